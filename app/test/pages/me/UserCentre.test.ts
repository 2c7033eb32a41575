/*
 * Checks the user centre together with the cancellation, feedback and agreement pages. The session
 * tests fix what each way out removes: logout also drops the agreements and the remembered login,
 * while cancelling the account keeps the agreements. Navigation, toasts and dialogs are read from
 * the fake context, while logins and account changes go to a running server. The test that really
 * cancels an account registers its own, so the shared demo accounts remain usable.
 */
import { describe, expect, test } from 'vitest';
import UserPage from '../../../src/pages/me/UserCentre';
import CancellationPage from '../../../src/pages/me/Cancellation';
import FeedbackPage from '../../../src/pages/me/Feedback';
import CustomerPage from '../../../src/pages/me/Agreement';
import { makePageContext } from '../../support/pageContext';
import { loggedIn, registerOwner, sleep, titles } from '../../support/accounts';
import { fileServer } from '../../support/testServer';

const server = fileServer();

async function centre(phone: string, password: string, storage: Record<string, unknown> = {}) {
  const ctx = await loggedIn(server, phone, password);
  // Stored after the login and before the page is shown, so that onShow meets these values as
  // leftovers from earlier use.
  for (const [key, value] of Object.entries(storage)) await ctx.session.set(key as never, value as never);
  const page = UserPage(ctx, {});
  await page.onShow();
  return { ctx, page };
}

describe('user centre', () => {
  test('showing it forgets the remembered searches and fills in the user, the shop and the unread count', async () => {
    const { ctx, page } = await centre(server.demo.phone, server.demo.password, { indexSearchQueryValue: { a: 1 }, CollectMoneySearch: '张' });
    // A missing key reads as an empty string, whether it held an object or text before.
    expect(ctx.session.get('indexSearchQueryValue')).toBe('');
    expect(ctx.session.get('CollectMoneySearch')).toBe('');
    expect(page.state.user).toMatchObject({ UserPhone: server.demo.phone, IsSubAccount: false });
    expect(page.state.shopTitle).toBe('鑫盛副食批发部');
    // Relies on the demo shop having unread messages from the start; the exact number is left
    // open.
    expect(page.state.unread).toBeGreaterThan(0);
    expect(page.state.version).toBe(ctx.platform.appInfo.versionName());
  });

  test('a sub-account tapping "公司/店铺" gets "暂无权限" and stays', async () => {
    const { ctx, page } = await centre(server.demo.subPhone, server.demo.password);
    // The refusal comes from the page itself, which knows since onShow that this is a sub-account.
    // No page is opened.
    page.openCompany();
    expect(titles(ctx)).toEqual(['暂无权限']);
    expect(ctx.nav.calls).toEqual([]);
  });

  test('a user without a shop opens the shop settings with an empty Id', async () => {
    const phone = await registerOwner(server);
    const { ctx, page } = await centre(phone, 'pass-1234');
    expect(page.state.shopTitle).toBe('');
    page.openCompany();
    // The empty Id is what makes the settings page start a new shop instead of loading one.
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: 'pages/user/company?Id=' }]);
  });

  // The const assertion keeps the action names literal, so page[action] is known to be a method.
  test.each([
    ['editName', 'text', '账户名称', (u: { UserName: string }) => u.UserName],
    ['editPhone', 'number', '手机号', (u: { UserPhone: string }) => u.UserPhone],
  ] as const)('%s opens the editor with its type, value and title', async (action, type, title, value) => {
    const { ctx, page } = await centre(server.demo.phone, server.demo.password);
    page[action]();
    const url = new URL((ctx.nav.calls[0] as { url: string }).url, 'http://x/');
    expect(url.pathname).toBe('/pages/user/editUserInfo');
    // Reading the query back from the URL also tests its encoding, since the titles and the user
    // name are not plain ASCII.
    expect(Object.fromEntries(url.searchParams)).toEqual({ type, value: value(page.state.user as never), title });
  });

  test('the avatar opens the avatar page with the chosen picture\'s path, encoded', async () => {
    const { ctx, page } = await centre(server.demo.phone, server.demo.password);
    // Two answers are queued for two taps: a picture, then null for a pick that was cancelled. The
    // second tap must therefore open nothing, leaving one push for two picks. The path contains a
    // space, '?' and '=', which have to be escaped to arrive unchanged.
    ctx.platform.image.picks.push({ path: 'blob:http://x/a b?c=1' }, null);
    await page.changeAvatar();
    await page.changeAvatar();
    expect(ctx.platform.image.pickCalls).toEqual(['any', 'any']);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/user/camera?path=${encodeURIComponent('blob:http://x/a b?c=1')}` }]);
  });

  test('logout clears the session and the remembered login and restarts on the login page alone', async () => {
    const { ctx, page } = await centre(server.demo.phone, server.demo.password);
    // Stored first, so that the null read after logout shows a removal and not something that was
    // missing all along.
    await ctx.session.setPass({ userName: server.demo.phone, password: server.demo.password });
    await page.logout();
    for (const key of ['token', 'userInfo', 'CompanyInfo', 'agree'] as const) expect(ctx.session.get(key)).toBe('');
    expect(await ctx.session.getPass()).toBeNull();
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', url: 'pages/Login/Login' }]);
    // Relaunching replaces the whole stack, so there is no signed-in page left to go back to.
    expect(ctx.nav.stack.map((p) => p.url)).toEqual(['pages/Login/Login']);
  });
});

describe('cancellation', () => {
  test('a confirmed cancellation ends the session but keeps the agreements; the account can no longer log in', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    const page = CancellationPage(ctx, {});
    // The answers are used in order: the first call is declined and must leave the page where it
    // is, the second is confirmed. Both calls show the dialog.
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await page.cancel();
    expect(ctx.nav.calls).toEqual([]);
    await page.cancel();
    expect(ctx.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '您确认要注销账号吗?'], ['提示', '您确认要注销账号吗?']]);
    expect(ctx.session.get('token')).toBe('');
    // Unlike logout, which empties this key, cancelling leaves the accepted agreements in place.
    expect(ctx.session.get('agree')).toBe(true);
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', url: 'pages/Login/Login' }]);
    await expect(loggedIn(server, phone, 'pass-1234')).rejects.toThrow('手机号或密码错误');
  });

  test('a refused cancellation shows the reason and removes nothing', async () => {
    const ctx = await loggedIn(server, server.demo.phone, server.demo.password);
    // The token still belongs to the demo owner while the stored Id names someone else, so the
    // request is refused and the demo account survives the test.
    await ctx.session.set('userInfo', { ...(ctx.session.get('userInfo') as object), Id: 'someone-else' } as never);
    await CancellationPage(ctx, {}).cancel();
    expect(titles(ctx)).toEqual(['暂无权限']);
    expect(ctx.session.get('token')).not.toBe('');
  });
});

describe('small pages', () => {
  test('feedback refuses an empty text and thanks for one, returning 1000 ms later', async () => {
    const ctx = await makePageContext(server.url);
    const page = FeedbackPage(ctx, {});
    page.state.text = '  ';
    // submit is not awaited: the toast is there as soon as it returns, for the blank text as for
    // the accepted one.
    page.submit();
    expect(titles(ctx)).toEqual(['请输入反馈内容']);
    page.state.text = '打印有点慢';
    page.submit();
    expect(titles(ctx).at(-1)).toBe('感谢您的支持,我们会尽快回复您!');
    // Still empty right after the thanks; the return follows after the delay, giving time to read
    // the message.
    expect(ctx.nav.calls).toEqual([]);
    await sleep(1050);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    // A new model starts blank, so the sent text does not come back as a draft.
    expect(FeedbackPage(ctx, {}).state.text).toBe('');
  });

  // Types '0' and '2' give the same page, so among the values tried '1' alone selects the terms of
  // service.
  test.each([
    ['1', '服务协议', 'termsOfServicePage'],
    ['0', '隐私政策', 'privacyPolicyPage'],
    ['2', '隐私政策', 'privacyPolicyPage'],
  ] as const)('the agreement page with Type %s reads "%s"', async (type, title, page) => {
    const ctx = await makePageContext(server.url);
    const model = CustomerPage(ctx, { Type: type });
    expect(model.title.value).toBe(title);
    expect(model.url).toBe(ctx.config[page]);
  });

  test('where pages cannot be framed, the agreement opens in the system browser and the page closes with it', async () => {
    const ctx = await makePageContext(server.url, { webViewEmbedded: false });
    // With framing switched off, onLoad opens the browser and goes back without a delay; otherwise
    // an empty page would be waiting when the user returns.
    await CustomerPage(ctx, { Type: '1' }).onLoad();
    expect(ctx.platform.webView.opened).toEqual([{ url: ctx.config.termsOfServicePage, title: '服务协议' }]);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
