// scripts put in the page by a test stand for the running build: the test DOM does not fetch them
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newerBuildServed, reloadIfStale } from '@/platform/build';

/**
 * The two addresses used below differ in nothing but the file name, so a different verdict for two
 * such pages can come only from the script's src.
 */
const page = (src: string) => `<!doctype html><html><head><script type="module" crossorigin src="${src}"></script></head><body></body></html>`;
/**
 * Each call makes a new Response, because a body can be read only once and the reload test asks
 * the same fake twice.
 */
const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

let entry: HTMLScriptElement;
beforeEach(() => {
  // This element plays the start-up script of the running build; a served page is stale or not by
  // comparison with its address.
  entry = Object.assign(document.createElement('script'), { type: 'module' });
  entry.setAttribute('src', '/assets/index-aaa111.js');
  document.head.append(entry);
  // Session storage outlives a single test, so it is emptied before each one; a reload noted there
  // would otherwise count for the next test.
  sessionStorage.clear();
});
afterEach(() => {
  entry.remove();
  vi.unstubAllGlobals();
});

describe('telling a newer build from a lost network', () => {
  it.each([
    ['the same start-up script', answer(page('/assets/index-aaa111.js')), false],
    ['another start-up script', answer(page('/assets/index-bbb222.js')), true],
    ['attributes in another order', answer('<script src="/assets/index-bbb222.js" type="module"></script>'), true],
    ['a page without a start-up script', answer('<title>x</title>'), false],
    ['an error answer', answer(page('/assets/index-bbb222.js'), 503), false],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, false],
  ])('%s', async (_name, fetchImpl, stale) => {
    // Failing answers must resolve to false and not throw: the 503 row names the newer script and
    // still does not count as a newer build.
    expect(await newerBuildServed(fetchImpl)).toBe(stale);
  });

  it('the entry page is asked for past every cache', async () => {
    const f = answer(page('/assets/index-aaa111.js'));
    await newerBuildServed(f);
    expect((f as any).mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });
});

describe('reloading into the newer build', () => {
  it('reloads once; a second failure right after the reload leaves the page as it is', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, href: window.location.href });
    const f = answer(page('/assets/index-bbb222.js'));
    expect(await reloadIfStale(f)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The fake still serves the bbb222 page here, so this false comes from the reload already made
    // and not from the answer.
    expect(await reloadIfStale(f)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the same build is served', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload, href: window.location.href });
    expect(await reloadIfStale(answer(page('/assets/index-aaa111.js')))).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
