// The page registry: every screen of the app with its window options, in registry order. The first
// row is the entry page. Screens other than the entry page, the guide and the login are loaded on demand.
import type { Component } from 'vue';
import IndexPage from './pages/index/index.vue';
import GuidePage from './pages/index/guide.vue';
import LoginPage from './pages/login/login.vue';

export type Loader = () => Promise<{ default: Component }> | { default: Component };

export interface PageRow {
  path: string;
  title: string;
  /** 'own': the screen draws its own header below the status bar; 'none': no title bar at all */
  titleBar: 'own' | 'none';
  reachBottomDistance?: number;
  /** the detail top bar docked over the screen as the sub-view "nav" */
  detailNav?: boolean;
  swipeBack?: boolean;
  pullDownRefresh?: boolean;
  /** back press on this screen leaves the app */
  backLeavesApp?: boolean;
  load: Loader;
}

export { app, windowDefaults } from './identity';

export { timeouts } from './networkTimeouts';

const eager = (c: Component): Loader => () => ({ default: c });

/**
 * A screen loaded on demand: once its code is there, every later opening gets the same module at
 * once. Asking the browser again for a module it already has still waits for a task of its own,
 * which on a busy start (the home screen, whose code the start-up asked for ahead) came behind
 * every answer and picture being taken in. A load that failed is asked for afresh next time.
 */
export function onDemand(load: () => Promise<{ default: Component }>): Loader {
  let loading: Promise<{ default: Component }> | null = null;
  return () =>
    (loading ??= load().catch((e) => {
      loading = null;
      throw e;
    }));
}

export const pages: PageRow[] = [
  { path: 'pages/index/index', title: '', titleBar: 'none', backLeavesApp: true, load: eager(IndexPage) },
  { path: 'pages/index/guide', title: '', titleBar: 'none', load: eager(GuidePage) },
  { path: 'pages/home/home', title: '首页', titleBar: 'own', reachBottomDistance: 50, load: onDemand(() => import('./pages/home/home.vue')) },
  { path: 'pages/home/search/search', title: '搜索', titleBar: 'own', reachBottomDistance: 50, load: onDemand(() => import('./pages/home/search/search.vue')) },
  { path: 'pages/home/search/detail', title: '搜索-内容详情', titleBar: 'own', detailNav: true, load: onDemand(() => import('./pages/home/search/detail.vue')) },
  { path: 'pages/login/login', title: '登录', titleBar: 'own', load: eager(LoginPage) },
  { path: 'pages/login/register', title: ' 注册', titleBar: 'own', load: onDemand(() => import('./pages/login/register.vue')) },
  { path: 'pages/study/study', title: '学习', titleBar: 'own', reachBottomDistance: 50, load: onDemand(() => import('./pages/study/study.vue')) },
  { path: 'pages/study/paper/detail', title: '社党简报详情', titleBar: 'own', swipeBack: false, detailNav: true, load: onDemand(() => import('./pages/study/paper/detail.vue')) },
  { path: 'pages/study/order/order', title: '顺序答题-单选题', titleBar: 'own', swipeBack: false, load: onDemand(() => import('./pages/study/order/order.vue')) },
  { path: 'pages/news/news', title: '消息', titleBar: 'own', load: onDemand(() => import('./pages/news/news.vue')) },
  { path: 'pages/privacy/index', title: '隐私政策', titleBar: 'own', load: onDemand(() => import('./pages/privacy/index.vue')) },
  { path: 'pages/news/detail/detail', title: '消息-详情', titleBar: 'own', load: onDemand(() => import('./pages/news/detail/detail.vue')) },
  { path: 'pages/look/look', title: '聚焦', titleBar: 'own', reachBottomDistance: 50, load: onDemand(() => import('./pages/look/look.vue')) },
  { path: 'pages/my/my', title: '我的', titleBar: 'own', load: onDemand(() => import('./pages/my/my.vue')) },
  { path: 'pages/my/edit/edit', title: '我的-编辑', titleBar: 'own', load: onDemand(() => import('./pages/my/edit/edit.vue')) },
  { path: 'pages/my/store/store', title: '我的-收藏', titleBar: 'own', load: onDemand(() => import('./pages/my/store/store.vue')) },
  { path: 'pages/my/store/list', title: '我的-收藏-列表', titleBar: 'own', reachBottomDistance: 50, load: onDemand(() => import('./pages/my/store/list.vue')) },
  { path: 'pages/my/store/detail', title: '我的-收藏-详情', titleBar: 'own', detailNav: true, load: onDemand(() => import('./pages/my/store/detail.vue')) },
  { path: 'pages/my/set/set', title: '我的-设置', titleBar: 'own', load: onDemand(() => import('./pages/my/set/set.vue')) },
  { path: 'pages/my/unit/unit', title: '我的-我的支部', titleBar: 'own', load: onDemand(() => import('./pages/my/unit/unit.vue')) },
  { path: 'pages/my/setAccount/setAccount', title: '我的-设置-隐私设置', titleBar: 'own', load: onDemand(() => import('./pages/my/setAccount/setAccount.vue')) },
  { path: 'pages/my/logoff/logoff', title: '我的-设置-隐私设置-注销账户', titleBar: 'own', load: onDemand(() => import('./pages/my/logoff/logoff.vue')) },
  { path: 'pages/my/setAccount/private', title: '我的-设置-隐私设置-隐私政策', titleBar: 'own', load: onDemand(() => import('./pages/my/setAccount/private.vue')) },
  { path: 'pages/look/test/detail', title: '视频详情', titleBar: 'none', pullDownRefresh: false, load: onDemand(() => import('./pages/look/test/detail.vue')) },
];

/** The detail top bar, a view of its own docked over the detail screens. */
export const detailNavView: Loader = onDemand(() => import('./pages/study/paper/nav/nav.vue'));

export const DEFAULT_REACH_BOTTOM = 50;

export function findPage(path: string): PageRow | undefined {
  return pages.find((p) => p.path === path);
}
