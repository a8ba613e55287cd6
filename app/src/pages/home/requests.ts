// What the home screen reads when it opens, in one place: the screen itself and the start-up, which
// sends the same reads ahead while the screen's script is still on its way.
import { callAhead } from '@/composables/callService';
import { MEDIA_LISTS } from '@/composables/mediaLists';
import { getToken } from '@/common/js/utils/store';
import { inLaterTask } from '@/platform/quiet';
// the header's picture, the largest thing the screen paints first (its style names the same file)
import headerPicture from '@/static/img/public/bg.png';

export const HOME_READS = {
  banners: { path: 'index/banner', params: {} },
  headlines: { path: 'index/headBanner', params: {} },
  question: { path: 'index/questionNum', params: {} },
  wonderful: { path: 'index/wonderful', params: { pageNum: 1, pageSize: 10 } },
  // the first page of the activity list at the foot of the screen
  activities: { path: 'index/nearActivity', params: { pageNum: 1, pageSize: 10 } },
} as const;

/**
 * A start that goes to the home screen: its reads go out now, and the screen takes their answers.
 * Over the network the header picture goes first, and the answers come in tasks of their own.
 * Resolves when the carousel's answer, the first read and the largest thing of the first screen, is
 * there (or its call has failed).
 */
export function readHomeAhead(overNetwork = false): Promise<unknown> {
  // fetched now, the screen's style finds it in the browser's memory; the largest thing of the
  // screen's first frame, it may go before the reads
  const picture = () => {
    if (typeof Image === 'function') new Image().src = headerPicture;
  };
  if (overNetwork) picture();
  // From the installed app's copies the carousel's answer is taken in the screen's build, so that the
  // first frame has it; the other answers always come in tasks of their own after the build, even when
  // all of them are in before the screen's script has been started (a slow phone's start): taken in
  // the build, they would make its task twice as long and the first frame that much later.
  const [carousel] = Object.values(HOME_READS).map((r, i) => callAhead(r.path, { params: r.params }, overNetwork || i > 0));
  if (!overNetwork) picture();
  // the lists of saved copies are read (decrypted) in a task of their own now, while the answers are
  // on their way, instead of in the screen's build; the store keeps what it read back
  inLaterTask(() => {
    for (const key of Object.values(MEDIA_LISTS)) getToken(key);
  });
  return carousel;
}
