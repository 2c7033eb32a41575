import type { Router } from 'vue-router';
import type { SessionStore } from '../api/request';
import { ENTRY_PAGE } from './pagePaths';

/** Pages that serve a visitor who is not logged in. */
export const OPEN_PAGES = new Set([ENTRY_PAGE, 'pages/Login/Register', 'pages/Login/Password', 'pages/user/customerPage']);

/**
 * After logout or cancellation the browser's history still holds the session's pages; going back
 * to one of them without a token lands on the login page instead.
 */
export function installSessionGuard(router: Router, session: Pick<SessionStore, 'get'>): void {
  router.beforeEach((to) => {
    const path = to.path.replace(/^\/(tabs\/)?/, '');
    if (!path.startsWith('pages/') || OPEN_PAGES.has(path) || session.get('token')) return true;
    return { path: '/' + ENTRY_PAGE, replace: true };
  });
}
