// Start-up: the shared operations for every screen, the app record, then the entry page.
import { startApp } from './platform/app';
import { App, createAppRecord } from './App';
import { loadFeedbackKit } from './platform/feedback';
import { watchLazyParts } from './platform/build';
import { servedByWorker, startUpdates, takeWaitingBuild } from './platform/updates';
import { app as identity, findPage } from './pages';
import { install } from './common/js/utils';
import LoadingView from './components/loading-view/loading-view.vue';
import LoadingImg from './components/loading-img/loading-img.vue';
import './styles/app.css';
import { settingsMissing } from './settings';
import { readAheadForStart } from './pages/index/launch';
import { handOverShell } from './pages/login/shell';

const HOME = 'pages/home/home';

function start(): void {
  watchLazyParts();
  createAppRecord();
  // a start straight to the home screen asks for its script too, at once (here, in this task:
  // anything posted for later runs only after the browser's loading work)
  let homeScript: Promise<unknown> = Promise.resolve();
  const home = readAheadForStart(() => {
    homeScript = Promise.resolve(findPage(HOME)?.load()).catch(() => undefined);
  });
  const mount = () =>
    startApp(App, identity.entryPage, (vue) => {
      install(vue);
      vue.component('loading-view', LoadingView);
      vue.component('loading-img', LoadingImg);
    });
  // The entry page only leads to the home screen, under the launch image. Over the network the home
  // screen's script is a round trip away at least: the entry page is built in a task of its own, so
  // that the first one stays short on a slow phone. From the installed app's own copies the script
  // comes at once: the app is built once it is there, entry page and home screen in one go, and this
  // task ends early, so that the browser takes the script and the answers sooner. (Should the script
  // fail, the app is built all the same and the entry page's navigation reports it.)
  if (home && !servedByWorker()) setTimeout(mount);
  else if (home) void homeScript.then(mount);
  else mount();

  // a build fetched during an earlier run is taken now, before the member does anything
  void takeWaitingBuild();

  // The launch image stays up until the first screen the member uses (not the entry page, which only
  // decides where to go) has rendered, and then goes at once: a fade would hide a ready screen. A start
  // that leads to the sign-in screen has the page's copy of it up instead (see pages/login/start.ts),
  // which hands over to the app's own screen then.
  const splash = document.getElementById('launch');
  if (splash) {
    const host = document.getElementById('app')!;
    const firstScreen = () => host.querySelector('.page-frame--top:not([data-page="pages/index/index"])');
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      splash.remove();
      // toasts and dialogs are ready before the member's first tap
      setTimeout(() => loadFeedbackKit().catch(() => undefined), 50);
    };
    const shown = () => {
      const screen = firstScreen();
      if (!screen) return false;
      handOverShell(screen);
      close();
      return true;
    };
    const watch = new MutationObserver(() => shown() && watch.disconnect());
    // whatever happens to the first screen, the launch image never stays for good
    setTimeout(close, 8000);
    if (!shown()) watch.observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }

  startUpdates();
}

/** The settings script did not run: the launch screen says so instead of an app that cannot sign in. */
function cannotStart(): void {
  const splash = document.getElementById('launch');
  if (!splash) return;
  splash.querySelector('.ring')?.remove();
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.style.cssText = 'margin:24px 32px 0;color:#666;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;text-align:center';
  line.textContent = '无法连接服务器，请检查网络后重新打开';
  splash.appendChild(line);
}

if (settingsMissing()) cannotStart();
else start();
