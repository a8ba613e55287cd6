// The media style rewrite of detail bodies: pictures fit the column and videos get the player's
// attributes. Each "<img"/"<video" (any letter case) becomes the lower-case tag plus the inserted
// attributes; the rest of the tag follows unchanged.

export const IMG_FIT = "<img style='max-width: 100%; height: auto;' ";

/** The inline player of the study detail screen, attributes in the order the player expects them. */
export const VIDEO_PLAYER =
  "<video style='width: 100%; height: 200px;'" +
  ' controls="controls"' +
  ' x5-playsinline' +
  ' playsinline' +
  ' webkit-playsinline' +
  ' x-webkit-airplay' +
  ' x5-video-player-type="h5-page"' +
  ' x5-video-player-fullscreen' +
  ' x5-video-orientation="portraint"';

/** The plainer video box of the search and favourite detail screens. */
export const VIDEO_BOX = "<video style='width: 100%; height: 300px;' ";

export type VideoForm = 'player' | 'box';

const VIDEO_TAG: Record<VideoForm, string> = { player: VIDEO_PLAYER, box: VIDEO_BOX };

/** A body that is not text (missing, null) is handed back as it is. */
export function rewriteMedia<T>(body: T, video: VideoForm): T | string {
  if (typeof body !== 'string') return body;
  return body.replace(/<img/gi, IMG_FIT).replace(/<video/gi, VIDEO_TAG[video]);
}
