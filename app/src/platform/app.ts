// The app's own life cycle in the browser: launch once, show whenever the tab comes to the
// foreground, hide when it goes to the background; the browser's back button is a back press.
import { createApp, type Component } from 'vue';
import AppHost from './AppHost.vue';
import { backPress, callHook, navigationsRequested, reLaunch, top } from './router';
import { quitApp } from './system';
import { layoutUnits } from './units';
import { startAccessibility } from './a11y';

export interface AppHooks {
  onLaunch?: () => void;
  onShow?: () => void;
  onHide?: () => void;
}

function armBackButton() {
  // one guard entry above the page: leaving it is a back press, after which the guard is put back
  history.replaceState({ veltaro: 'base' }, '');
  history.pushState({ veltaro: 'guard' }, '');
  window.addEventListener('popstate', () => {
    const r = backPress('backbutton');
    if (r === 'leave') {
      quitApp();
      return;
    }
    history.pushState({ veltaro: 'guard' }, '');
  });
}

export function startApp(hooks: AppHooks, entry: string, install?: (app: ReturnType<typeof createApp>) => void, host: Component = AppHost) {
  layoutUnits();
  window.addEventListener('resize', () => layoutUnits());
  startAccessibility();
  const app = createApp(host);
  install?.(app);
  app.mount('#app');
  armBackButton();
  hooks.onLaunch?.();
  let visible = document.visibilityState !== 'hidden';
  // the entry page is on the stack before the first show, so the guard leaves the cold start alone
  reLaunch({ url: '/' + entry }).then(() => {
    if (visible) hooks.onShow?.();
  });
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    // the screen on top follows the app: hidden with it, shown again after the app's own show
    const page = top();
    if (now) {
      const asked = navigationsRequested();
      hooks.onShow?.();
      // a screen the app's show is already leaving (the guard relaunching the login) is not shown
      if (page && page === top() && page.loaded && navigationsRequested() === asked) callHook(page, 'show');
    } else {
      hooks.onHide?.();
      if (page?.loaded) callHook(page, 'hide');
    }
  });
  return app;
}
