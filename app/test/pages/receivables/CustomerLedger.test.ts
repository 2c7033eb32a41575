/*
 * Checks the ledger of one customer: which period is asked for, the records with their running
 * balance, and what a tap on a record opens. openLedger makes a debt, finds the customer's row and
 * loads the page, which sends the first request for the last month. Records added after that reach
 * the page through a new request, so the tests choose another filter or range before they read the
 * state.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { CustomerArrearsRow } from '@quenbill/common';
import LedgerPage, { typeText } from '../../../src/pages/receivables/CustomerLedger';
import { getMonthRange } from '../../../src/utils/tool';
import { fileServer } from '../../support/testServer';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

const RECORDS = '/BO/BIllcollection/GetDataList';

/** Moves the account's history a day back, so the phone's today (UTC here) holds it whatever the shop's zone makes of now. */
const dayBack = () => server.db.updateTable('ledger_entries').set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) })).execute();

async function openLedger(owe = true) {
  const r = await receivables(server);
  if (owe) await r.owe(0, 100);
  const list = await r.ctx.api.request<CustomerArrearsRow[]>('post', '/BO/CustomerInfo/GetCustomerInfoList', { PageIndex: 1, PageRows: 10, Search: {} });
  // An empty list has no first row; the page then gets a row made from the customer and shop ids.
  const row = list.Data[0] ?? { Id: r.customers[0].id, CompanyId: r.shopId, cCusName: r.customers[0].name };
  const page = LedgerPage(r.ctx, { data: JSON.stringify(row) });
  await page.onLoad?.();
  return { ...r, page, row };
}

describe('customer ledger', () => {
  test('opens on the last month with "近一月" in force, and lists the sale and the repayment with the balance after each', async () => {
    const { page, ctx, row, sent } = await openLedger();
    await ctx.api.request('post', '/BO/BIlling/AddBIllcollection', { CustomerId: row.Id, Money: 40, Type: 0, PayType: '1' });
    await dayBack();
    // The repayment was made after the page had loaded, so the records must be fetched again.
    // Choosing "1" would send nothing because it is already in force, hence "3".
    await page.chooseFilter('3');
    expect(sent(RECORDS)[0]).toEqual({ Search: { CustomerId: row.Id, Month: '1', StartTime: getMonthRange(1)[0], EndTime: getMonthRange(1)[1], CompanyId: row.CompanyId } });
    // The records run from old to new, and Owing is the balance after each: 100 after the sale,
    // then 100 - 40 = 60, which is also the balance shown below.
    expect(page.state.records.map((r) => [typeText(r.Type), r.Money, r.Owing])).toEqual([['赊货', 100, 100], ['还款', 40, 60]]);
    expect(page.balance()).toBe('60.00');
  });

  // A preset sends its number of months as a string. A range picked by hand sends the number 0
  // instead, and the same value becomes the keyword, so no preset stays in force.
  test.each([
    [(p: ReturnType<typeof LedgerPage>) => p.chooseFilter('6'), '6', getMonthRange(6)],
    [(p: ReturnType<typeof LedgerPage>) => p.chooseFilter('3'), '3', getMonthRange(3)],
    [(p: ReturnType<typeof LedgerPage>) => p.pickRange(['2024-01-01', '2024-02-01']), 0, ['2024-01-01', '2024-02-01']],
  ])('each choice sends Month and the range of the period', async (choose, month, range) => {
    const { page, sent } = await openLedger();
    await choose(page);
    // The last request is read because loading the page has already sent one for the month.
    expect(sent(RECORDS).at(-1)).toMatchObject({ Search: { Month: month, StartTime: range[0], EndTime: range[1] } });
    expect(page.state.keyword).toBe(month);
  });

  test('the switch in force cannot be switched off: choosing it again sends nothing', async () => {
    const { page, sent } = await openLedger();
    await page.chooseFilter('1');
    // The one request is that of onLoad.
    expect(sent(RECORDS)).toHaveLength(1);
  });

  test('a period without records shows the balance "0.00" and an empty table', async () => {
    const { page } = await openLedger();
    await page.pickRange(['2001-01-01', '2001-01-31']);
    expect(page.state.records).toEqual([]);
    expect(page.balance()).toBe('0.00');
  });

  test('a sale opens its bill; a repayment has no detail', async () => {
    const { page, ctx, row } = await openLedger();
    await ctx.api.request('post', '/BO/BIlling/AddBIllcollection', { CustomerId: row.Id, Money: 1, Type: 0, PayType: '0' });
    await dayBack();
    // Picking a range sends a request even when the dates equal those of the preset in force, so
    // this brings in the repayment and the moved dates.
    await page.pickRange(getMonthRange(1));
    const [sale, repayment] = page.state.records;
    // The repayment is opened first, while the list of navigations is still empty, so a push by
    // mistake could not hide behind the one for the sale.
    page.openDetail(repayment);
    expect(ctx.nav.calls).toEqual([]);
    page.openDetail(sale);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/Arrears/webview?Id=${sale.BillId}&billId=` }]);
  });

  // Type 9 has no text of its own and reads like type 3.
  test.each([[0, '还款'], [1, '赊货'], [2, '现收'], [3, '作废'], [9, '作废']])('type %i reads %s', (type, text) => {
    expect(typeText(type)).toBe(text);
  });
});
