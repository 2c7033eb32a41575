/*
 * Drives the login page against a running test server, with the device side faked. openLogin
 * builds a page context and loads the page; a test then fills formData, submits, and reads the
 * toasts, the session and the recorded navigation. Stored credentials change that order, because
 * loading the page then logs in by itself. One test also passes the same context on to the home
 * page, to show that requests sent during login are used there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '@quenbill/server/testing';
import { COMPANY_DATA_PATH } from '../../../src/api/request';
import { BILL_LIST_PATH, FIGURES_PATH } from '../../../src/pages/sale/homeRequests';
import LoginPage from '../../../src/pages/account/Login';
import HomePage from '../../../src/pages/sale/Home';
import { makePageContext } from '../../support/pageContext';
import { settle } from '../../support/signedIn';
import type { FakePlatformOptions } from '../../../src/platform/fake';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The load is awaited, so an automatic login has already succeeded or failed when this returns.
 */
async function openLogin(options: FakePlatformOptions = {}) {
  const ctx = await makePageContext(server.url, options);
  const page = LoginPage(ctx, {});
  await page.onLoad();
  return { ctx, page };
}

describe('login page', () => {
  test('first start: the agreement box is unticked, "记住密码" ticked, and the login refuses to start', async () => {
    const { ctx, page } = await openLogin();
    expect(page.state.agree).toBe(false);
    expect(page.state.remember).toBe(true);
    page.state.formData = { userName: server.demo.phone, password: server.demo.password };
    await page.submit();
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['请阅读并同意使用条款后进行登录']);
    expect(ctx.session.get('token')).toBe('');
  });

  // The number is checked before the password. It needs eleven digits, and a second digit of 0 or
  // 2 is refused, while the next test shows 3 and 9 passing.
  test.each([
    ['', 'x', 'userName', '请填写手机号'],
    ['1380000000', 'x', 'userName', '手机号格式错误'],
    ['10800000000', 'x', 'userName', '手机号格式错误'],
    ['12800000000', 'x', 'userName', '手机号格式错误'],
    ['13800000000', '', 'password', '请填写密码'],
  ])('phone %j, password %j: "%s" shows %s', async (userName, password, field, text) => {
    // The stored agreement ticks the box, otherwise submit would stop at the agreement message
    // before looking at the fields.
    const { ctx, page } = await openLogin({ storage: { agree: true } });
    page.state.formData = { userName, password };
    await page.submit();
    expect(page.state.errors[field as 'userName' | 'password']).toBe(text);
    // An empty loading history shows that the refusal came before the page began any request.
    expect(ctx.ui.loading.history).toEqual([]);
  });

  test.each(['13900000000', '19900000000'])('%s passes the number check', async (userName) => {
    const { page } = await openLogin({ storage: { agree: true } });
    page.state.formData = { userName, password: 'whatever' };
    await page.submit();
    expect(page.state.errors).toEqual({ userName: '', password: '' });
  });

  test('a wrong password shows the server message and stores nothing', async () => {
    const { ctx, page } = await openLogin({ storage: { agree: true } });
    page.state.formData = { userName: server.demo.phone, password: 'not-the-password' };
    await page.submit();
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['手机号或密码错误']);
    expect(ctx.ui.loading.open).toBe(false);
    expect(ctx.session.get('token')).toBe('');
    // Credentials are remembered after a successful login, so a mistyped password cannot become
    // the one used for the next automatic login.
    expect(await ctx.session.getPass()).toBeNull();
    expect(page.state.formData.password).toBe('not-the-password');
    expect(ctx.nav.calls).toEqual([]);
  });

  test('a login stores the token, then the user, remembers the credentials and opens the home tab', async () => {
    const { ctx, page } = await openLogin();
    page.state.agree = true;
    page.state.formData = { userName: server.demo.phone, password: server.demo.password };
    await page.submit();
    const token = ctx.session.get('token') as string;
    expect(token).toMatch(/^Bearer \S+$/);
    expect(ctx.session.get('userInfo')).toMatchObject({ UserPhone: server.demo.phone });
    expect(ctx.session.get('agree')).toBe(true);
    expect(await ctx.session.getPass()).toEqual({ userName: server.demo.phone, password: server.demo.password });
    // getPass gives the password back, yet it must not be readable in the ordinary storage
    // contents.
    expect(JSON.stringify(ctx.platform.storage.contents())).not.toContain(server.demo.password);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }]);
  });

  test("the home's code and its first requests go out before it opens, and it takes their replies", async () => {
    const sent: string[] = [];
    // The callback sees each request the context sends; the /api prefix is cut off so the entries
    // compare directly with the path constants.
    const ctx = await makePageContext(server.url, { storage: { agree: true } }, (url) => sent.push(url.pathname.replace(/^\/api/, '')));
    const page = LoginPage(ctx, {});
    await page.onLoad();
    page.state.formData = { userName: server.demo.phone, password: server.demo.password };
    // The original method is bound because the wrapper below takes its place on the same object
    // and still has to call it.
    const switchTab = ctx.nav.switchTab.bind(ctx.nav);
    let atSwitch: { shop: unknown; sent: string[] } | undefined;
    ctx.nav.switchTab = (url) => {
      // The list is copied at the moment of switching, since the array itself goes on growing
      // afterwards.
      atSwitch = { shop: ctx.session.get('CompanyInfo'), sent: [...sent] };
      return switchTab(url);
    };
    await page.submit();
    const homeRequests = [FIGURES_PATH, BILL_LIST_PATH, '/BO/PB_Printer/GetPrintData'];
    expect(atSwitch?.shop).toMatchObject({ Id: expect.any(String) });
    // The order matters for the login chain: the token comes first, then the user, then the shop,
    // and the home page's three requests follow.
    expect(atSwitch?.sent).toEqual(['/Base_Manage/Home/SubmitLogin', '/Base_Manage/Home/GetOperatorInfo', COMPANY_DATA_PATH, ...homeRequests]);
    expect(ctx.nav.preloaded).toEqual(['pages/index/index']);

    const home = HomePage(ctx, {});
    await home.onShow();
    await settle();
    expect(home.list.loaded).toBe(true);
    expect(home.state.historicalsales.count).not.toBe('');
    // Still the six requests from the login, so the first showing took the waiting replies instead
    // of asking again.
    expect(sent).toHaveLength(6);
    // A later showing asks the server again.
    await home.onShow();
    await settle();
    // Replies fetched ahead serve one showing. The second sends the shop request and the three
    // home requests, which makes 6 + 4 = 10.
    expect(sent).toHaveLength(10);
    // Both sides are sorted because the order of these four requests is not part of the rule.
    expect(sent.slice(6).sort()).toEqual([COMPANY_DATA_PATH, ...homeRequests].sort());
  });

  test('remembered credentials log in at once, whatever the agreement box says', async () => {
    const { ctx, page } = await openLogin({ secure: { pass: { userName: server.demo.phone, password: server.demo.password } } });
    // The box stays unticked and submit is never called here, so the login comes from onLoad and
    // skips the agreement check.
    expect(page.state.agree).toBe(false);
    expect(page.state.formData.userName).toBe(server.demo.phone);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }]);
  });

  test('a login with "记住密码" unticked keeps credentials remembered earlier', async () => {
    const earlier = { userName: server.demo.phone, password: server.demo.password };
    const { ctx, page } = await openLogin({ storage: { agree: true }, secure: { pass: earlier } });
    page.state.remember = false;
    // Loading has already logged in with the stored pair, so this is a second login under another
    // number. Unticked means the new pair is not saved; it does not erase the old one.
    page.state.formData = { userName: server.demo.subPhone, password: server.demo.password };
    await page.submit();
    expect(await ctx.session.getPass()).toEqual(earlier);
  });

  test('a failed automatic login leaves the remembered values in the fields', async () => {
    const { ctx, page } = await openLogin({ secure: { pass: { userName: server.demo.phone, password: 'changed-since' } } });
    expect(page.state.formData).toEqual({ userName: server.demo.phone, password: 'changed-since' });
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['手机号或密码错误']);
  });
});
