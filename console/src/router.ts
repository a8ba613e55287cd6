// The console's screens: sign-in apart, everything else inside the layout. The guard asks the
// service who is signed in; rights are the service's to check, the menu only hides what is refused.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { whoAmI } from './session';

export interface MenuMeta {
  title: string;
  icon?: string;
  platformOnly?: boolean;
}

export const menuRoutes: (RouteRecordRaw & { meta: MenuMeta })[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./views/dashboard/DashboardView.vue'), meta: { title: '工作台', icon: 'DataBoard' } },
  { path: 'applications', name: 'applications', component: () => import('./views/applications/ApplicationsView.vue'), meta: { title: '支部申请', icon: 'Stamp', platformOnly: true } },
  { path: 'branches', name: 'branches', component: () => import('./views/branches/BranchesView.vue'), meta: { title: '支部管理', icon: 'OfficeBuilding' } },
  { path: 'members', name: 'members', component: () => import('./views/members/MembersView.vue'), meta: { title: '党员管理', icon: 'User' } },
  { path: 'operators', name: 'operators', component: () => import('./views/operators/OperatorsView.vue'), meta: { title: '操作员', icon: 'Avatar', platformOnly: true } },
  { path: 'log', name: 'log', component: () => import('./views/log/LogView.vue'), meta: { title: '操作日志', icon: 'Document' } },
];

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

router.beforeEach(async (to) => {
  let me;
  try {
    me = await whoAmI();
  } catch {
    me = null;
  }
  if (to.name === 'login') return me && !me.mustChange ? { name: 'dashboard' } : true;
  if (!me) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  if (me.mustChange && to.name !== 'account') return { name: 'account' };
  if ((to.meta as Partial<MenuMeta>).platformOnly && me.role !== 'platform') return { name: 'dashboard' };
  return true;
});

router.afterEach((to) => {
  const title = (to.meta as Partial<MenuMeta>).title;
  document.title = title ? `${title} - Veltaro 运营后台` : 'Veltaro 运营后台';
});
