// Scripts whose functions nearly all run while the app starts are marked for eager compilation.
// Browsers compile a function's body lazily, on the main thread, the first time it is called; for
// the start-up script and the home screen's scripts that is most of their functions, in the tasks
// that build the first screen. The marker (a comment on the first line, understood by V8 and ignored
// elsewhere) has the browser compile the whole file on its background thread while it streams in.
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

export const EAGER_MARK = '//# allFunctionsCalledOnLoad';

/** the subset of a rendered chunk this plugin looks at */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** the modules whose code the chunk holds */
  moduleIds: readonly string[];
  imports: string[];
}

/**
 * The chunks loaded at every start (the entry and what it imports statically) and those that hold
 * the screens given (each with its static imports): the home screen is built right after every start
 * with a session.
 */
export function startupChunks(chunks: Record<string, ChunkInfo>, screens: RegExp[]): Set<string> {
  const out = new Set<string>();
  const add = (fileName: string) => {
    if (out.has(fileName) || !chunks[fileName]) return;
    out.add(fileName);
    for (const dep of chunks[fileName].imports) add(dep);
  };
  for (const c of Object.values(chunks)) {
    if (c.isEntry || c.moduleIds.some((id) => screens.some((s) => s.test(id)))) add(c.fileName);
  }
  return out;
}

/**
 * The marker on a line of its own above the code; the chunk's source map file, when the build writes
 * one, moves down by that line (an empty first line of mappings).
 */
export function markEager(chunk: { code: string }, mapFile?: { source: string | Uint8Array }): void {
  if (chunk.code.startsWith(EAGER_MARK)) return;
  chunk.code = EAGER_MARK + '\n' + chunk.code;
  if (!mapFile) return;
  const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source));
  map.mappings = ';' + map.mappings;
  mapFile.source = JSON.stringify(map);
}

export function compileHintsPlugin(screens: RegExp[]): Plugin {
  return {
    name: 'veltaro-compile-hints',
    apply: 'build',
    // once the chunks have their names and their final code (the bundler's own first lines, which
    // must come below the marker, are written in this step too)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks: Record<string, ChunkInfo> = {};
        for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks[name] = item;
        for (const name of startupChunks(chunks, screens)) {
          const mapFile = bundle[name + '.map'];
          markEager(bundle[name] as OutputChunk, mapFile?.type === 'asset' ? mapFile : undefined);
        }
      },
    },
  };
}
