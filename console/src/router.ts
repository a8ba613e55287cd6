// The console's screens: sign-in apart, everything else inside the layout. The guard asks the
// service who is signed in; rights are the service's to check, the menu only hides what is refused.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { whoAmI } from './session';

export interface MenuMeta {
  title: string;
  icon?: string;
  /**
   * Read by the guard, which sends an operator of another role to the dashboard. Left out, it is
   * falsy and the screen opens for both roles.
   */
  platformOnly?: boolean;
  /** the submenu the entry stands in */
  group?: string;
}

/** "内容管理": everything the phone app shows. */
const CONTENT = '内容管理';
/**
 * Paths have no leading slash because these become children of '/': 'articles' is reached at
 * /console/articles. The function form of component loads a screen's module when it is first
 * visited.
 */
const contentRoutes: (RouteRecordRaw & { meta: MenuMeta })[] = [
  { path: 'categories', name: 'categories', component: () => import('./views/categories/CategoriesView.vue'), meta: { title: '栏目', icon: 'Menu', platformOnly: true, group: CONTENT } },
  { path: 'articles', name: 'articles', component: () => import('./views/articles/ArticlesView.vue'), meta: { title: '文章', icon: 'Notebook', platformOnly: true, group: CONTENT } },
  { path: 'activities', name: 'activities', component: () => import('./views/activities/ActivitiesView.vue'), meta: { title: '活动', icon: 'Flag', group: CONTENT } },
  { path: 'finds', name: 'finds', component: () => import('./views/finds/FindsView.vue'), meta: { title: '精彩时刻', icon: 'VideoPlay', group: CONTENT } },
  { path: 'banners', name: 'banners', component: () => import('./views/banners/BannersView.vue'), meta: { title: '轮播图', icon: 'Picture', platformOnly: true, group: CONTENT } },
  { path: 'headlines', name: 'headlines', component: () => import('./views/headlines/HeadlinesView.vue'), meta: { title: '动态速递', icon: 'Bell', platformOnly: true, group: CONTENT } },
  { path: 'messages', name: 'messages', component: () => import('./views/messages/MessagesView.vue'), meta: { title: '消息', icon: 'ChatDotRound', group: CONTENT } },
  { path: 'history', name: 'history', component: () => import('./views/history/HistoryView.vue'), meta: { title: '党史今日', icon: 'Calendar', platformOnly: true, group: CONTENT } },
  { path: 'questions', name: 'questions', component: () => import('./views/questions/QuestionsView.vue'), meta: { title: '题库', icon: 'EditPen', platformOnly: true, group: CONTENT } },
];

/**
 * The same array is spread into the child routes below, so an entry added here becomes a route at
 * once. Names must stay unique across the router, and 'dashboard' must remain, since the redirects
 * and the guard go to it by name.
 */
export const menuRoutes: (RouteRecordRaw & { meta: MenuMeta })[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./views/dashboard/DashboardView.vue'), meta: { title: '工作台', icon: 'DataBoard' } },
  { path: 'applications', name: 'applications', component: () => import('./views/applications/ApplicationsView.vue'), meta: { title: '支部申请', icon: 'Stamp', platformOnly: true } },
  { path: 'branches', name: 'branches', component: () => import('./views/branches/BranchesView.vue'), meta: { title: '支部管理', icon: 'OfficeBuilding' } },
  { path: 'members', name: 'members', component: () => import('./views/members/MembersView.vue'), meta: { title: '党员管理', icon: 'User' } },
  { path: 'operators', name: 'operators', component: () => import('./views/operators/OperatorsView.vue'), meta: { title: '操作员', icon: 'Avatar', platformOnly: true } },
  ...contentRoutes,
  { path: 'log', name: 'log', component: () => import('./views/log/LogView.vue'), meta: { title: '操作日志', icon: 'Document' } },
];

/**
 * The history base matches base in vite.config.ts, and the two must change together. vue-router
 * strips it from fullPath.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/login/LoginView.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      redirect: { name: 'dashboard' },
      children: [
        ...menuRoutes,
        { path: 'account', name: 'account', component: () => import('./views/account/AccountView.vue'), meta: { title: '账户安全' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
  ],
});

// Once whoAmI has stored an answer in session, later navigations cost no request. The order of the
// checks matters: those after the sign-in test read me without a null check.
router.beforeEach(async (to) => {
  let me;
  try {
    me = await whoAmI();
  } catch {
    // whoAmI turns a 401 into null by itself, so what lands here is another failure, such as a
    // lost connection. The visitor counts as signed out for now, but checked stays false, so the
    // next pass through the guard asks again.
    me = null;
  }
  if (to.name === 'login') return me && !me.mustChange ? { name: 'dashboard' } : true;
  // Opening /console/members signed out leads to login with back set to '/members', the same query
  // key main.ts fills when a session ends.
  if (!me) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  // The name test lets the account screen itself through; without it the redirect would meet this
  // line again and loop.
  if (me.mustChange && to.name !== 'account') return { name: 'account' };
  // The dashboard has no platformOnly, so this redirect ends there: a 'branch' operator opening
  // /operators lands on /dashboard.
  if ((to.meta as Partial<MenuMeta>).platformOnly && me.role !== 'platform') return { name: 'dashboard' };
  return true;
});

router.afterEach((to) => {
  const title = (to.meta as Partial<MenuMeta>).title;
  document.title = title ? `${title} - Veltaro 运营后台` : 'Veltaro 运营后台';
});
