/*
 * Checks which modules are picked for the home screen's own script: those the screen reaches
 * through static imports, less those the start-up already reaches. Small hand-written graphs take
 * the place of the bundler's.
 */
import { describe, expect, it } from 'vitest';
import { screenModules, type ModuleGraph } from '../../build/screenChunk';

// index.html → main → platform (a barrel: router, files); home → card → files, platform; search → card
function graph(edges: Record<string, string[]>, entries = ['/app/index.html']): ModuleGraph {
  // The ids are the keys of the record, and an id without an entry counts as importing nothing.
  return { ids: Object.keys(edges), isEntry: (id) => entries.includes(id), imports: (id) => edges[id] ?? [] };
}

describe("the home screen's own script", () => {
  // Here vue, the platform modules and files.ts are reached both from the start and from the
  // screen. The style part of the screen is a module with an id of its own.
  const g = graph({
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['/app/src/platform/index.ts', 'vue'],
    '/app/src/platform/index.ts': ['/app/src/platform/router.ts', '/app/src/platform/files.ts'],
    '/app/src/platform/router.ts': ['vue'],
    '/app/src/platform/files.ts': [],
    vue: [],
    '/app/src/pages/home/home.vue': ['/app/src/components/card.vue', '/app/src/platform/index.ts', 'vue', '/app/src/pages/home/home.vue?type=style'],
    '/app/src/pages/home/home.vue?type=style': [],
    '/app/src/components/card.vue': ['/app/src/components/strip.ts', '/app/src/platform/files.ts'],
    '/app/src/components/strip.ts': [],
    '/app/src/pages/home/search/search.vue': ['/app/src/components/card.vue', '/app/src/pages/home/search/only.ts'],
    '/app/src/pages/home/search/only.ts': [],
  });

  it('holds the screen and what it reaches statically, however deep, and nothing the start reaches', () => {
    // From the screen the walk goes to the card and on to the strip. What the start shares is
    // dropped, and the search screen is not reached; that it imports the card too does not take
    // the card out.
    expect([...screenModules(g, /\/pages\/home\/home\.vue$/)].sort()).toEqual([
      '/app/src/components/card.vue',
      '/app/src/components/strip.ts',
      '/app/src/pages/home/home.vue',
      '/app/src/pages/home/home.vue?type=style',
    ]);
  });

  it('is empty when the start itself reaches the screen', () => {
    // The page imports the screen directly, so the screen and its card both belong to the start
    // and nothing is left over.
    const eager = graph({ '/app/index.html': ['/app/src/pages/home/home.vue'], '/app/src/pages/home/home.vue': ['/app/src/components/card.vue'], '/app/src/components/card.vue': [] });
    expect(screenModules(eager, /\/pages\/home\/home\.vue$/).size).toBe(0);
  });
});
