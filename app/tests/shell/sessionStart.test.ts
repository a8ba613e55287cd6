import { afterEach, describe, expect, it } from 'vitest';
import { preloadScript, sessionFiles, type SessionChunk } from '../../build/sessionStart';
import { SESSION_STORE_KEY } from '../../vite.config';
import { PREFIX } from '@/platform/storage';
import { setToken, TOKEN_KEY } from '@/common/js/utils/store';

/**
 * A plain chunk that is no entry and has no modules or styles, unless the last argument says
 * otherwise.
 */
const chunk = (fileName: string, imports: string[] = [], o: Partial<SessionChunk> = {}): SessionChunk => ({ fileName, isEntry: false, moduleIds: [], imports, css: [], ...o });

describe("the files of a start with a session, asked for with the start-up's", () => {
  it("are the home screen's chunks beyond the start-up ones, each with its styles", () => {
    // The entry brings index.js and shared.js with their styles. The home chunk needs shared.js
    // and files.js, so what remains is files.js, home.js and home.css; the search chunk is not
    // reached from home.
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['shared.js'], { isEntry: true, moduleIds: ['/app/src/main.ts'], css: ['index.css'] }),
        chunk('shared.js', [], { css: ['shared.css'] }),
        chunk('home.js', ['shared.js', 'files.js'], { moduleIds: ['/app/src/pages/home/home.vue'], css: ['home.css'] }),
        chunk('files.js'),
        chunk('search.js', ['shared.js'], { moduleIds: ['/app/src/pages/home/search/search.vue'] }),
      ].map((c) => [c.fileName, c]),
    );
    expect(sessionFiles(bundle, /\/pages\/home\/home\.vue$/).sort()).toEqual(['files.js', 'home.css', 'home.js']);
  });
});

describe("the page's script", () => {
  afterEach(() => localStorage.clear());
  /** runs the script over a page that keeps the elements it is given (no request goes out) */
  const run = (store: Pick<Storage, 'getItem'> = localStorage) => {
    const added: Array<Record<string, string>> = [];
    const page = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } };
    new Function('document', 'localStorage', preloadScript(SESSION_STORE_KEY, ['assets/home.js', 'assets/home.css']))(page, store);
    // An attribute the script never set shows up as undefined, as the "as" of a module preload
    // does.
    return added.map((l) => [l.rel, l.as, l.crossOrigin, l.href]);
  };

  it('looks where the store keeps the session', () => {
    // The key in the build configuration and the one the app writes under are defined apart; if
    // only one changed, the script would no longer find a stored session.
    expect(SESSION_STORE_KEY).toBe(PREFIX + TOKEN_KEY);
  });

  it('asks for the files when a session is stored: scripts as modules, styles as styles, both as the start-up asks', () => {
    setToken('tok');
    // Both kinds carry an empty crossOrigin, because a preload is reused only when its request
    // mode matches the later one.
    expect(run()).toEqual([
      ['modulepreload', undefined, '', './assets/home.js'],
      ['preload', 'style', '', './assets/home.css'],
    ]);
  });

  it('asks for nothing without a session, or when the store cannot be read', () => {
    expect(run()).toEqual([]);
    // Reading can throw in a browser that denies storage; the script must swallow that and add
    // nothing.
    const denied = {
      getItem(): string | null {
        throw new Error('denied');
      },
    };
    expect(run(denied)).toEqual([]);
  });
});
