/*
 * Takes the shop code page through loading, printing, sharing and saving, with a fake platform
 * that records drawn codes, labels and shares. The tests share one server and its database, so
 * changes to rows carry over from test to test. Signing in goes through login, token, user and
 * shop in that order, and the page is then loaded on the same context. Printing tests fake the
 * timers after loading, because the requests before that need real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer } from '@quenbill/server/testing';
import ChargeCodePage from '../../../src/pages/me/ShopCode';
import { fetchOperatorInfo, getCompanyInfo } from '../../../src/api/request';
import type { FakePlatformOptions } from '../../../src/platform/fake';
import { makePageContext } from '../../support/pageContext';
import { fakeTimeouts, runUntilDone } from '../../printing/support';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Undoes the faked timers of the printing tests, so that the next test can sign in on real time.
afterEach(() => {
  vi.useRealTimers();
});

/** the demo seller, signed in, with the user and shop records stored as the app keeps them */
async function signedIn(options: FakePlatformOptions = {}) {
  const ctx = await makePageContext(server.url, options);
  const login = await ctx.api.request<string>('post', '/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password });
  // The token has to be stored before the two fetches below, which are made as the signed-in user
  // and fill userInfo and CompanyInfo.
  await ctx.session.set('token', 'Bearer ' + login.Data);
  await fetchOperatorInfo(ctx.api, ctx.session);
  await getCompanyInfo(ctx.api, ctx.session);
  const shop = ctx.session.get('CompanyInfo');
  // Stops early if the shop is missing, and lets the returned shop have a definite Id for the
  // expected codes.
  if (!shop || !shop.Id) throw new Error('the demo shop was not stored');
  return { ctx, shop: { ...shop, Id: shop.Id } };
}

async function open(options: FakePlatformOptions = {}) {
  const { ctx, shop } = await signedIn(options);
  const page = ChargeCodePage(ctx, {});
  await page.onLoad();
  return { ctx, shop, page };
}

describe('shop code page', () => {
  test('shows the shop name over the QR code of "01," and the shop id', async () => {
    const { ctx, shop, page } = await open();
    expect(page.state.title).toBe(shop.Title);
    expect(page.state.code).toBe(`01,${shop.Id}`);
    // The list has exactly one entry, so this also shows that the code was drawn once. A shop with
    // Id 7 would give "01,7".
    expect(ctx.platform.qr.rendered.map((r) => r.text)).toEqual([`01,${shop.Id}`]);
    expect(page.state.picture).not.toBe('');
  });

  test('prints the same code as the shop code label on the bound printer', async () => {
    const { ctx, shop, page } = await open();
    fakeTimeouts();
    // printCode is handed over as a running promise: with timeouts faked, a wait inside it would
    // not end by itself, so awaiting it directly could hang.
    await runUntilDone(page.printCode());
    const [label] = ctx.platform.bluetooth.labels;
    expect(label).toMatchObject({ width: 90, height: 50 });
    // The label must carry the same text as the code on screen, so that scanning either gives the
    // same shop.
    expect(label.codes.map((c) => c.content)).toEqual([`01,${shop.Id}`]);
    expect(label.texts[0]).toMatchObject({ y: 55, text: shop.Title });
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['已打印第1张']);
  });

  test('with no printer around the page stays as it was after the message', async () => {
    const { ctx, page } = await open({ bluetooth: { devices: [] } });
    // A copy is needed because the page changes its state in place; comparing the object with
    // itself would prove nothing.
    const before = { ...page.state };
    fakeTimeouts();
    await runUntilDone(page.printCode());
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['未查询到绑定的蓝牙打印机,请重新尝试']);
    expect(page.state).toEqual(before);
    expect(ctx.ui.loading.open).toBe(false);
  });

  test('shares the invitation card: the shop name followed by "邀请您赊货", the buyer mini-program\'s login page', async () => {
    const { ctx, shop, page } = await open();
    // Loading the page may already have left entries in the history, so this length is the index
    // of the first one made by sharing.
    const shown = ctx.ui.loading.history.length;
    await page.shareToBuyer();
    // The card joins the shop name and the fixed words without a space: 鑫盛副食批发部 becomes
    // 鑫盛副食批发部邀请您赊货. Its webUrl carries the shop id.
    expect(ctx.platform.share.shared).toEqual([
      {
        kind: 'miniProgram',
        card: {
          title: `${shop.Title}邀请您赊货`,
          imageUrl: ctx.config.invitationPicture,
          miniProgramId: ctx.config.buyerMiniProgramId,
          path: 'pages/Login/Login',
          webUrl: `${ctx.config.webHost}/#/App/Shop?Id=${shop.Id}`,
        },
      },
    ]);
    expect(ctx.ui.loading.history[shown]).toEqual({ kind: 'show', title: '加载中', mask: true });
    expect(ctx.ui.loading.open).toBe(false);
  });

  test('a refused link shows the server\'s message and shares nothing', async () => {
    const { ctx, page } = await open();
    // The token is spoiled after loading, so the page itself opens normally and the refusal hits
    // the share request.
    await ctx.session.set('token', 'Bearer not-a-token');
    await page.shareToBuyer();
    expect(ctx.platform.share.shared).toEqual([]);
    expect(ctx.ui.toasts).toHaveLength(1);
    expect(ctx.ui.toasts[0].title).not.toBe('');
  });

  test('saves the code picture to the album with "保存成功"', async () => {
    const { ctx, page } = await open();
    await page.saveToAlbum();
    // The picture on screen is the one saved, not a second drawing.
    expect(ctx.platform.qr.saved.map((s) => s.pngDataUrl)).toEqual([page.state.picture]);
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })]);
  });

  test.each([
    ['nothing stored yet, as when the page is the first one opened', null],
    ['a record stored before the shop was renamed', { Title: '旧店名' }],
  ])('with %s the page shows the server\'s shop, draws its code once and prints it', async (_, stale) => {
    // signedIn is used instead of open because the stored shop must be altered before the page
    // loads. The returned shop keeps the server's values for comparison.
    const { ctx, shop } = await signedIn();
    // The stale record differs in its Title alone; the null row removes the record altogether.
    if (stale) await ctx.session.set('CompanyInfo', { ...shop, ...stale });
    else await ctx.session.remove('CompanyInfo');
    const page = ChargeCodePage(ctx, {});
    await page.onLoad();
    expect(page.state).toMatchObject({ title: shop.Title, code: `01,${shop.Id}`, drawing: false });
    expect(page.state.picture).not.toBe('');
    // One entry even with a stale record: drawing from the stored shop and again from the fetched
    // one would give two.
    expect(ctx.platform.qr.rendered.map((r) => r.text)).toEqual([`01,${shop.Id}`]);
    fakeTimeouts();
    await runUntilDone(page.printCode());
    // The label takes the server's name too, not the outdated 旧店名.
    expect(ctx.platform.bluetooth.labels.map((l) => [l.texts[0].text, l.codes[0].content])).toEqual([[shop.Title, `01,${shop.Id}`]]);
  });

  test('signed out and without a stored shop the heading and the code stay empty and nothing is drawn', async () => {
    const ctx = await makePageContext(server.url);
    const page = ChargeCodePage(ctx, {});
    await page.onLoad();
    // Without a shop id the code is an empty string rather than a bare "01,", which would still
    // draw as a valid QR code.
    expect(page.state).toMatchObject({ title: '', code: '', picture: '' });
    expect(ctx.platform.qr.rendered).toEqual([]);
  });

  test('a shop without a bound printer only hears "未绑定打印机,请绑定打印机后重新尝试"', async () => {
    // There is no where clause, so this marks the printers of every shop deleted, and nothing
    // brings them back. The test has to stay after those that print.
    await server.db.updateTable('printers').set({ deleted: 1 }).execute();
    const { ctx, page } = await open();
    await page.printCode();
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['未绑定打印机,请绑定打印机后重新尝试']);
    // The missing binding is noticed before Bluetooth is touched, so no faked timers are needed
    // here.
    expect(ctx.platform.bluetooth.calls).toEqual([]);
  });
});
