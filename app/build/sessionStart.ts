// A start with a stored session goes straight to the home screen, whose script holds the request
// client too: the login screen starts without either. Asked for by the start-up script, those files
// would leave a round trip after all of the start-up had arrived and run; a short script at the top of
// the page asks for them along with the start-up files whenever the store holds a session.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { startupChunks, type ChunkInfo } from './compileHints.ts';

export interface SessionChunk extends ChunkInfo {
  /** the style sheets the chunk brings in */
  css: readonly string[];
}

/** The files of the screen's start beyond the start-up files: its chunks (with their imports) and their styles. */
export function sessionFiles(chunks: Record<string, SessionChunk>, screen: RegExp): string[] {
  const atStart = startupChunks(chunks, []);
  const out: string[] = [];
  for (const name of startupChunks(chunks, [screen])) {
    if (atStart.has(name)) continue;
    out.push(name, ...chunks[name].css);
  }
  return [...new Set(out)];
}

/** The page's script: with a value under `storageKey`, the files are asked for at once (as the start-up script would ask). */
export function preloadScript(storageKey: string, files: string[], base = './'): string {
  const hrefs = JSON.stringify(files.map((f) => base + f));
  return (
    `(function(){try{if(localStorage.getItem(${JSON.stringify(storageKey)})===null)return}catch(e){return}` +
    `${hrefs}.forEach(function(f){var l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href=f;document.head.appendChild(l)})})()`
  );
}

export function sessionStartPlugin(storageKey: string, screen: RegExp): Plugin {
  return {
    name: 'veltaro-session-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const chunks: Record<string, SessionChunk> = {};
        for (const [name, item] of Object.entries(ctx.bundle ?? {})) {
          if (item.type !== 'chunk') continue;
          const c = item as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
          chunks[name] = { fileName: c.fileName, isEntry: c.isEntry, moduleIds: c.moduleIds, imports: c.imports, css: [...(c.viteMetadata?.importedCss ?? [])] };
        }
        const files = sessionFiles(chunks, screen);
        if (!files.length) return [];
        return [{ tag: 'script', children: preloadScript(storageKey, files), injectTo: 'head-prepend' }];
      },
    },
  };
}
