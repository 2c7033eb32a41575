/*
 * Runs the bill search page against a real test server and checks the rows, the total and the
 * search fields it sends. openSearch hands out the page together with `sell`, which makes bills
 * through the API, and `sent`, which collects the Search part of each list request. A test sells
 * its bills first, loads them with onShow, then changes `query.Search` or calls the page's search,
 * date and paging methods. A bill has to be sold before the call that is meant to load it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import SearchPage from '../../../src/pages/bills/BillSearch';
import { toThousands } from '../../../src/utils/tool';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';

const server = fileServer();
// The server is shared by the file, so bills left by one test would change the row counts and
// totals of the next. Entries and lines go before the bills, an order that also holds where they
// refer to a bill. Goods and customers stay, since openSearch picks from them.
beforeEach(async () => {
  await server.db.deleteFrom('ledger_entries').execute();
  await server.db.deleteFrom('bill_lines').execute();
  await server.db.deleteFrom('bills').execute();
});

/** noon in the shop's part of the world on the given day, so no zone moves it to another day */
const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`);

async function openSearch() {
  const { ctx, shopId } = await signedInContext(server);
  const goods = await server.db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').limit(2).execute();
  // Ordering by id makes indexes 0 and 1 mean the same two customers on each call, and deleted
  // customers are left out.
  const customers = await server.db.selectFrom('customers').select(['id', 'name']).where('shop_id', '=', shopId).where('deleted', '=', 0).orderBy('id').limit(2).execute();
  /** a cash bill of one line; `day` moves it to that day */
  const sell = async (o: { price?: number; goods?: number; customer?: number; day?: string } = {}) => {
    // Compared with undefined rather than tested for truth, because index 0 is a valid customer.
    // Without one, the bill is sent with an empty CustomerId.
    const customer = o.customer === undefined ? undefined : customers[o.customer];
    const reply = await ctx.api.request<string>('post', '/BO/BIlling/AddBIllingData', {
      Type: 0, PaymentType: '现金', CompanyId: shopId, CustomerId: customer?.id ?? '',
      detaillist: [{ InventId: goods[o.goods ?? 0].id, Quantity: 1, Price: o.price ?? 10 }],
    });
    // Throwing here makes a failed sale stop the test with the server's message, instead of
    // surfacing later as a wrong count.
    if (reply.Success !== true) throw new Error(reply.Msg);
    // The request carries no date, so the day is written straight into the table afterwards, with
    // the returned Id as the key.
    if (o.day) await server.db.updateTable('bills').set({ created_at: noonOf(o.day) }).where('id', '=', reply.Data).execute();
    return reply.Data;
  };
  // What the screen sends, read after each call; the calls go to the real server unchanged.
  const sent: Record<string, unknown>[] = [];
  // The original must be taken, bound to its object, before the property is replaced; otherwise
  // the wrapper would end up calling itself.
  const request = ctx.api.request.bind(ctx.api);
  ctx.api.request = ((method, path, body) => {
    // The Search part is copied through JSON because the tests go on changing the page's query
    // object. A kept reference would make earlier entries show later values.
    if (path === '/BO/BIlling/GetBillingData') sent.push((JSON.parse(JSON.stringify(body)) as { Search: Record<string, unknown> }).Search);
    return request(method, path, body);
  }) as typeof ctx.api.request;
  // Built after the wrapper is in place, so the page's requests are recorded however it gets hold
  // of `request`.
  const page = SearchPage(ctx, {});
  return { ctx, page, sell, sent, goods, customers };
}

const ids = (page: ReturnType<typeof SearchPage>) => page.list.rows.map((r) => r.Id);

describe('bill search', () => {
  test('with no bills the footer reads "今日未开单" and the total is 0.00', async () => {
    const { page } = await openSearch();
    await page.onShow();
    expect(page.list.rows).toEqual([]);
    expect(page.list.status).toBe('noMore');
    expect(page.noMoreText()).toBe('今日未开单');
    expect(toThousands(page.state.moneyTotal)).toBe('0.00');
  });

  test('a goods search sends Condition "cInvName" with the keyword; changing the condition empties it without loading', async () => {
    const { page, sell, sent, goods } = await openSearch();
    const first = await sell({ goods: 0, price: 12 });
    await sell({ goods: 1, price: 30 });
    await page.onShow();
    expect(page.state.moneyTotal).toBe(42);
    // A keyword is put in first so that the emptying by chooseCondition can be seen.
    page.state.query.Search.Keyword = 'abc';
    page.chooseCondition('cInvName');
    expect(page.state.query.Search.Keyword).toBe('');
    expect(page.state.placeholder).toBe('请输入货品');
    // The single request is the one from onShow; changing the condition sent none.
    expect(sent).toHaveLength(1);
    page.state.query.Search.Keyword = goods[0].name;
    await page.search();
    expect(sent.at(-1)).toMatchObject({ Condition: 'cInvName', Keyword: goods[0].name });
    expect(ids(page)).toContain(first);
    // Only the bill of the other goods has a total of 30, so that amount identifies the row that
    // must be missing.
    expect(page.list.rows.every((r) => r.TotalSum !== 30)).toBe(true);
  });

  test('a customer search finds only that customer\'s bills, and cancelling shows all again', async () => {
    const { page, sell, customers } = await openSearch();
    const mine = await sell({ customer: 0, price: 5 });
    await sell({ customer: 1, price: 7 });
    await page.onShow();
    // No condition is chosen here, so this also shows that the page starts out searching by
    // customer name.
    page.state.query.Search.Keyword = customers[0].name;
    await page.search();
    expect(ids(page)).toEqual([mine]);
    expect(page.state.moneyTotal).toBe(5);
    await page.cancelSearch();
    expect(page.state.query.Search.Keyword).toBe('');
    // Both bills are back without another call to search, so cancelSearch reloads by itself.
    expect(page.list.rows).toHaveLength(2);
  });

  test('the first range picked goes into both date pairs, a second only into StartDate/EndDate; the close button drops both', async () => {
    const { page, sell, sent } = await openSearch();
    const may = await sell({ day: '2026-05-01', price: 3 });
    const mayEnd = await sell({ day: '2026-05-31', price: 4 });
    await sell({ day: '2026-06-01', price: 100 });
    await page.onShow();
    await page.pickRange(['2026-05-01', '2026-05-31']);
    expect(sent.at(-1)).toMatchObject({ StartDate: '2026-05-01', EndDate: '2026-05-31', StartTime: '2026-05-01', EndTime: '2026-05-31' });
    // Both end days belong to the range: the bills of 1 and 31 May are found, 3 + 4 = 7, while the
    // 100 of 1 June stays out. The ids are sorted because the order of rows is not the point here.
    expect(ids(page).sort()).toEqual([may, mayEnd].sort());
    expect(page.state.moneyTotal).toBe(7);
    await page.pickRange(['2026-05-15', '2026-06-30']);
    // StartTime and EndTime keep the first range until clearRange empties all four fields, so
    // after a second pick the two pairs differ.
    expect(sent.at(-1)).toMatchObject({ StartDate: '2026-05-15', EndDate: '2026-06-30', StartTime: '2026-05-01', EndTime: '2026-05-31' });
    await page.clearRange();
    expect(page.state.range).toBeNull();
    expect(sent.at(-1)).toMatchObject({ StartDate: '', EndDate: '', StartTime: '', EndTime: '' });
    expect(page.list.rows).toHaveLength(3);
  });

  test('back from a bill the filter is restored and page 1 reloads; after another tab the keyword and dates are gone', async () => {
    const { ctx, page, sell, customers } = await openSearch();
    const bill = await sell({ customer: 0, day: '2026-05-10' });
    await page.onShow();
    page.chooseCondition('cCusName');
    page.state.query.Search.Keyword = customers[0].name;
    await page.search();
    await page.pickRange(['2026-05-01', '2026-05-31']);
    page.openBill(page.list.rows[0]);
    // openBill is not awaited, so settle gives the work it started time to finish before the
    // navigation is read.
    await settle();
    const billId = (await server.db.selectFrom('bills').select('id').where('id', '=', bill).executeTakeFirst())?.id;
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/webview/webview?Id=${billId}&billId=&type=1` });

    // A second onShow on the same page stands for coming back from the bill.
    await page.onShow();
    expect(page.state.query.Search).toMatchObject({ Keyword: customers[0].name, StartDate: '2026-05-01', EndDate: '2026-05-31' });
    // the picker shows the range that still filters
    expect(page.state.range).toEqual(['2026-05-01', '2026-05-31']);
    expect(ids(page)).toEqual([bill]);

    // Removing this session entry stands for a visit to another tab. Without it, onShow drops the
    // keyword, the range and StartDate/EndDate, but keeps the chosen condition and
    // StartTime/EndTime.
    await ctx.session.remove('indexSearchQueryValue');
    page.chooseCondition('cInvName');
    await page.onShow();
    expect(page.state.query.Search).toMatchObject({ Condition: 'cInvName', Keyword: '', StartDate: '', EndDate: '', StartTime: '2026-05-01', EndTime: '2026-05-31' });
    expect(page.state.range).toBeNull();
  });

  test('with 45 bills the list takes 20, 20 and 5 rows and then asks no more', async () => {
    const { page, sell, sent } = await openSearch();
    for (let i = 0; i < 45; i++) await sell({ price: 1 });
    await page.onShow();
    expect(page.list.rows).toHaveLength(20);
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(40);
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(45);
    const asked = sent.length;
    await page.onReachBottom();
    // Reaching the bottom once more must not send a request, since the short third page of 5
    // already ended the list.
    expect(sent).toHaveLength(asked);
    // Distinct ids show that no bill was repeated across the three pages.
    expect(new Set(ids(page)).size).toBe(45);
    expect(page.state.moneyTotal).toBe(45);
    expect(page.list.status).toBe('noMore');
  });

  test('a refused page shows the server\'s message and keeps the rows already shown', async () => {
    const { ctx, page, sell } = await openSearch();
    // 21 bills leave one beyond the first page of 20, so reaching the bottom does send a request
    // that can be refused.
    for (let i = 0; i < 21; i++) await sell({ price: 1 });
    await page.onShow();
    // The cast lets the test set a condition outside the field's type, which the server answers
    // with an error.
    (page.state.query.Search as { Condition: string }).Condition = 'Nowhere';
    await page.onReachBottom();
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['查询条件错误']);
    expect(page.list.rows).toHaveLength(20);
  });
});
