/*
 * Runs the seller's order tab against a test server: buyers place orders over HTTP, the page
 * object is created without a renderer, and its rows and state are compared with what those orders
 * should produce. openTab wraps the context's request function, so a test can also count and
 * inspect what the page sends. The helpers for dates, period lines and state pictures are called
 * directly with tables of values. The server and the tabBadges object are shared by the tests
 * here, so orders are cleared before each test and the badge test sets up its own counts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import OrdersPage, { orderDate, periodLine, statePicture } from '../../../src/pages/buyerOrders/BuyerOrders';
import { tabBadges } from '../../../src/app/tabBadge';
import { toThousands } from '../../../src/utils/tool';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';
import { clearOrders, demoBuyer } from './buyers';

const server = fileServer();
// The row counts and sums below hold only if the list contains nothing but the test's own orders.
// Buyers and customers are left in the database, which works because each demoBuyer call takes a
// new phone number.
beforeEach(() => clearOrders(server));

async function openTab() {
  const { ctx, shopId } = await signedInContext(server);
  const sent: { path: string; search?: Record<string, unknown> }[] = [];
  // Bound before the replacement below; a wrapper that called ctx.api.request itself would call
  // itself without end.
  const request = ctx.api.request.bind(ctx.api);
  ctx.api.request = ((method, path, body) => {
    // Recorded before the request goes out, so a refused one counts too. The Search object is kept
    // by reference, not copied, and is undefined for a body without one.
    sent.push({ path, search: (body as { Search?: Record<string, unknown> } | undefined)?.Search });
    return request(method, path, body);
  }) as typeof ctx.api.request;
  const page = OrdersPage(ctx, {});
  return { ctx, page, sent, shopId, listCalls: () => sent.filter((s) => s.path === '/BO/ApplicationForm/GetSellerOrderList') };
}

describe('the order tab', () => {
  test('the cards: buyer, number, period, date, amount, the red dot on unopened orders; the total line sums what is listed', async () => {
    const a = await demoBuyer(server, '东街小卖部');
    await a.order([{ goods: 0, quantity: 2 }]);
    await a.order([{ goods: 1, quantity: 1 }]);
    const { page } = await openTab();
    await page.onShow();
    expect(page.list.rows.map((r) => r.BuyerStoreName)).toEqual(['东街小卖部', '东街小卖部']);
    // Both sides are compared as displayed text, so tiny floating-point differences from adding
    // the amounts do not matter.
    const sum = page.list.rows.reduce((s, r) => s + r.CreditAmount, 0);
    expect(toThousands(page.state.CreditAmount)).toBe(toThousands(sum));
    expect(page.state.tabType).toBe('全部');
    expect(page.list.rows.every((r) => r.IsClick === false)).toBe(true);
    expect(page.list.status).toBe('noMore');
  });

  // The range is an optional tail: without it the text still ends in the blank after "天". A null
  // period leaves its number out but keeps the blanks around it.
  test.each([
    ['with its accounting range', { Period: 30, AccountingStartTime: '2025-05-01 08:00:00', AccountingEndTime: '2025-05-31 08:00:00' }, '账期：30 天 (2025/05/01 ~ 2025/05/31)'],
    ['without an accounting range', { Period: 60, AccountingStartTime: '', AccountingEndTime: '' }, '账期：60 天 '],
    ['without a period', { Period: null, AccountingStartTime: '', AccountingEndTime: '' }, '账期： 天 '],
  ])('the period line %s', (_, row, text) => {
    expect(periodLine(row)).toBe(text);
  });

  // Only a text with a time part is converted: "2025-05-01 08:00:00" gives "2025/05/01", while the
  // bare date gives an empty string.
  test.each([
    ['2025-05-01 08:00:00', '2025/05/01'],
    ['2025-05-01', ''],
    ['', ''],
  ])('the date form of %j is %j', (text, shown) => {
    expect(orderDate(text)).toBe(shown);
  });

  // States 1 and 2 have pictures of their own; an unknown 7 and null fall back to the picture of
  // 0.
  test.each([
    [1, '/static/stateIcon/yiqueren.png'],
    [2, '/static/stateIcon/yidahui.png'],
    [0, '/static/stateIcon/daiqueren.png'],
    [7, '/static/stateIcon/daiqueren.png'],
    [null, '/static/stateIcon/daiqueren.png'],
  ])('state %j shows %s', (value, picture) => {
    expect(statePicture(value)).toBe(picture);
  });

  test('opening an unopened order sends ShopClick, opens the detail at once and then refreshes the badge; an opened one leaves the badge alone', async () => {
    const a = await demoBuyer(server, '西街便利');
    const first = await a.order([{ goods: 0, quantity: 1 }]);
    await a.order([{ goods: 1, quantity: 1 }]);
    const { ctx, page, sent } = await openTab();
    await page.onShow();
    await settle();
    expect(tabBadges[1]).toBe('2');
    const row = page.list.rows.find((r) => r.Id === first)!;
    // The promise is kept rather than awaited, because the next line must find the navigation
    // already recorded while ShopClick may still be unanswered. Awaiting here would let a page
    // that waits for the server pass.
    const clicked = page.openOrder(row);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/Approve/ApproveDetail?Id=${first}` });
    await clicked;
    expect(sent.filter((s) => s.path.startsWith('/BO/ApplicationForm/ShopClick'))).toHaveLength(1);
    expect(tabBadges[1]).toBe('1');

    // Opened before: ShopClick again, but the badge is not asked for.
    tabBadges[1] = 'stale';
    const asks = sent.filter((s) => s.path.startsWith('/BO/ApplicationForm/ShopMessage')).length;
    // The same row object is passed again without reloading the list, so the page must know from
    // its own data that the order is already opened. A refresh would replace "stale" as well as
    // raise the ShopMessage count.
    await page.openOrder(row);
    expect(sent.filter((s) => s.path.startsWith('/BO/ApplicationForm/ShopClick'))).toHaveLength(2);
    expect(sent.filter((s) => s.path.startsWith('/BO/ApplicationForm/ShopMessage'))).toHaveLength(asks);
    expect(tabBadges[1]).toBe('stale');

    // The last unopened order: the badge goes.
    await page.onShow();
    // Of the two orders only the second is still unopened, so find returns that one. With none
    // left the badge entry is undefined, not "0".
    await page.openOrder(page.list.rows.find((r) => !r.IsClick)!);
    expect(tabBadges[1]).toBeUndefined();
  });

  test('a state filter, then a return to the tab: "全部" again, with the search text and the range kept', async () => {
    const a = await demoBuyer(server, '南门超市');
    const b = await demoBuyer(server, '北门商店');
    await a.order([{ goods: 0, quantity: 1 }]);
    await b.order([{ goods: 2, quantity: 3 }]);
    const { page, listCalls } = await openTab();
    await page.onShow();
    await page.chooseStatus('0');
    expect(listCalls().at(-1)?.search).toMatchObject({ IsConfirm: '0' });
    expect(page.state.tabType).toBe('待确认');
    page.state.keyword = '南门';
    // The status filter "0" is still set here. Both orders are unconfirmed, so it is the keyword
    // that leaves one row.
    await page.search();
    expect(page.list.rows.map((r) => r.BuyerStoreName)).toEqual(['南门超市']);
    await page.onShow();
    expect(page.state).toMatchObject({ status: '', tabType: '全部', keyword: '南门' });
    expect(listCalls().at(-1)?.search).toMatchObject({ IsConfirm: '', keywords: '南门' });
  });

  test('choosing a range empties the search text; the close icon empties both and lists everything', async () => {
    const a = await demoBuyer(server, '老街杂货');
    await a.order([{ goods: 0, quantity: 1 }]);
    const { page, listCalls } = await openTab();
    await page.onShow();
    page.state.keyword = '老街';
    await page.search();
    // The orders are placed now, so a range in January 2020 matches none of them: the rows are
    // empty and the total reads 0.00.
    await page.pickRange(['2020-01-01', '2020-01-31']);
    expect(page.state.keyword).toBe('');
    expect(listCalls().at(-1)?.search).toMatchObject({ keywords: '', StartDate: '2020-01-01', EndDate: '2020-01-31' });
    expect(page.list.rows).toEqual([]);
    expect(toThousands(page.state.CreditAmount)).toBe('0.00');
    // Typed but not searched, so clearRange has to drop a pending text as well as the range.
    page.state.keyword = '老街';
    await page.clearRange();
    expect(page.state).toMatchObject({ range: null, keyword: '', StartDate: '', EndDate: '' });
    expect(page.list.rows).toHaveLength(1);
  });

  test('showing the tab removes the saved searches of the other tabs; cancelling a search lists everything again', async () => {
    const a = await demoBuyer(server, '甲店');
    const b = await demoBuyer(server, '乙店');
    await a.order([{ goods: 0, quantity: 1 }]);
    await b.order([{ goods: 0, quantity: 1 }]);
    const { ctx, page } = await openTab();
    // The cast lets any value through the typed session; the test only cares that something is
    // stored under these keys.
    await ctx.session.set('indexSearchQueryValue', { Keyword: 'x' } as never);
    await ctx.session.set('CollectMoneySearch', { Keyword: 'y' } as never);
    await page.onShow();
    expect(ctx.session.get('indexSearchQueryValue')).toBeFalsy();
    expect(ctx.session.get('CollectMoneySearch')).toBeFalsy();
    page.state.keyword = '甲';
    await page.search();
    expect(page.list.rows).toHaveLength(1);
    await page.cancelSearch();
    expect(page.list.rows).toHaveLength(2);
  });

  test('paging: ten rows a page, the next page appended at the bottom, nothing asked once all are shown', async () => {
    const a = await demoBuyer(server, '批量店');
    // Twelve orders fill one page of ten and leave two for the next; i % 5 cycles through the
    // first five goods.
    for (let i = 0; i < 12; i += 1) await a.order([{ goods: i % 5, quantity: 1 }]);
    const { page, listCalls } = await openTab();
    await page.onShow();
    expect(page.list.rows).toHaveLength(10);
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(12);
    expect(page.list.status).toBe('noMore');
    const asked = listCalls().length;
    await page.onReachBottom();
    expect(listCalls()).toHaveLength(asked);
  });
});
