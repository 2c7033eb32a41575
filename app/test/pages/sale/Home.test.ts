/*
 * Tests the home dashboard against a test server: what it clears and stores on showing, how its
 * bill list pages, and where its buttons lead. Bills are made through the app's own request and
 * dated back in the database where a test needs an older one. The ledger and bills are emptied
 * before each test, but printers and shops are not, so tests that switch those off must switch
 * them on again. Actions that return before their requests are done are followed by settle before
 * the state is read.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import HomePage from '../../../src/pages/sale/Home';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';

const server = fileServer();
beforeEach(async () => {
  await server.db.deleteFrom('ledger_entries').execute();
  await server.db.deleteFrom('bill_lines').execute();
  await server.db.deleteFrom('bills').execute();
});

async function openHome(storage: Record<string, unknown> = {}) {
  const { ctx, shopId } = await signedInContext(server, { storage });
  const goods = await server.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).orderBy('id').execute();
  // Makes a cash bill for one piece, so the price is also the total. The request carries no time,
  // so an older date is written into the row afterwards.
  const sell = async (price: number, at?: number) => {
    const reply = await ctx.api.request<string>('post', '/BO/BIlling/AddBIllingData', {
      Type: 0, PaymentType: '现金', CompanyId: shopId, detaillist: [{ InventId: goods[0].id, Quantity: 1, Price: price }],
    });
    if (at !== undefined) await server.db.updateTable('bills').set({ created_at: at }).where('id', '=', reply.Data).execute();
    return reply.Data;
  };
  const page = HomePage(ctx, {});
  return { ctx, shopId, page, sell };
}

async function show(page: ReturnType<typeof HomePage>) {
  await page.onShow();
  await settle();
}

describe('home dashboard', () => {
  test('each showing drops the stored search and bill-edit keys and stores the bound printer', async () => {
    const { ctx, page } = await openHome({ CollectMoneySearch: 'x', indexSearchQueryValue: { a: 1 }, updateOrderMain: { Id: '1' }, updateOrderSub: [] });
    await show(page);
    // A dropped key reads as an empty string here, while a missing printer is stored as null
    // below.
    for (const key of ['CollectMoneySearch', 'indexSearchQueryValue', 'updateOrderMain', 'updateOrderSub'] as const) expect(ctx.session.get(key)).toBe('');
    expect(ctx.session.get('MAC')).toEqual({ Mac: expect.any(String), Bluetooth: expect.any(String) });
    await server.db.updateTable('printers').set({ deleted: 1 }).execute();
    await show(page);
    expect(ctx.session.get('MAC')).toBeNull();
    // The server is shared by the whole file, so the printers have to be back for the tests that
    // follow.
    await server.db.updateTable('printers').set({ deleted: 0 }).execute();
  });

  test.each([
    [0, '今日未开单'],
    [1, '昨日未开单'],
    [2, '本月未开单'],
  ] as const)('a period without bills (Days %i) shows no rows and "%s"', async (days, text) => {
    const { page } = await openHome();
    await show(page);
    page.choosePeriod(days);
    await settle();
    // No rows together with "noMore" is what lets the period's own text appear; with rows loaded,
    // the text is the general one.
    expect(page.list.rows).toEqual([]);
    expect(page.list.status).toBe('noMore');
    expect(page.noMoreText()).toBe(text);
  });

  test('twelve bills today: 5 rows, then 6 to 10, then 11 and 12, then nothing more is asked', async () => {
    const { page, sell } = await openHome();
    const ids: string[] = [];
    // Sold one after another, not in parallel, so the order of ids is the order of sale.
    for (let i = 0; i < 12; i++) ids.push(await sell(i + 1));
    await show(page);
    // Newest first: slice(7) holds the eighth to the twelfth bill, and reversed they are 12, 11,
    // 10, 9, 8.
    expect(page.list.rows.map((r) => r.Id)).toEqual(ids.slice(7).reverse());
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(10);
    await page.onReachBottom();
    expect(page.list.rows.map((r) => r.Id)).toEqual([...ids].reverse());
    expect(page.list.status).toBe('noMore');
    expect(page.noMoreText()).toBe('没有更多了');
    // The page number is remembered because it must stay the same: a rise would mean that another
    // page was asked for after the end.
    const asked = page.state.queryParmas.PageIndex;
    await page.onReachBottom();
    expect(page.state.queryParmas.PageIndex).toBe(asked);
    // Times are cut to the minute for the list.
    expect(page.list.rows[0].CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  test('after choosing "本月" and pulling down, heading and figures are today\'s again', async () => {
    const { page, sell } = await openHome();
    await sell(10);
    // 40 days is longer than any month, so this bill is outside both today and this month on
    // whatever date the test runs.
    await sell(5, Date.now() - 40 * 86_400_000);
    await show(page);
    page.choosePeriod(2);
    await settle();
    expect(page.switchType()).toBe('本月');
    page.onPullDown();
    await settle();
    expect(page.switchType()).toBe('今日');
    // The period is held twice, for the figures and for the list. Both must return to 0, or the
    // heading and the rows would show different periods.
    expect(page.state.topPramsData.Search.Days).toBe(0);
    expect(page.state.queryParmas.Search?.Days).toBe(0);
    // Only today's bill of 10 counts; the older 5 is left out.
    expect(page.state.historicalsales).toEqual({ count: 1, ReceiveSum: 10, newsum: 0, qiansum: 0 });
    expect(page.state.totalsum).toBe(10);
  });

  test('a row opens the bill detail with its receipt id and void flag', async () => {
    const { ctx, page, sell } = await openHome();
    const id = await sell(3);
    await show(page);
    page.openBill(page.list.rows[0]);
    // billId is the text "null" in the address, as a cash sale has no receipt id to pass.
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/webview/webview?Id=${id}&billId=null&isCancel=false` });
  });

  test('"立即开单" opens the picker with a shop, and asks for a shop without one', async () => {
    const { ctx, page } = await openHome();
    page.openOrder();
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: 'pages/openOrder/openOrder' });
    // Takes away the stored shop only; the server still has it, so the message comes from what the
    // phone holds.
    await ctx.session.remove('CompanyInfo');
    page.openOrder();
    await settle();
    expect(ctx.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '请先添加店铺信息!', showCancel: false });
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: 'pages/user/user' });
  });

  test('an operator without a shop is told where to set one up, and the figures are still asked for', async () => {
    const { ctx, page } = await openHome();
    // The phone keeps its stored shop id while the server stops serving the shop, which is the
    // state this test needs.
    await server.db.updateTable('companies').set({ deleted: 1 }).execute();
    try {
      await show(page);
      expect(ctx.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '账户尚未设置公司/店铺,请前往个人中心进行设置' });
      expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: 'pages/user/user' });
      // The list still went out with the stored shop id, which the server no longer serves.
      expect(ctx.ui.toasts.map((t) => t.title)).toContain('记录不存在');
    } finally {
      // Done in finally, so that a failed expectation does not leave the later tests without a
      // shop.
      await server.db.updateTable('companies').set({ deleted: 0 }).execute();
    }
  });
});
