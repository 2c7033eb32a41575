/*
 * Drives the repayment screen of one customer against a test server and checks both what the
 * seller sees and what the ledger holds afterwards. A helper sells on credit, reads the customer's
 * row back through the collections list and hands that row to the page as JSON, so the page starts
 * from data in the server's own shape. Accounts are emptied before each test, which makes the 80
 * sold there the whole balance. The page works in yuan and the ledger in fen, so 80 on the screen
 * is 8000 in a row.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { CustomerCollectionsRow } from '@quenbill/common';
import SettlementPage, { RESET_DELAY_MS } from '../../../src/pages/receivables/Settlement';
import { titles, sleep } from '../../support/accounts';
import { fileServer } from '../../support/testServer';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

const ADD = '/BO/BIlling/AddBIllcollection';

/** The settlement screen opened from the collections pane's card of the first customer, who owes 80.00. */
async function openSettlement() {
  const r = await receivables(server);
  await r.owe(0, 80);
  const list = await r.ctx.api.request<CustomerCollectionsRow[]>('post', '/BO/BIlling/GetBillCollectionMoneyList', { PageIndex: 1, PageRows: 10, Search: {} });
  const row = list.Data[0];
  const page = SettlementPage(r.ctx, { data: JSON.stringify(row) });
  await page.onLoad?.();
  // The credit sale made above is not among the type 0 rows, so an empty result means that no
  // money was taken.
  const repayments = () => server.db.selectFrom('ledger_entries').selectAll().where('type', '=', 0).execute();
  return { ...r, page, row, repayments };
}

describe('settlement', () => {
  test('opens with the whole balance and payment type "0"', async () => {
    const { page } = await openSettlement();
    expect(page.state.payMoney).toBe(80);
    expect(page.state.payValue).toBe('0');
  });

  test.each([
    ['80.01', '收款金额不能大于欠款余额', 80],
    ['1000', '收款金额不能大于欠款余额', 80],
    ['-1', '请输入正确的收款金额', 80],
    ['30', undefined, '30'],
    ['80', undefined, '80'],
    ['', undefined, ''],
  ])('typing %s shows %s and leaves %s in the input', async (typed, message, after) => {
    const { page, ctx } = await openSettlement();
    page.input(typed);
    // A refused amount is put back only after RESET_DELAY_MS, so the check waits 20 ms longer.
    // Refused input returns as the number 80, accepted input stays the typed string; toBe tells
    // the two apart.
    await sleep(RESET_DELAY_MS + 20);
    expect(titles(ctx).at(-1)).toBe(message);
    expect(page.state.payMoney).toBe(after);
  });

  test.each([[''], ['0'], ['0.00']])('"收款" with %j shows "请输入收款金额" and sends nothing', async (typed) => {
    const { page, ctx, sent } = await openSettlement();
    page.input(typed);
    await page.collect();
    expect(titles(ctx).at(-1)).toBe('请输入收款金额');
    expect(sent(ADD)).toEqual([]);
  });

  test('the untouched form records the full balance in "转账"; the screen goes back a second later', async () => {
    const { page, ctx, sent, row, repayments } = await openSettlement();
    await page.collect();
    expect(sent(ADD)).toEqual([
      { CompanyId: row.CompanyId, CompanyName: expect.any(String), CustomerId: row.CustomerId, CustomerName: row.CustomerName, Money: 80, Type: 0, PayType: '0' },
    ]);
    expect(titles(ctx).at(-1)).toBe('收款成功');
    expect(await repayments()).toMatchObject([{ money_fen: 8000, pay_type: 0, balance_after_fen: 0 }]);
    expect(ctx.nav.calls).toEqual([]);
    await sleep(1050);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('a part in "微信" leaves the rest owing', async () => {
    const { page, repayments } = await openSettlement();
    page.choosePayType('1');
    page.input('30.5');
    await page.collect();
    // 80.00 less 30.50 leaves 49.50, stored as 4950 fen.
    expect(await repayments()).toMatchObject([{ money_fen: 3050, pay_type: 1, balance_after_fen: 4950 }]);
  });

  test('a refusal keeps the screen as it was', async () => {
    const { page, ctx, repayments } = await openSettlement();
    // 1.005 yuan would be 100.5 fen, which is no whole number of fen.
    page.input('1.005');
    await page.collect();
    expect(titles(ctx).at(-1)).toBe('请输入正确的收款金额');
    expect(page.state.payMoney).toBe('1.005');
    expect(await repayments()).toEqual([]);
  });

  test('a resend after a lost reply records nothing new', async () => {
    const { page, ctx, repayments } = await openSettlement();
    page.input('20');
    // The first reply is lost on its way back: the server has recorded the repayment.
    const request = ctx.api.request.bind(ctx.api);
    let lose = true;
    // The real request runs to its end before the error is thrown; throwing first would test a
    // request that never arrived. Only the first reply to ADD is dropped, so the second collect
    // gets through.
    ctx.api.request = (async (...args: Parameters<typeof request>) => {
      const reply = await request(...args);
      if (lose && args[1] === ADD) {
        lose = false;
        throw new Error('no reply');
      }
      return reply;
    }) as typeof ctx.api.request;
    await page.collect();
    expect(page.state.done).toBe(false);
    expect(page.state.payMoney).toBe('20');
    await page.collect();
    expect(titles(ctx).at(-1)).toBe('收款成功');
    // The array must match in length too: a second recording would add a row and bring the balance
    // down to 4000.
    expect(await repayments()).toMatchObject([{ money_fen: 2000, balance_after_fen: 6000 }]);
  });
});
