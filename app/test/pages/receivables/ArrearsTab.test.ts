/*
 * Runs the arrears tab, built as a page object, against a real test server and checks its cards,
 * its two panes and its batch statements. Each tab test goes through openTab, which makes debts on
 * the server, then calls onLoad and onShow so that the first page of customers is loaded before
 * any step. The tests then act on the page's methods and read back its state, the toasts and the
 * requests recorded by sent. One server serves the tests of the file, so the accounts are cleared
 * before each of them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import ArrearsPage, { balanceOf, billNumberOf, cardMarks } from '../../../src/pages/receivables/ArrearsTab';
import { receiptNumberOf } from '../../../src/pages/receivables/CollectionsPane';
import { titles } from '../../support/accounts';
import { fileServer } from '../../support/testServer';
import { clearAccounts, receivables } from './support';

const server = fileServer();
// The header sums and row counts below are exact, so a debt left by an earlier test would change
// them.
beforeEach(() => clearAccounts(server));

const LIST = '/BO/CustomerInfo/GetCustomerInfoList';
const BATCH = '/BO/BIllcollection/SaveBillConfirmList';

/**
 * The position in owing is the index of the customer and the value is the debt in yuan: the
 * default gives customer 0 a debt of 100 and customer 1 a debt of 50. An empty array makes no debt
 * at all.
 */
async function openTab(owing: number[] = [100, 50]) {
  const r = await receivables(server);
  // The debts are awaited one by one, so customer 1 is owed after customer 0. Running them in
  // parallel would leave the order of creation open.
  for (const [i, yuan] of owing.entries()) await r.owe(i, yuan);
  const page = ArrearsPage(r.ctx, {});
  page.onLoad();
  await page.onShow();
  return { ...r, page };
}

describe('a card', () => {
  // The marks depend on what is left to pay, PendingSum minus CollectionSum. With 100 and 40, 60
  // remains and the overdue flag adds the shade and the stamp. With 100 and 100 nothing remains,
  // so a flag still set is ignored, and 10 against 20 gives -10, which counts as paid up too.
  test.each([
    ['owing, not overdue', 100, 0, 0, { tickable: true, tagged: true, shaded: false, stamped: false }],
    ['owing and overdue', 100, 40, 1, { tickable: true, tagged: true, shaded: true, stamped: true }],
    ['paid up, overdue mark left', 100, 100, 1, { tickable: false, tagged: false, shaded: false, stamped: false }],
    ['paid more than owed', 10, 20, 2, { tickable: false, tagged: false, shaded: false, stamped: false }],
  ])('%s', (_, PendingSum, CollectionSum, Isitover, marks) => {
    expect(cardMarks({ PendingSum, CollectionSum, Isitover })).toEqual(marks);
  });

  // The S takes a place in the first group of four, so eight digits split as 3, 4 and 1. An empty
  // id gives an empty text, not a lone S.
  test.each([
    [{ BillId: '12345678' }, 'S123 4567 8'],
    [{ BillId: '' }, ''],
  ])('bill number of %j is %j', (row, text) => {
    expect(billNumberOf(row)).toBe(text);
  });

  // Unlike the bill number above, the digits are grouped by four after the S, and a full last
  // group keeps its trailing space. The two formats must not be merged into one helper without
  // changing one of the cards.
  test.each([
    [{ Receiptnumber: '12345678' }, 'S1234 5678 '],
    [{ Receiptnumber: '' }, ''],
  ])('collections card number of %j is %j', (row, text) => {
    expect(receiptNumberOf(row)).toBe(text);
  });
});

describe('arrears tab', () => {
  test('shows the customers with their balance and the header figures; checkboxes start unticked', async () => {
    const { page, customers } = await openTab([100, 50]);
    expect(page.list.rows.map((r) => [r.cCusName, balanceOf(r), r.checked])).toEqual([
      [customers[1].name, 50, false],
      [customers[0].name, 100, false],
    ]);
    // Both figures are the sum of the debts, 100 + 50 = 150. No repayment has been made, so the
    // collections header stays at 0.
    expect(page.state.entity).toEqual({ OwnSincere: 150, MoonSincere: 150 });
    expect(page.pane.state.headerData).toEqual({ MonthCollection: 0, DayCollection: 0 });
    expect(page.title.value).toBe('欠款');
  });

  test('showing the tab removes the saved searches of the other tabs and empties the search bar', async () => {
    const r = await receivables(server);
    // The casts let a plain object stand in for the stored type; the test needs the keys filled,
    // not a search that could run.
    await r.ctx.session.set('CollectMoneySearch', { Keyword: 'x' } as never);
    await r.ctx.session.set('indexSearchQueryValue', { Keyword: 'y' } as never);
    const page = ArrearsPage(r.ctx, {});
    page.state.Keyword = '旧的';
    await page.onShow();
    expect([r.ctx.session.get('CollectMoneySearch'), r.ctx.session.get('indexSearchQueryValue'), page.state.Keyword]).toEqual(['', '', '']);
    // Reading the session gives an empty string for a removed key, so the platform storage is
    // checked as well: the key must be gone from there, not just blanked.
    expect(await r.ctx.platform.storage.loadAll()).not.toHaveProperty('CollectMoneySearch');
  });

  // Each entry holds a name, the step, and then the expected pane, page title, word on the switch
  // and visibility of the floating button. The word names the pane the switch leads to, so it is
  // 欠款 while the title is 收款销账. The button and the swipe must end in the same state.
  const paneSteps: [string, (p: Awaited<ReturnType<typeof openTab>>['page']) => Promise<unknown>, number, string, string, boolean][] = [
    ['the switch button', (p) => p.switchPane(), 1, '收款销账', '欠款', false],
    ['a swipe to pane 1', (p) => p.changePane(1), 1, '收款销账', '欠款', false],
    ['a swipe there and back', async (p) => { await p.changePane(1); await p.changePane(0); }, 0, '欠款', '销账', true],
    ['the switch button twice', async (p) => { await p.switchPane(); await p.switchPane(); }, 0, '欠款', '销账', true],
  ];
  test.each(paneSteps)('%s', async (_, step, pane, title, word, fab) => {
    const { page } = await openTab();
    page.state.menuOpen = true;
    await step(page);
    expect([page.state.swiperCurrent, page.title.value, page.state.swiperPageType, page.fabShown()]).toEqual([pane, title, word, fab]);
    // The menu is as it was left when the button comes back.
    expect(page.state.menuOpen).toBe(true);
    // Going to pane 1 must also have loaded its rows, since openTab itself shows pane 0.
    if (pane === 1) expect(page.pane.list.rows.map((r) => r.ArrearsMoney)).toEqual([50, 100]);
  });

  // One search bar serves both panes, and the search goes to the one in view. The single LIST
  // request is the one from onShow; a second would mean that the arrears pane had been searched
  // too. Cancelling brings both customers back on pane 1.
  test('a search on pane 1 filters the collections pane and leaves the arrears pane', async () => {
    const { page, customers, sent } = await openTab();
    await page.switchPane();
    page.state.Keyword = customers[0].name;
    await page.search();
    expect(page.pane.list.rows.map((r) => r.CustomerName)).toEqual([customers[0].name]);
    expect(page.list.rows).toHaveLength(2);
    expect(sent(LIST)).toHaveLength(1);
    await page.cancelSearch();
    expect(page.pane.list.rows).toHaveLength(2);
  });

  // The ids are kept in the order of ticking, so b before a stays that way although a comes first
  // in the list. The batch sends this array as it is, which makes the order visible to the server.
  test('ticking twice unticks; two ticks go in the order ticked; leaving the tab or opening statements empties them', async () => {
    const { page } = await openTab();
    const [a, b] = page.list.rows;
    page.toggle(a);
    page.toggle(a);
    expect(page.state.selectIdListData).toEqual([]);
    page.toggle(b);
    page.toggle(a);
    expect(page.state.selectIdListData).toEqual([b.Id, a.Id]);
    // Ticks must not outlive the view they were made in, or a later batch would take in customers
    // the user no longer sees ticked.
    page.onHide();
    expect(page.state.selectIdListData).toEqual([]);
    page.toggle(a);
    page.openStatements(b);
    expect(page.state.selectIdListData).toEqual([]);
  });

  test('the batch: nothing ticked, then no range, are refused without a request; with both, one statement per customer', async () => {
    const { page, ctx, sent, shopId } = await openTab();
    page.chooseBatch();
    expect(titles(ctx).at(-1)).toBe('请先选择对账列表');
    expect(page.state.batchOpen).toBe(false);

    const [a, b] = page.list.rows;
    page.toggle(a);
    page.toggle(b);
    // An old range is put in beforehand to prove that opening the dialog resets it to null.
    // Without that reset the next saveBatch would send the dates of an earlier batch.
    page.state.range = ['2020-01-01', '2020-01-02'];
    page.chooseBatch();
    expect([page.state.batchOpen, page.state.range]).toEqual([true, null]);
    await page.saveBatch();
    expect(titles(ctx).at(-1)).toBe('请先选择时间范围');
    expect(sent(BATCH)).toEqual([]);

    page.state.menuOpen = true;
    // The range ends far in the future so that the debts just made fall inside it.
    page.pickRange(['2020-01-01', '2099-12-31']);
    await page.saveBatch();
    expect(sent(BATCH)).toEqual([{ CompanyId: shopId, CustomerIds: [a.Id, b.Id], StartTime: '2020-01-01', EndTime: '2099-12-31' }]);
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: '对账成功', icon: 'success' });
    expect([page.state.batchOpen, page.state.menuOpen, page.state.selectIdListData]).toEqual([false, false, []]);
    // The rows show the outcome without another onShow: each has a statement date and has lost its
    // tick, in step with the emptied id list.
    expect(page.list.rows.every((r) => r.BillDate !== '' && r.checked === false)).toBe(true);
  });

  test('a refused batch shows "对账失败" and keeps the dialog and the ticks', async () => {
    const { page, ctx } = await openTab();
    page.toggle(page.list.rows[0]);
    page.chooseBatch();
    // The start lies a day after the end, which gets the batch refused. Dialog and tick stay, so
    // the user can correct the range and try again.
    page.pickRange(['2020-05-02', '2020-05-01']);
    await page.saveBatch();
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: '对账失败', icon: 'error' });
    expect([page.state.batchOpen, page.state.selectIdListData.length]).toEqual([true, 1]);
  });

  // Ten customers fill the page of ten exactly. A full page therefore does not by itself mean that
  // more follow; compare the next test, where an eleventh customer makes the status "more".
  test('with exactly one page of customers the end shows at once and a bottom-reach sends nothing', async () => {
    const { page, sent } = await openTab([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.list.rows).toHaveLength(10);
    expect(page.list.status).toBe('noMore');
    await page.onReachBottom();
    expect(sent(LIST)).toHaveLength(1);
  });

  test('eleven customers come in two pages', async () => {
    const { page, sent } = await openTab([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(page.list.status).toBe('more');
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(11);
    expect(sent(LIST).map((b) => b.PageIndex)).toEqual([1, 2]);
    expect(page.list.status).toBe('noMore');
  });

  // No debt is made here, so the list comes back empty and the footer text differs from that of a
  // list read to its end.
  test('with no customer owing anything the footer reads "今日未开单"', async () => {
    const { page } = await openTab([]);
    expect(page.list.rows).toEqual([]);
    expect(page.noMoreText()).toBe('今日未开单');
  });
});
