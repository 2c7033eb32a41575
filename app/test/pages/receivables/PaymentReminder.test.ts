/*
 * Checks the page that reminds a customer of overdue bills, from its list to the web card shared
 * on WeChat. openReminder makes the bills, takes a real row from the overdue tab and passes it on
 * as JSON, so the two pages are tested with the data they exchange. The page uses that row for its
 * list request and again for the address in the shared card, where a notice ticket takes the place
 * of the session token.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_REMINDER } from '@quenbill/common';
import OverdueTab from '../../../src/pages/receivables/OverdueTab';
import PaymentReminder, { noticeAddress, reminderCard } from '../../../src/pages/receivables/PaymentReminder';
import { fileServer } from '../../support/testServer';
import { overdueBill } from './overdueSupport';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

const LIST = '/BO/BIlling/GetHistoryBIllingOverdueList';

async function openReminder(bills: number) {
  const r = await receivables(server);
  // The bills belong to customer 0, are 2 days late and rise in amount from 10, so the amount
  // tells which bill a row is.
  for (let i = 0; i < bills; i++) await overdueBill(server, r, 0, 10 + i, 2);
  const tab = OverdueTab(r.ctx, {});
  await tab.onShow();
  const row = tab.state.data[0];
  const page = PaymentReminder(r.ctx, { data: JSON.stringify(row) });
  await page.onShow();
  return { ...r, row, page };
}

describe('a bill card', () => {
  test.each([
    [{ OverdueDay: 0 }, { days: '0 天' }],
    [{ OverdueDay: 9 }, { days: '9 天' }],
    [{ Money: '1,234.50' }, { owed: '￥1,234.50' }],
    [{ CreateTime: '2025-05-01 10:00:00' }, { date: '2025-05-01' }],
  ])('%j shows %j', (over, shown) => {
    expect(reminderCard({ Id: '1', billlistId: '', CreateTime: '', OverdueDay: 0, Money: '0.00', ...over })).toMatchObject(shown);
  });
});

describe('the payment reminder', () => {
  test('asks for the row’s customer and bill; 15 bills come as 10, then 5, then "没有更多了"', async () => {
    const { page, row, sent } = await openReminder(15);
    // The filter is built from the row handed over. Time keeps the first ten characters of
    // CreateTime, the date without the hour.
    expect(sent(LIST)[0]).toEqual({
      PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc',
      Search: { Condition: row.Id, Keyword: '', CompanyId: row.CompanyId, CustomerId: row.CustomerId, Time: row.CreateTime.slice(0, 10), OverdueDay: row.OverdueDay },
    });
    expect(page.list.rows).toHaveLength(10);
    expect(page.list.status).toBe('more');
    // The newest bill comes first. It is the fifteenth, with i = 14, so its amount is 10 + 14 =
    // 24.00.
    expect(page.list.rows[0].Money).toBe('24.00');
    await page.onReachBottom();
    expect(page.list.rows).toHaveLength(15);
    expect(page.list.status).toBe('noMore');
    await page.onReachBottom();
    expect(sent(LIST)).toHaveLength(2);
  });

  // The summary is compared with the text the user typed; an emptied text falls back to the
  // default, so the card does not go out blank.
  test.each([
    ['the edited text', '请本周内结清', '请本周内结清'],
    ['the default text when emptied', '', DEFAULT_REMINDER],
  ])('"催账" → "微信" shares the card with %s and a notice ticket, never the session token', async (_, text, summary) => {
    const { page, ctx, row, sent } = await openReminder(1);
    page.state.callForPayRemart = text;
    // The answer has to be queued before remind is called, because the sheet takes it while the
    // call runs. 0 picks the first entry, 微信.
    ctx.platform.ui.actionSheetAnswers.push(0);
    await page.remind();
    expect(ctx.platform.ui.actionSheets.at(-1)?.items).toEqual(['微信']);
    const shared = ctx.platform.share.shared.at(-1);
    expect(shared).toMatchObject({ kind: 'web', card: { title: '逾期提醒', summary } });
    const href = shared!.kind === 'web' ? shared!.card.href : '';
    const prefix = `${ctx.config.webHost}/#/App/Reconciliation?data=`;
    expect(href.startsWith(prefix)).toBe(true);
    // The JSON stands unencoded after the prefix, so the rest of the address can be parsed
    // directly. A change to encode it would break this line and the last test of the file.
    const data = JSON.parse(href.slice(prefix.length)) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['CompanyId', 'Id', 'CustomerId', 'days', 'token']);
    expect(data).toMatchObject({ CompanyId: row.CompanyId, Id: row.Id, CustomerId: row.CustomerId, days: row.OverdueDay });
    // The session value carries the Bearer prefix. Comparing with the prefix left on would pass
    // even if the bare token had been put in the address.
    const session = ctx.session.get('token').replace(/^Bearer /, '');
    expect(data.token).not.toBe(session);
    expect(href).not.toContain(session);
    expect(String(data.token)).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // the notice shows the text the card was sent with
    expect(sent('/BO/BIlling/GetOverdueNoticeTicket')).toEqual([{ CustomerId: row.CustomerId, Remark: summary }]);
  });

  test('a dismissed share sheet shares nothing', async () => {
    const { page, ctx } = await openReminder(1);
    // No answer is queued for the sheet, which counts as dismissing it.
    await page.remind();
    expect(ctx.platform.share.shared).toEqual([]);
  });

  test('"明细" opens the bill view with the bill, its receipt and its days', async () => {
    const { page, ctx } = await openReminder(1);
    const [bill] = page.list.rows;
    page.openBill(bill);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/Arrears/webview?Id=${bill.Id}&billId=&OverdueDay=2` });
  });

  test('the notice address writes the JSON as it is', () => {
    // The field OverdueDay is written under the name days, and the order of the keys is part of
    // the expected string.
    expect(noticeAddress('https://h/web', { CompanyId: '1', Id: '2', CustomerId: '3', OverdueDay: 4 }, 'tk')).toBe(
      'https://h/web/#/App/Reconciliation?data={"CompanyId":"1","Id":"2","CustomerId":"3","days":4,"token":"tk"}',
    );
  });
});
