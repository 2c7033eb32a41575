/*
 * Checks the tab of overdue bills: the texts on a card, the list itself, and a search that
 * survives leaving and showing the tab. openTab makes two overdue bills and one that is not yet
 * due, then shows the tab. The search name is kept in the session under CollectMoneySearch, and
 * onShow reads it back, so that key decides whether the tab opens filtered.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { OverdueBillRow } from '@quenbill/common';
import OverdueTab, { overdueCard } from '../../../src/pages/receivables/OverdueTab';
import { fileServer } from '../../support/testServer';
import { overdueBill } from './overdueSupport';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

const LIST = '/BO/BIlling/GetCompanyBIllingOverdueList';
/**
 * A complete row with harmless defaults; each case overrides just the fields it is about.
 */
const row = (over: Partial<OverdueBillRow>): OverdueBillRow => ({
  Id: '12345678', billlistId: '', Name: '甲', CompanyId: '1', CustomerId: '2', CreateTime: '2025-05-01 10:00:00',
  DelayDays: 30, OverdueDay: 3, TotalSum: 100, CollectionSum: 40, SigningDate: null, ...over,
});

describe('a card', () => {
  // The card writes zero days without a space but other counts with one, and leaves the period
  // empty when it is 0. The amount owed is what remains, 1234.5 - 0.5 = 1,234.00, and a signing
  // date loses its time of day.
  test.each([
    [{ OverdueDay: 0 }, { days: '0天' }],
    [{ OverdueDay: 12 }, { days: '12 天' }],
    [{ DelayDays: 0 }, { period: '' }],
    [{ DelayDays: 7 }, { period: '7 天' }],
    [{ TotalSum: 1234.5, CollectionSum: 0.5 }, { owed: '￥1,234.00' }],
    [{ SigningDate: '2025-05-02 08:30:00' }, { signed: '2025-05-02' }],
    [{ SigningDate: null }, { signed: '' }],
    [{ Id: '12345678' }, { number: 'S123 4567 8' }],
  ])('%j shows %j', (over, shown) => {
    expect(overdueCard(row(over))).toMatchObject(shown);
  });
});

describe('the overdue tab', () => {
  async function openTab() {
    const r = await receivables(server);
    // Customer 0 owes 100 and is 3 days late, customer 1 owes 50 and is 1 day late. The plain debt
    // of 20 is there to be left out of the list.
    await overdueBill(server, r, 0, 100, 3);
    await overdueBill(server, r, 1, 50, 1);
    await r.owe(0, 20);
    const page = OverdueTab(r.ctx, {});
    await page.onShow();
    return { ...r, page };
  }

  test('lists the overdue bills with their days; a bill not yet due is not there', async () => {
    const { page, customers } = await openTab();
    expect(page.state.data.map((b) => [b.Name, b.OverdueDay, overdueCard(b).owed])).toEqual([
      [customers[1].name, 1, '￥50.00'],
      [customers[0].name, 3, '￥100.00'],
    ]);
    expect(page.state.status).toBe('noMore');
  });

  test('a search asks for 30 rows and is kept; showing the tab again runs it from page 1 with 10', async () => {
    const { page, ctx, customers, sent } = await openTab();
    await page.search(customers[0].name);
    // A search asks for 30 rows at once, while showing the tab and cancelling go back to 10. A
    // change to the page size has to keep the two apart.
    expect(sent(LIST).at(-1)).toMatchObject({ PageIndex: 1, PageRows: 30, Search: { CustomerName: customers[0].name } });
    expect(page.state.data).toHaveLength(1);
    expect(ctx.session.get('CollectMoneySearch')).toBe(customers[0].name);

    // Showing the tab again stands for coming back from another page: the kept name is sent once
    // more and fills the search bar.
    await page.onShow();
    expect(sent(LIST).at(-1)).toMatchObject({ PageIndex: 1, PageRows: 10, Search: { CustomerName: customers[0].name } });
    expect(page.state.keyword).toBe(customers[0].name);

    await page.cancel();
    expect(sent(LIST).at(-1)).toMatchObject({ PageIndex: 1, PageRows: 10, Search: { CustomerName: '' } });
    // Cancelling must clear the stored name too, or the next onShow would filter the list again.
    expect(ctx.session.get('CollectMoneySearch')).toBeFalsy();
    expect(page.state.data).toHaveLength(2);
  });

  test('another tab shown in between drops the search: the tab starts unfiltered', async () => {
    const { page, ctx, customers, sent } = await openTab();
    await page.search(customers[0].name);
    // Removing the key does what another tab does when it is shown, such as the arrears tab in its
    // own onShow.
    await ctx.session.remove('CollectMoneySearch');
    await page.onShow();
    expect(sent(LIST).at(-1)).toMatchObject({ PageRows: 10, Search: { CustomerName: '' } });
  });

  test('the bottom loads the next page; past the end nothing changes', async () => {
    const { page } = await openTab();
    const before = page.state.data.map((b) => b.Id);
    // Both bills fit on the first page, so the status is already "noMore" and the rows must be
    // neither repeated nor lost.
    await page.onReachBottom();
    expect(page.state.data.map((b) => b.Id)).toEqual(before);
    expect(page.state.status).toBe('noMore');
  });

  test('"催款" opens the reminder with the row; the card opens the bill view', async () => {
    const { page, ctx } = await openTab();
    const [first] = page.state.data;
    page.remind(first);
    page.openBill(first);
    // The first row is the bill that is 1 day late, which is where OverdueDay=1 comes from. The
    // row is percent-encoded because it travels as JSON inside a query.
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', url: `pages/Arrears/CallForPay?data=${encodeURIComponent(JSON.stringify(first))}` },
      { kind: 'push', url: `pages/Arrears/webview?Id=${first.Id}&billId=&OverdueDay=1` },
    ]);
  });
});
