// Mounts a screen (or any component) as the top screen of a page stack and drives its life cycle.
import { mount, flushPromises, type MountingOptions } from '@vue/test-utils';
import { defineComponent, h, markRaw, provide, type Component } from 'vue';
import { PAGE_KEY, callHook, type PageContext } from '@/platform/router';
import { findPage } from '@/pages';

/**
 * Counts on across mounts, so two mounted pages never share an id.
 */
let ids = 1000;

export interface MountedPage {
  wrapper: ReturnType<typeof mount>;
  ctx: PageContext;
  show(): void;
  hide(): void;
  ready(): void;
  unload(): void;
  reachBottom(): void;
  /** true when the screen consumed the back press */
  backPress(): boolean;
}

export async function mountPage(
  component: Component,
  opts: { route?: string; query?: Record<string, string>; props?: Record<string, any>; global?: MountingOptions<any>['global']; load?: boolean } = {},
): Promise<MountedPage> {
  const route = opts.route ?? 'pages/test/test';
  // A route missing from the page table gets a made-up row, so any component can be mounted.
  const row = findPage(route) ?? { path: route, title: '', titleBar: 'own' as const, load: () => ({ default: component }) };
  const ctx: PageContext = {
    id: ids++,
    route,
    query: opts.query ?? {},
    row,
    component: markRaw(component),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], backPress: [] },
    loaded: false,
    unloaded: false,
  };
  const Host = defineComponent({
    setup() {
      // Provided by a parent, because a component cannot inject what it provides itself.
      provide(PAGE_KEY, ctx);
      return () => h(component, opts.props ?? {});
    },
  });
  const wrapper = mount(Host, { attachTo: document.body, global: opts.global });
  // With `load: false` no hook runs and `ctx.loaded` stays false, so the test has to drive the
  // life cycle itself.
  if (opts.load !== false) {
    ctx.loaded = true;
    callHook(ctx, 'load', { ...ctx.query });
    callHook(ctx, 'show');
    await flushPromises();
    callHook(ctx, 'ready');
    await flushPromises();
  }
  return {
    wrapper,
    ctx,
    show: () => callHook(ctx, 'show'),
    hide: () => callHook(ctx, 'hide'),
    ready: () => callHook(ctx, 'ready'),
    unload: () => {
      // Set first, so the unload hook and the unmount already see the page as gone.
      ctx.unloaded = true;
      callHook(ctx, 'unload');
      wrapper.unmount();
    },
    reachBottom: () => callHook(ctx, 'reachBottom'),
    // Strictly `true` counts: a hook that returns a promise or nothing leaves the press
    // unconsumed.
    backPress: () => callHook(ctx, 'backPress', { from: 'backbutton' }).some((r) => r === true),
  };
}
