// In a file of its own: the answers sent ahead are kept by the module, and each start here begins
// with none.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { launchDecision, readAheadForStart, CAROUSEL_WAIT_MS } from '@/pages/index/launch';
import { setToken } from '@/common/js/utils/store';
import { setStorageSync } from '@/platform';
import { servedByWorkerAs } from '../helpers/platform';

let fake: FakePlatform;
let starts = 0;
beforeEach(() => {
  fake = useFakePlatform();
  vi.useFakeTimers();
  // later than any answer an earlier test sent ahead is kept
  vi.setSystemTime(Date.now() + 60_000 * (++starts));
});
afterEach(() => {
  vi.useRealTimers();
  fake.restore();
});

const relaunched = () => fake.nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url);

describe("the installed app's start to home", () => {
  beforeEach(() => {
    servedByWorkerAs({});
    vi.stubGlobal('Image', class {});
    setToken('tok');
    setStorageSync('launchFlag', true);
    fake.http.holdAll = true;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("leads home once the carousel's answer is in, so that the screen's first frame has it", async () => {
    expect(readAheadForStart()).toBe(true);
    launchDecision();
    await vi.advanceTimersByTimeAsync(CAROUSEL_WAIT_MS - 1);
    expect(relaunched()).toEqual([]);
    fake.http.releaseAll();
    await flushPromises();
    expect(relaunched()).toEqual(['/pages/home/home']);
    // the clock running out later leads nowhere again
    await vi.runAllTimersAsync();
    expect(relaunched()).toEqual(['/pages/home/home']);
  });

  it('goes home without it when it takes too long, and the next decision does not wait again', async () => {
    readAheadForStart();
    launchDecision();
    await vi.advanceTimersByTimeAsync(CAROUSEL_WAIT_MS - 1);
    expect(relaunched()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunched()).toEqual(['/pages/home/home']);
    launchDecision();
    expect(relaunched()).toEqual(['/pages/home/home', '/pages/home/home']);
  });
});
