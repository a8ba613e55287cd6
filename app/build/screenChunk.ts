// The home screen is built right after every start with a session. By default the bundler splits its
// code along what the other screens share with it: a dozen scripts and five style sheets, each a
// request, a response handled on the page's thread and a load event before the screen can start. This
// plugin keeps the screen and everything it imports statically (beyond what the start-up script
// already holds) in one script with one style sheet; the other screens that share a part of it load
// that script too, which the member has in any case, since every session starts on the home screen.
// (With a group of its own beside the entry, the bundler puts what both use into shared scripts: the
// start-up code comes as the framework, the shared code and the entry, the same bytes in three files
// that the page asks for at once.)
import type { Plugin } from 'vite';

export interface ModuleGraph {
  /** every module of the build */
  ids: Iterable<string>;
  isEntry(id: string): boolean;
  /** the modules a module imports statically */
  imports(id: string): readonly string[];
}

function reach(from: Iterable<string>, g: ModuleGraph, stop: Set<string> = new Set()): Set<string> {
  const out = new Set<string>();
  const queue = [...from].filter((id) => !stop.has(id));
  while (queue.length) {
    const id = queue.pop()!;
    if (out.has(id)) continue;
    out.add(id);
    for (const dep of g.imports(id)) if (!out.has(dep) && !stop.has(dep)) queue.push(dep);
  }
  return out;
}

/**
 * The modules of the screen's own script: the screen's module and all it reaches through static
 * imports, less what the entries reach that way (that code is loaded at every start already).
 */
export function screenModules(g: ModuleGraph, screen: RegExp): Set<string> {
  const ids = [...g.ids];
  const atStart = reach(ids.filter((id) => g.isEntry(id)), g);
  return reach(ids.filter((id) => screen.test(id) && !atStart.has(id)), g, atStart);
}

export function screenChunkPlugin(name: string, screen: RegExp): Plugin {
  let members = new Set<string>();
  return {
    name: 'veltaro-screen-chunk',
    apply: 'build',
    buildEnd() {
      members = screenModules(
        {
          ids: this.getModuleIds(),
          isEntry: (id) => !!this.getModuleInfo(id)?.isEntry,
          imports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        },
        screen,
      );
    },
    // the group takes only these modules, not what they import: that stays where the bundler puts it
    outputOptions(options) {
      const own = options.codeSplitting && typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: { ...own, groups: [...(own.groups ?? []), { name, test: (id: string) => members.has(id), includeDependenciesRecursively: false }] },
      };
    },
  };
}
