/*
 * Pins down how picture and video tags in a content body are restyled, and which form each screen
 * uses. rewriteMedia swaps the opening of each tag for a fixed string, with 'player' or 'box'
 * choosing the video form. rewrittenPayload applies this to one body field, picked by the screen's
 * entry in VARIANTS and by the target being fetched.
 */
import { describe, it, expect } from 'vitest';
import { IMG_FIT, VIDEO_BOX, VIDEO_PLAYER, rewriteMedia } from '@/components/ContentDetail/media';
import { VARIANTS, rewrittenPayload, type PageKind, type Target } from '@/components/ContentDetail/variants';

/**
 * Written out in full so the exported constant is compared character by character. It ends without
 * a space because the rest of the original tag brings its own.
 */
const PLAYER =
  `<video style='width: 100%; height: 200px;' controls="controls" x5-playsinline playsinline webkit-playsinline x-webkit-airplay ` +
  `x5-video-player-type="h5-page" x5-video-player-fullscreen x5-video-orientation="portraint"`;
/**
 * Unlike the player form, this one and BOX end with a space, so a rewritten picture tag has two
 * spaces before src.
 */
const FIT = `<img style='max-width: 100%; height: auto;' `;
const BOX = `<video style='width: 100%; height: 300px;' `;

describe('media style rewrite', () => {
  it('the player form is exactly the attributes in their order, with no space after the last', () => {
    expect(VIDEO_PLAYER).toBe(PLAYER);
    expect(IMG_FIT).toBe(FIT);
    expect(VIDEO_BOX).toBe(BOX);
  });

  it.each([
    ['a picture', 'player', '<p><img src="/a.png"></p>', `<p>${FIT} src="/a.png"></p>`],
    ['capital tags', 'player', '<IMG SRC="/a.png"><VIDEO SRC="/v.mp4"></VIDEO>', `${FIT} SRC="/a.png">${PLAYER} SRC="/v.mp4"></VIDEO>`],
    ['mixed case', 'box', '<Img src=x><vIdEo src=y>', `${FIT} src=x>${BOX} src=y>`],
    ['a bare video tag', 'player', '<video>', `${PLAYER}>`],
    ['every occurrence', 'box', '<img a><img b><video c><video d>', `${FIT} a>${FIT} b>${BOX} c>${BOX} d>`],
    ['text without media', 'player', '<p>正文 image video</p>', '<p>正文 image video</p>'],
    ['an empty body', 'player', '', ''],
  ] as const)('%s', (_name, form, body, expected) => {
    // Only the tag opening is replaced: attributes and closing tags keep their case, as in SRC and
    // the closing VIDEO. The plain words "image video" stay, having no angle bracket before them.
    expect(rewriteMedia(body, form)).toBe(expected);
  });

  it('a body that is not text is handed back untouched', () => {
    // Undefined and null come back as themselves, not as an empty string.
    expect(rewriteMedia(undefined, 'player')).toBeUndefined();
    expect(rewriteMedia(null, 'box')).toBeNull();
  });
});

describe('each screen rewrites the bodies its table names', () => {
  // The capital IMG shows that the screen tables also match tags regardless of case.
  const body = '<IMG src="/a.png"><video src="/v.mp4"></video>';
  const article: Target = { fetch: 'article', contentType: 'A', id: 1 };
  const activity: Target = { fetch: 'activity', contentType: 'C', id: 2 };
  // Each row gives the screen, the target, the payload key holding the body, and the expected
  // result. Only pagerDetail uses the player form; the other screens use the box form where they
  // rewrite at all.
  const cases: Array<[PageKind, Target, string, string]> = [
    ['pagerDetail', article, 'articleContent', `${FIT} src="/a.png">${PLAYER} src="/v.mp4"></video>`],
    ['pagerDetail', activity, 'activityContent', `${FIT} src="/a.png">${PLAYER} src="/v.mp4"></video>`],
    ['searchDetail', article, 'articleContent', `${FIT} src="/a.png">${BOX} src="/v.mp4"></video>`],
    // an activity found by search keeps its pictures' own sizes
    ['searchDetail', activity, 'activityContent', body],
    ['storeDetail', article, 'articleContent', `${FIT} src="/a.png">${BOX} src="/v.mp4"></video>`],
    ['storeDetail', activity, 'activityContent', `${FIT} src="/a.png">${BOX} src="/v.mp4"></video>`],
  ];
  it.each(cases)('%s, %o', (kind, target, key, expected) => {
    const payload = { [key]: body, favorite: 0 };
    expect(rewrittenPayload(VARIANTS[kind], target, payload)[key]).toBe(expected);
    // the answer itself is left as received
    expect(payload[key]).toBe(body);
  });

  it('a payload without a body stays without one', () => {
    // With no articleContent there is nothing to rewrite, and favorite passes through as it came.
    expect(rewrittenPayload(VARIANTS.pagerDetail, article, { favorite: 1 })).toEqual({ favorite: 1 });
  });
});
