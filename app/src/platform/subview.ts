// Docked sub-views: a separate Vue app mounted over the top of one screen (the detail top bar).
// It shares nothing with the screen's app but the platform; it learns its screen from subViewHost().
import { createApp, markRaw, reactive, type App, type Component, type InjectionKey, type Raw, inject } from 'vue';
import { usePageContext } from './router';

interface SubViewState {
  visible: boolean;
  /** kept raw: a Vue app is not state to track (nor typed through the state's unwrapping) */
  app?: Raw<App>;
}
const views = reactive(new Map<string, SubViewState>());
const k = (pageId: number, id: string) => `${pageId}:${id}`;

export const SUBVIEW_KEY: InjectionKey<{ pageId: number; id: string }> = Symbol('subview');

export function subViewState(pageId: number, id: string): SubViewState {
  if (!views.has(k(pageId, id))) views.set(k(pageId, id), { visible: false });
  // the reactive map's unwrapped type differs from App's once vue-router's augmentation is in the
  // program (vant's types import it); the object is the same
  return views.get(k(pageId, id))! as SubViewState;
}

export function mountSubView(pageId: number, id: string, component: Component, el: HTMLElement): void {
  const st = subViewState(pageId, id);
  if (st.app) return;
  const app = createApp(component);
  app.provide(SUBVIEW_KEY, { pageId, id });
  app.mount(el);
  st.app = markRaw(app);
}

export function unmountSubView(pageId: number, id: string): void {
  const st = views.get(k(pageId, id));
  st?.app?.unmount();
  views.delete(k(pageId, id));
}

/** In a screen: the docked view of that screen, to show or hide it. */
export function useSubView(id: string): { show: () => void; hide: () => void } {
  const ctx = usePageContext();
  const pageId = ctx?.id ?? 0;
  return {
    show: () => (subViewState(pageId, id).visible = true),
    hide: () => (subViewState(pageId, id).visible = false),
  };
}

/** Inside a docked view: the screen it belongs to. */
export function subViewHost(): { pageId: number; id: string } | null {
  return inject(SUBVIEW_KEY, null);
}
