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
