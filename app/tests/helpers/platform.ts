// A fresh fake platform for every test of a file, with the file's own session set-up around it.
import { afterEach, beforeEach, vi } from 'vitest';
import { pathOf, useFakePlatform, type FakePlatform, type SentRequest } from '@/platform/fake';
import { setToken } from '@/common/js/utils';

type TimerName = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date';

export interface EachTest {
  /** runs after the platform is in place, before each test */
  setup?: () => void;
  /** runs after the platform is restored, after each test */
  teardown?: () => void;
  /** the timers the tests drive themselves */
  timers?: TimerName[];
}

/**
 * Registers the per-test hooks and returns the platform of the running test: each property access
 * reaches the current test's instance, so the file can keep one `const fake` at its top.
 */
export function fakePlatformEachTest(opts: EachTest = {}): FakePlatform {
  let current: FakePlatform | undefined;
  beforeEach(() => {
    if (opts.timers) vi.useFakeTimers({ toFake: opts.timers });
    current = useFakePlatform();
    opts.setup?.();
  });
  afterEach(() => {
    current?.restore();
    current = undefined;
    opts.teardown?.();
    if (opts.timers) vi.useRealTimers();
  });
  const now = (): FakePlatform => {
    if (!current) throw new Error('the fake platform exists only while a test runs');
    return current;
  };
  return new Proxy({} as FakePlatform, {
    get: (_t, key) => Reflect.get(now(), key),
    set: (_t, key, value) => Reflect.set(now(), key, value),
    has: (_t, key) => Reflect.has(now(), key),
  });
}

/** The requests sent to one service path ('collect/list'), in order. */
export const sentTo = (fake: FakePlatform, path: string): SentRequest[] => fake.http.sent.filter((r) => pathOf(r.url) === path);

/** A stored session: the token and the member's id, as the sign-in leaves them. */
export function storeSession(uid: string, token = 'T-1'): void {
  setToken(token);
  setToken(uid, 'uid');
}

/** The page as the installed app's worker serves it (`{}`) or as the network does (`null`); undone by vi.unstubAllGlobals(). */
export function servedByWorkerAs(controller: object | null): void {
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: { controller } }));
}
