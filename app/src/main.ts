// Start-up: the shared operations for every screen, the app record, then the entry page.
import { startApp } from './platform/app';
import { App, createAppRecord } from './App';
import { loadFeedbackKit } from './platform/feedback';
import { watchLazyParts } from './platform/build';
import { app as identity } from './pages';
import { install } from './common/js/utils';
import LoadingView from './components/loading-view/loading-view.vue';
import LoadingImg from './components/loading-img/loading-img.vue';
import './styles/app.css';
import { settingsMissing } from './settings';

function start(): void {
  watchLazyParts();
  createAppRecord();
  startApp(App, identity.entryPage, (vue) => {
    install(vue);
    vue.component('loading-view', LoadingView);
    vue.component('loading-img', LoadingImg);
  });

  // the launch image stays up until the first screen has rendered
  requestAnimationFrame(() => {
    const splash = document.getElementById('launch');
    if (!splash) return;
    const close = () => {
      splash.style.opacity = '0';
      setTimeout(() => splash.remove(), 200);
      // toasts and dialogs are ready before the member's first tap
      setTimeout(() => loadFeedbackKit().catch(() => undefined), 50);
    };
    const wait = () => (document.querySelector('.page-frame--top') ? close() : requestAnimationFrame(wait));
    wait();
  });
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
