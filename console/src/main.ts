// Start-up of the console: Element Plus in Chinese, the router, the signed-out hook.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './style.css';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api/client';
import { signedOut } from './session';

whenSignedOut(() => {
  signedOut();
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { back: router.currentRoute.value.fullPath } });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
