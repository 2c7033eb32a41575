/*
 * Checks the page that lists one customer's repayments, from the empty placeholder to the paging.
 * openRecords makes a debt and the repayments through the API, takes the customer's row from the
 * collections list and hands it to the page as JSON, the way the page expects its query.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { CustomerCollectionsRow } from '@quenbill/common';
import RecordPage, { payTypeText } from '../../../src/pages/receivables/CollectionsRecord';
import { fileServer } from '../../support/testServer';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

async function openRecords(repayments: number[]) {
  const r = await receivables(server);
  await r.owe(0, 1000);
  // Repayment i uses payment type i % 4, so the types run 0, 1, 2, 3 and start again. Awaiting
  // each one keeps them in order of creation, which the newest-first check relies on.
  for (const [i, yuan] of repayments.entries()) {
    await r.ctx.api.request('post', '/BO/BIlling/AddBIllcollection', { CustomerId: r.customers[0].id, Money: yuan, Type: 0, PayType: String(i % 4) });
  }
  const list = await r.ctx.api.request<CustomerCollectionsRow[]>('post', '/BO/BIlling/GetBillCollectionMoneyList', { PageIndex: 1, PageRows: 10, Search: {} });
  const page = RecordPage(r.ctx, { key: '收款记录', data: JSON.stringify(list.Data[0]) });
  await page.onLoad?.();
  return { ...r, page };
}

describe('collections record', () => {
  test('a customer with no repayments shows the placeholder', async () => {
    const { page } = await openRecords([]);
    expect(page.title.value).toBe('收款记录');
    expect(page.isEmpty()).toBe(true);
  });

  test('repayments newest first, ten a page, with their payment types', async () => {
    const { page, sent } = await openRecords(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(page.list.rows.map((r) => r.Money)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // The newest repayment has i = 11 and type 3, the next ones 2, 1 and 0, so the four texts
    // cover each type used.
    expect(page.list.rows.map((r) => payTypeText(r.PayType)).slice(0, 4)).toEqual(['现金', '支付宝', '微信', '转账']);
    await page.onReachBottom?.();
    expect(page.list.rows).toHaveLength(12);
    // Page 2 brought the last two of the twelve rows, so this second bottom-reach must send
    // nothing; the page indexes stay 1 and 2.
    await page.onReachBottom?.();
    expect(sent('/BO/BIllcollection/GetDataList').map((b) => b.PageIndex)).toEqual([1, 2]);
    expect(sent('/BO/BIllcollection/GetDataList')[0]).toMatchObject({ PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { Type: 0 } });
  });
});
