/*
 * Starts the app: it builds the services in dependency order, gathers them into one page context,
 * sets up the router and mounts the root component. Pages reach the services through the provided
 * context and navigation. After mounting, the version check is hooked to returns to the
 * foreground.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './styles/theme.css';
import './styles/iconfont.css';
import App from './App.vue';
import Movable from './components/movable.vue';
import { ApiClient, SessionStore } from './api/request';
import { createConfig } from './config';
import { buildRoutes } from './app/routes';
import { installSessionGuard } from './app/sessionGuard';
import { PAGE_CONTEXT, WEB_NAV } from './app/context';
import { createMsg } from './app/msg';
import { createVersionCheck } from './app/versionCheck';
import type { PageContext } from './app/page';
import { createWebNav } from './platform/web/nav';
import { createPlatform } from './platform';
import { createAppStore } from './store';

async function start() {
  const config = createConfig();
  const nav = createWebNav();
  const platform = await createPlatform({ nav, config });
  // Opened before the API client, the store and the guard, which all share this one session.
  const session = await SessionStore.open(platform.storage, platform.secure);
  const api = new ApiClient({ baseUrl: config.apiBase, session, ui: platform.ui });
  const pinia = createPinia();
  const store = createAppStore(pinia, session);
  const msg = createMsg(platform.ui);
  const ctx: PageContext = { api, session, store, ui: platform.ui, nav, events: platform.events, platform, msg, config };

  const router = createRouter({ history: createWebHistory(), routes: buildRoutes() });
  // Must precede app.use(router), which starts the first navigation; otherwise that one would pass
  // unguarded.
  installSessionGuard(router, session);
  const app = createApp(App, {
    onDrawn: () => {
      document.getElementById('launch')?.remove();
      platform.launchDone();
    },
    onLeaveApp: () => platform.appInfo.quit(),
  });
  app.use(IonicVue).use(router).use(pinia);
  app.provide(PAGE_CONTEXT, ctx);
  app.provide(WEB_NAV, nav);
  app.component('Movable', Movable);
  // Waits for the first navigation, redirects included, so the first drawing already shows the
  // resolved page.
  await router.isReady();
  app.mount('#app');

  // One checker for the app's lifetime, because its flag against overlapping checks lives in this
  // closure.
  const checkVersion = createVersionCheck({ api, ui: platform.ui, appInfo: platform.appInfo });
  platform.appInfo.onForeground(() => void checkVersion());
}

void start();
