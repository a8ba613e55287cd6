// A tab left open while the app is rebuilt still runs the earlier build: the parts it has not loaded
// yet (screens, the dialog kit, the signing library) are gone from the service. When such a part
// fails to load, the page asks for the app's current entry page; if that names another start-up
// script, a newer build is being served and the page reloads into it once.

const RELOADED_KEY = 'veltaro:build-reload';

function entryOf(html: string): string | null {
  const m = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/i.exec(html) ?? /<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/i.exec(html);
  return m ? m[1] : null;
}

function runningEntry(): string | null {
  const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return el ? el.getAttribute('src') : null;
}

/** true when the service now serves another build than the one running in this page */
export async function newerBuildServed(fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const mine = runningEntry();
  if (!mine) return false;
  try {
    const res = await fetchImpl(new URL('./', document.baseURI).href, { cache: 'no-store', credentials: 'same-origin' });
    if (!res.ok) return false;
    const served = entryOf(await res.text());
    return !!served && served !== mine;
  } catch {
    return false;
  }
}

let checking: Promise<boolean> | null = null;

/**
 * Called when a part of the app failed to load. Resolves true when the page is reloading into the
 * newer build (the caller then does nothing more), false when the failure is the network's.
 */
export function reloadIfStale(fetchImpl?: typeof fetch): Promise<boolean> {
  if (!checking) {
    checking = newerBuildServed(fetchImpl).then((stale) => {
      checking = null;
      if (!stale) return false;
      // should the reloaded page fail the same way at once, it stays as it is instead of reloading again
      try {
        const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
        if (Date.now() - last < 10_000) return false;
        sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
      } catch {
        /* no session storage: reload anyway */
      }
      location.reload();
      return true;
    });
  }
  return checking;
}

/** Parts loaded on demand by the bundler report their failures as an event on the window. */
export function watchLazyParts(): void {
  window.addEventListener('vite:preloadError', () => void reloadIfStale());
}
