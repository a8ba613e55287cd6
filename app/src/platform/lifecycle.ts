// Life-cycle hooks for screens and the components inside them.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { callHook, usePageContext, type Hook, type PageContext } from './router';

function register(hook: Hook, fn: (arg?: any) => any): void {
  const ctx = usePageContext();
  if (!ctx) {
    if (getCurrentInstance()) console.warn(`${hook} hook registered outside a screen`);
    return;
  }
  ctx.hooks[hook].push(fn);
  // a component that leaves its screen early takes its hooks with it
  onBeforeUnmount(() => {
    const list = ctx.hooks[hook];
    const i = list.indexOf(fn);
    if (i >= 0 && hook !== 'unload') list.splice(i, 1);
  });
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
/** Returning true consumes the back press. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn);

export function usePage(): Pick<PageContext, 'id' | 'route' | 'query'> {
  const ctx = usePageContext();
  return ctx ? { id: ctx.id, route: ctx.route, query: ctx.query } : { id: 0, route: '', query: {} };
}

/** What reaching the bottom of this screen does, to be run by a tap (a list too short to scroll). */
export function useReachBottomTap(): () => void {
  const ctx = usePageContext();
  return () => {
    if (ctx) callHook(ctx, 'reachBottom');
  };
}
