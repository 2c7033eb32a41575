/*
 * Takes one credit sale of 80.00 through a part repayment of 30.00 and checks the remaining 50.00
 * wherever the app shows it. `beforeAll` notes the shop's totals, then makes the sale through the
 * API; the test adds its own amounts to those totals, since the shop does not start from zero. Its
 * steps build on each other: arrears pane, batch dialog, collections pane, settlement, collection
 * record, ledger and home tab all look at the same customer.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { momenyFormat } from '@quenbill/common';
import { demoSeller, figure, flowSetup, idle, logIn, phoneContext, snap, visible } from '../harness';

const flow = flowSetup();

/** Pictures are taken once the loading indicator, the toasts and every slide (pages, panes) have finished. */
async function still(page: Page) {
  await idle(page);
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0 && document.getAnimations().every((a) => a.playState !== 'running'));
}
let customer = '';
// The shop's figures before this flow's own sale: the demo shop comes with its buyer's credit bills.
let owingBefore = 0;
let collectedBefore = 0;

beforeAll(async () => {
  // A credit sale of 80.00 to the newest customer.
  const seller = await demoSeller(flow.server);
  // Both totals have to be read before the sale below, or its 80.00 would be counted twice in the
  // expected sum. `Number` keeps `owingBefore + 80` an addition even if the server answers with a
  // string.
  owingBefore = Number((await seller.call<{ OwnSincere: number }>('/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: seller.shop.Id } })).OwnSincere);
  collectedBefore = Number((await seller.call<{ MonthCollection: number }>(`/BO/BIlling/GetDateCollectionData?CompanyId=${encodeURIComponent(seller.shop.Id)}`)).MonthCollection);
  const [goods] = await seller.goods(1);
  const [c] = await seller.customers(1);
  customer = c.cCusName;
  // 2 × 40 is the 80.00 that the arrears card and the first ledger row must show.
  await seller.creditBill(c.Id, [{ InventId: goods.Id, Quantity: 2, Price: 40 }]);
});

describe('receivables', () => {
  test('a credit sale on the arrears tab, a part repayment in 微信, the new balance in both panes and the record, and the customer ledger', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.getByRole('tab', { name: '欠款' }).tap();
    await page.waitForURL('**/pages/Arrears/Arrears');
    const arrearsCard = visible(page).locator('li.card.arrears', { hasText: customer });
    await arrearsCard.waitFor();
    expect(await arrearsCard.locator('.amount').innerText()).toBe('￥80.00');
    // Polled, because the total may still be loading when the card is there. With 120.00 owed
    // beforehand it would have to read 200.00.
    await expect.poll(() => visible(page).locator('.figures .big').innerText()).toBe(`全部欠款: ￥${momenyFormat(owingBefore + 80)}`);
    await still(page);
    await snap(page, 'receivables-01-arrears');

    // The batch statement dialog, for the ticked customer.
    await arrearsCard.getByLabel('选择' + customer).check();
    // The batch menu works on ticked customers, so the tick above comes first.
    await visible(page).locator('.movable .fab').tap();
    await visible(page).locator('.movable .menu').waitFor();
    await still(page);
    await snap(page, 'receivables-02-batch-menu');
    await visible(page).getByText('批量制作对账单').tap();
    // The menu entry and the dialog's own button bear the same text; searching inside the dialog
    // keeps the two apart.
    const dialog = page.getByRole('dialog', { name: '批量制作对账单' });
    await dialog.waitFor();
    // Without a range nothing is sent.
    await dialog.getByRole('button', { name: '批量制作对账单' }).tap();
    await page.getByText('请先选择时间范围').waitFor();
    // The message was seen above, so waiting for toasts to go now cannot hide its absence.
    await still(page);
    await snap(page, 'receivables-02b-batch-dialog');
    // A click near the top of the screen, outside the dialog, dismisses it.
    await page.mouse.click(195, 60);
    await dialog.waitFor({ state: 'hidden' });

    await visible(page).getByRole('button', { name: '切换销账' }).tap();
    await expect.poll(() => page.locator('.page-title').last().innerText()).toBe('收款销账');
    expect(await visible(page).locator('.movable').count()).toBe(0);
    // A card for this customer can be in either pane; `:not(.away)` keeps the search to the pane
    // in view.
    const collectionsCard = visible(page).locator('.pane:not(.away) li.card', { hasText: customer });
    await collectionsCard.waitFor();
    await still(page);
    await snap(page, 'receivables-03-collections');

    await collectionsCard.getByRole('button', { name: '收款', exact: true }).tap();
    await page.waitForURL('**/pages/CollectMoney/Settlement**');
    const money = visible(page).getByPlaceholder('收款金额');
    // The amount is filled in beforehand with the whole debt, as a bare number without decimals.
    expect(await money.inputValue()).toBe('80');
    await visible(page).locator('label.type', { hasText: '微信' }).tap();
    // Paying 30 of 80 leaves the 50.00 expected in both panes and in the ledger.
    await money.fill('30');
    await still(page);
    await snap(page, 'receivables-04-settlement');
    await visible(page).getByRole('button', { name: '收款', exact: true }).tap();
    await page.getByText('收款成功').waitFor();
    await page.waitForURL('**/pages/Arrears/Arrears');

    // Back on the collections pane: the new balance and the collection.
    const after = visible(page).locator('.pane:not(.away) li.card', { hasText: customer });
    await expect.poll(() => after.locator('.amount').innerText()).toBe('￥50.00');
    // Label and amount are separate lines in the card's `innerText`, hence the line break in the
    // expected text.
    expect(await after.innerText()).toContain('最近收款\n￥30.00');
    expect(await after.innerText()).toContain('累计收款\n￥30.00');
    // This total covers the whole shop, so the 30 is added to what had been collected before.
    await expect.poll(() => visible(page).locator('.figures .big').innerText()).toBe(`累计收款: ￥${momenyFormat(collectedBefore + 30)}`);
    await still(page);
    await snap(page, 'receivables-05-collections-after');

    await after.getByRole('button', { name: '收款记录' }).tap();
    await page.waitForURL('**/pages/CollectMoney/List**');
    const record = visible(page).locator('ul.records li').first();
    await record.waitFor();
    expect(await record.innerText()).toContain('微信');
    expect(await record.innerText()).toContain('￥30.00');
    expect(await visible(page).locator('.page-title').innerText()).toBe('收款记录');
    await still(page);
    await snap(page, 'receivables-06-collection-record');
    await visible(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/Arrears/Arrears');

    await visible(page).getByRole('button', { name: '切换欠款' }).tap();
    await expect.poll(() => page.locator('.page-title').last().innerText()).toBe('欠款');
    const owing = visible(page).locator('li.card.arrears', { hasText: customer });
    // The arrears pane has to take up the new balance too, although the money was received from
    // the other pane.
    await expect.poll(() => owing.locator('.amount').innerText()).toBe('￥50.00');
    expect(await owing.innerText()).toContain('最近收款/日期\n￥30.00');
    await owing.locator('.name').tap();
    await page.waitForURL('**/pages/Arrears/RunningBook**');
    const rows = visible(page).locator('table.book tbody tr');
    // Waiting for the second row makes sure that sale and repayment are both there before the
    // cells are read.
    await rows.nth(1).waitFor();
    // The cells are date, kind, amount, balance after the entry, and action. The sale brings the
    // balance to 80.00; the repayment below takes it to 50.00 and has no detail to open.
    expect(await rows.nth(0).locator('td').allInnerTexts()).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), '赊货', '80.00', '80.00', '明细']);
    expect(await rows.nth(1).locator('td').allInnerTexts()).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), '还款', '30.00', '50.00', '']);
    expect(await visible(page).locator('.balance').innerText()).toContain('￥50.00');
    await still(page);
    await snap(page, 'receivables-07-ledger');

    // The home tab's "销账" counts the repayment.
    await visible(page).getByLabel('返回').tap();
    await page.getByRole('tab', { name: '开单' }).tap();
    await page.waitForURL('**/pages/index/index');
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('开单');
    // Exactly 30.00, so this figure holds no repayment but the one made here.
    await expect.poll(() => figure(page, '销账').innerText()).toBe('￥30.00');
    await context.close();
  });
});
