/*
 * Checks which chunks of a build count as needed at start, and how a script and its source map are
 * marked for eager compiling. The first part walks a hand-made bundle from the entry and the
 * chunks holding given screens along their static imports; the second edits small scripts in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_MARK, markEager, startupChunks, type ChunkInfo } from '../../build/compileHints';

/**
 * Fills in a chunk with no imports and no modules that is not an entry, so each case states just
 * what matters to it.
 */
const chunk = (fileName: string, imports: string[] = [], o: Partial<ChunkInfo> = {}): ChunkInfo => ({ fileName, isEntry: false, moduleIds: [], imports, ...o });

describe('scripts compiled eagerly at start', () => {
  // the entry shares a piece with the home screen; the search screen and a piece only it uses stay lazy
  const bundle = Object.fromEntries(
    [
      chunk('index.js', ['shared.js'], { isEntry: true, moduleIds: ['/app/index.html', '/app/src/main.ts'] }),
      chunk('shared.js'),
      // the home screen's chunk holds the screen together with parts of its own
      chunk('home.js', ['index.js', 'strip.js'], { moduleIds: ['/app/src/pages/home/banner.ts', '/app/src/pages/home/home.vue'] }),
      chunk('strip.js', ['cards.js']),
      chunk('cards.js'),
      chunk('search.js', ['index.js', 'searchOnly.js'], { moduleIds: ['/app/src/pages/home/search/search.vue'] }),
      chunk('searchOnly.js'),
    ].map((c) => [c.fileName, c]),
  );

  it.each([
    ['no screen: the entry and its static imports', [], ['index.js', 'shared.js']],
    ['the home screen: with everything it imports, however deep', [/\/pages\/home\/home\.vue$/], ['cards.js', 'home.js', 'index.js', 'shared.js', 'strip.js']],
  ])('%s', (_name, screens, expected) => {
    // Sorted, so that the order in which chunks are found does not matter. cards.js is reached in
    // two steps from the home chunk, through strip.js.
    expect([...startupChunks(bundle, screens as RegExp[])].sort()).toEqual(expected);
  });

  it('the marker goes on a first line of its own, once, and the source map file follows the code down', () => {
    const c = { code: 'export const a=1;\nexport const b=2;' };
    const mapFile = { source: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }) };
    markEager(c, mapFile);
    // The second call must change neither the code nor the map, or the mappings would slip by
    // another line.
    markEager(c, mapFile);
    expect(c.code).toBe(EAGER_MARK + '\nexport const a=1;\nexport const b=2;');
    // A semicolon in the mappings ends one line of the script, so a single one in front moves
    // every mapping down by the marker's line.
    expect(JSON.parse(mapFile.source as string)).toEqual({ version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' });
    // The map's source may be bytes as well as text, and a script may have no map.
    const bytes = { source: new TextEncoder().encode('{"mappings":"AAAA"}') as string | Uint8Array };
    const noMap = { code: 'x()' };
    markEager(noMap);
    markEager({ code: 'y()' }, bytes);
    expect(noMap.code.split('\n')).toEqual([EAGER_MARK, 'x()']);
    expect(JSON.parse(bytes.source as string).mappings).toBe(';AAAA');
  });
});
