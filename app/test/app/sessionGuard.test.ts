/*
 * Pushes one path through a real in-memory router with the guard installed and a fixed token. The
 * path the router settles on is the result, so a redirect shows as a different landing path.
 */
import { expect, test } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installSessionGuard } from '../../src/app/sessionGuard';

const Blank = { template: '<div />' };

async function landing(path: string, token: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/Login/Login', component: Blank },
      { path: '/pages/:rest(.*)*', component: Blank },
    ],
  });
  // Installed before the first push, because a guard added later would not see that navigation.
  installSessionGuard(router, { get: () => token } as never);
  await router.push(path);
  return router.currentRoute.value.path;
}

test.each([
  ['/pages/user/user', '', '/pages/Login/Login'],
  ['/pages/index/index', '', '/pages/Login/Login'],
  ['/pages/user/user', 'Bearer abc', '/pages/user/user'],
  ['/pages/Login/Register', '', '/pages/Login/Register'],
  ['/pages/Login/Password', '', '/pages/Login/Password'],
  ['/pages/user/customerPage', '', '/pages/user/customerPage'],
])('%s with token %j lands on %s', async (path, token, landed) => {
  expect(await landing(path, token)).toBe(landed);
});
