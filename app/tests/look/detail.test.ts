/*
 * Opens the video detail screen from address strings and checks which source the video gets and
 * when playback starts, pauses and resumes. Media playback is replaced by mocks on the element
 * prototype that share one paused flag, so the screen sees a player whose state follows its own
 * calls. Type 1 in the address leads to a saved file, with the featured list in storage as a
 * fallback; the other addresses lead to the media base.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import Detail from '@/pages/look/test/detail.vue';
import { mountScreen, ORIGIN, parseUrl, settle } from './support';
import { getToken, setToken } from '@/common/js/utils';

let fake: FakePlatform;
let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;
let paused = true;
beforeEach(() => {
  fake = useFakePlatform();
  paused = true;
  // Like the real method, the mock returns a promise, so code that waits for playback or handles
  // its rejection works unchanged.
  play = vi.fn(function () {
    paused = false;
    return Promise.resolve();
  });
  pause = vi.fn(() => {
    paused = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as any);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause as any);
  // The getter reads the shared flag at each access, so a test can also set the flag itself to act
  // as a member pausing the video.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
});
afterEach(() => fake.restore());

/** Opens the screen through the address as the waterfall or the folder contents screen builds it. */
async function open(address: string) {
  // Only the query part of the address is used; the route is fixed. The tests can therefore keep
  // the addresses in the form other screens build them.
  const p = await mountScreen(Detail, 'pages/look/test/detail', { query: parseUrl(address).query });
  await settle();
  // A function rather than an element, because the source may be filled in or replaced after
  // mounting.
  return { ...p, video: () => p.wrapper.find('video') };
}

describe('video detail', () => {
  // A missing type and the unknown type "x" behave like type 2: the file path is appended to the
  // media origin. The id comes from activityId, so 12 gives "video12".
  it.each([
    ['/pages/look/test/detail?activityId=7&fileUrl=/media/v7.mp4&all=2&type=2', 'video7', ORIGIN + '/media/v7.mp4'],
    ['/pages/look/test/detail?activityId=7&fileUrl=/media/v7.mp4&all=1&type=2', 'video7', ORIGIN + '/media/v7.mp4'],
    // from the folder contents screen: no type, no all
    ['/pages/look/test/detail?activityId=12&fileUrl=/media/v12.mp4', 'video12', ORIGIN + '/media/v12.mp4'],
    ['/pages/look/test/detail?activityId=3&fileUrl=/media/v3.mp4&type=x', 'video3', ORIGIN + '/media/v3.mp4'],
  ])('%s plays the video at the media base', async (address, id, src) => {
    const { video } = await open(address);
    expect(video().attributes()).toMatchObject({ id, src, controls: '', playsinline: '' });
    expect(video().attributes('webkit-playsinline')).toBeDefined();
    expect(video().attributes('x5-playsinline')).toBeDefined();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('type 1 plays the saved copy, read from the saved files, without asking the network', async () => {
    // The file is registered under the very name the address carries; the screen turns its content
    // into a blob URL, which is what the source check looks for.
    fake.files.set('saved://v5.mp4', new Blob(['mp4']));
    const { video } = await open('/pages/look/test/detail?activityId=5&fileUrl=saved://v5.mp4&all=2&type=1');
    expect(video().attributes('id')).toBe('video5');
    expect(video().attributes('src')).toMatch(/^blob:/);
    expect(play).toHaveBeenCalledTimes(1);
    expect(fake.http.sent).toEqual([]);
    expect(fake.downloads).toEqual([]);
  });

  it('a saved copy that no longer exists leaves the video to the platform and starts nothing', async () => {
    // Neither a file of that name nor a list entry exists here, so there is no address to fall
    // back to and the source stays unset.
    const { video } = await open('/pages/look/test/detail?activityId=5&fileUrl=saved://gone.mp4&all=2&type=1');
    expect(video().attributes('src')).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });

  it('a saved copy that cannot be read plays from the service when the featured list knows its path, and the list forgets it', async () => {
    // The first entry belongs to the video being opened and supplies the service path used instead
    // of the lost copy. The second one is there to show that only the entry with the unreadable
    // copy is removed from the list.
    setToken(JSON.stringify([
      { findId: 5, fileCover: '/media/c5.png', tempFilePath: 'saved://c5.png', fileUrl: '/media/v5.mp4', tempFileUrl: 'saved://gone.mp4' },
      { findId: 6, fileCover: '', tempFilePath: '', fileUrl: '/media/v6.mp4', tempFileUrl: 'saved://v6.mp4' },
    ]), 'wonderfulList');
    const { video } = await open('/pages/look/test/detail?activityId=5&fileUrl=saved://gone.mp4&all=2&type=1');
    // Gives the fallback extra time beyond the wait inside open, as the failed read has to finish
    // before the service path is looked up.
    await settle();
    expect(video().attributes('src')).toBe(ORIGIN + '/media/v5.mp4');
    expect(play).toHaveBeenCalledTimes(1);
    expect(JSON.parse(getToken('wonderfulList')).map((r: any) => r.findId)).toEqual([6]);
  });

  it('shown again, the video goes on only when it was playing as the screen was hidden', async () => {
    const { show, hide } = await open('/pages/look/test/detail?activityId=7&fileUrl=/media/v7.mp4&type=2');
    expect(play).toHaveBeenCalledTimes(1);
    // The video is playing at this point, since the first play call cleared the flag. Hiding must
    // pause it, and showing must bring the count of play calls to two.
    hide();
    expect(pause).toHaveBeenCalledTimes(1);
    show();
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
    // the member paused it: it stays paused
    paused = true;
    // Here the flag already says paused when the screen is hidden, so showing it again must leave
    // the count at two.
    hide();
    show();
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('the back control over the video goes back one screen', async () => {
    const { wrapper } = await open('/pages/look/test/detail?activityId=7&fileUrl=/media/v7.mp4&type=2');
    await wrapper.find('.video-detail__back').trigger('click');
    expect(fake.nav.calls.map((c) => c.kind)).toEqual(['navigateBack']);
  });
});
