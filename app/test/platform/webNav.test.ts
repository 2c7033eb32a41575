/*
 * Drives the web navigation over a stubbed Ionic router and checks the locations it hands to
 * `navigate`, the page it holds as current or beneath, and the views it takes down. The tests play
 * the page side by hand: `track` reports an opened page, the function it returns reports that the
 * page has left, and `entered` reports one that shows again. The stub opens nothing, so a test
 * that needs a pushed page on the stack tracks it itself.
 */
import { describe, expect, test, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { pagePath } from '../../src/app/pagePaths';
import { createWebNav } from '../../src/platform/web/nav';
import { retireView } from '../../src/app/pageViews';

function navWithRouter() {
  const nav = createWebNav();
  const navigate = vi.fn();
  nav.bind({ navigate, canGoBack: () => false, back: vi.fn() } as unknown as UseIonRouterResult);
  return { nav, navigate };
}

describe('opening a page that is already on the stack', () => {
  test('a second and third copy get numbered locations; a page not on the stack keeps its own', async () => {
    const { nav, navigate } = navWithRouter();
    nav.track('/pages/webview/webview?Id=1', {});
    await nav.push('pages/webview/webviewOrder?Id=1');
    nav.track('/pages/webview/webviewOrder?Id=1', {});
    await nav.push('pages/webview/webview?Id=1&isBtnState=false');
    const release = nav.track('/pages/webview/webview/2?Id=1&isBtnState=false', {});
    // The first visit holds the bare location and the second holds /2, whatever their queries, so
    // this one becomes /3.
    await nav.push('/pages/webview/webview');
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      '/pages/webview/webviewOrder?Id=1',
      '/pages/webview/webview/2?Id=1&isBtnState=false',
      '/pages/webview/webview/3',
    ]);
    // Once the copy has left, its number is free again.
    release();
    // With /2 released and the bare location still held by the Id=1 visit, 2 is the lowest free
    // number; the new query follows it.
    await nav.replace('pages/webview/webview?Id=5');
    expect(navigate.mock.calls.at(-1)![0]).toBe('/pages/webview/webview/2?Id=5');
  });

  test('after a tab switch a page left out of sight comes back for its own address only, and is not beneath the next page', async () => {
    const { nav, navigate } = navWithRouter();
    const home = { name: 'home' };
    const picker = { name: 'picker' };
    const bill = { name: 'bill' };
    nav.showTab(home);
    nav.track('/pages/openOrder/openOrder', picker);
    nav.track('/pages/webview/webview?Id=1', bill);
    await nav.switchTab('pages/index/index');
    expect(nav.pageBeneath()).toBeUndefined();

    await nav.push('pages/webview/webview?Id=2');
    await nav.push('pages/openOrder/openOrder');
    // Call 0 is the navigation of the tab switch itself, hence the slice. Id=2 differs from the
    // address the bill page was tracked under, so it gets copy number 2; the picker's address is
    // the same as before, so its own location is used again.
    expect(navigate.mock.calls.slice(1).map((c) => c[0])).toEqual(['/pages/webview/webview/2?Id=2', '/pages/openOrder/openOrder']);
    // The picker shows again: it is on top, with the home tab beneath.
    nav.entered(picker);
    expect(nav.currentPage()).toBe(picker);
    expect(nav.pageBeneath()).toBe(home);
  });

  test.each([
    ['/pages/webview/webview/2', 'pages/webview/webview'],
    ['pages/webview/webview?Id=12', 'pages/webview/webview'],
    ['/pages/user/user', 'pages/user/user'],
  ])('%s is the page %s', (url, path) => {
    expect(pagePath(url)).toBe(path);
  });
});

describe('a new visit of a page left out of sight', () => {
  test('a tab switch or a relaunch takes down every page beneath the one shown; the router takes down that one', async () => {
    const { nav } = navWithRouter();
    const retired: string[] = [];
    const open = (address: string) => nav.track(address, { address }, () => retired.push(address));
    open('/pages/webview/webview?Id=1');
    open('/pages/webview/webviewOrder?Id=1');
    open('/pages/webview/webview/2?Id=1&isBtnState=false');
    await nav.switchTab('pages/index/index');
    expect(retired).toEqual(['/pages/webview/webview?Id=1', '/pages/webview/webviewOrder?Id=1']);

    // Emptied in place, because the callbacks given to `track` push into this same array.
    retired.length = 0;
    open('/pages/user/user');
    open('/pages/user/company');
    await nav.relaunch('pages/Login/Login');
    expect(retired).toContain('/pages/user/user');
    expect(retired).not.toContain('/pages/user/company');
  });

  test('a view taken down is no longer rendered and its location opens a new page', () => {
    const item = { mount: true, ionPageElement: {} as HTMLElement, ionRoute: true };
    const views = { findViewItemByPathname: (path: string) => (path === '/pages/webview/webview' ? item : undefined) };
    // The lookup finds nothing for the numbered location, and the item of the unnumbered page must
    // then stay as it is.
    retireView(views, '/pages/webview/webview/2');
    expect(item.mount).toBe(true);
    retireView(views, '/pages/webview/webview');
    expect(item).toEqual({ mount: false, ionPageElement: undefined, ionRoute: false });
  });
});
