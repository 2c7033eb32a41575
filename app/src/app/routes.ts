import type { RouteRecordRaw } from 'vue-router';
import Login from '../pages/account/Login.vue';
import TabsFrame from './TabsFrame.vue';
import { ENTRY_PAGE } from './pagePaths';
import { PAGES, type PageEntry } from './registry';
import { isTabPage } from './tabs';

const unbuilt = () => import('./UnbuiltPage.vue');

function route(entry: PageEntry): RouteRecordRaw {
  return { path: '/' + entry.path, component: entry.view ?? unbuilt };
}

/** A stacked page also answers with a copy number, for a second copy of it on the stack. */
function stackedRoute(entry: PageEntry): RouteRecordRaw {
  return { path: `/${entry.path}/:copy(\\d+)?`, component: entry.view ?? unbuilt };
}

/** Routes made from the page registry: the login page eager, the tab pages under the tab frame, every other page a lazy chunk. */
export function buildRoutes(): RouteRecordRaw[] {
  const tabPages = PAGES.filter((p) => isTabPage(p.path));
  const stacked = PAGES.filter((p) => !isTabPage(p.path) && p.path !== ENTRY_PAGE);
  return [
    { path: '/', redirect: '/' + ENTRY_PAGE },
    { path: '/' + ENTRY_PAGE, component: Login },
    { path: '/tabs', component: TabsFrame, children: tabPages.map(route) },
    ...stacked.map(stackedRoute),
    { path: '/:rest(.*)*', redirect: '/' + ENTRY_PAGE },
  ];
}
