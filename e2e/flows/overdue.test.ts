/*
 * Follows an overdue credit bill from the seller's overdue tab to the notice its buyer reads.
 * `beforeAll` sets the credit days of shop and customer to 0 through the API and makes one bill,
 * leaving the names in module variables for the test. The test takes that bill through card, bill
 * view, reminder and share sheet, then opens the link from the sheet on a second phone. The steps
 * form one chain: the text typed in the reminder and the amount owed are looked for again at the
 * buyer's end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { demoSeller, flowSetup, idle, logIn, phoneContext, snap, visible } from '../harness';

const flow = flowSetup();

async function still(page: Page) {
  // An animation that loops without end would keep the wait below going until it times out.
  await idle(page);
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0 && document.getAnimations().every((a) => a.playState !== 'running'));
}
let customer = '';
let shopTitle = '';

beforeAll(async () => {
  // A credit bill past its credit period: neither the customer nor the shop gives one, so the
  // bill is due the moment it is made.
  const seller = await demoSeller(flow.server);
  shopTitle = seller.shop.Title;
  const shop = await seller.call<Record<string, unknown>>(`/Base_Manage/Base_Company/GetTheData?id=${seller.shop.Id}`);
  // The whole record is sent back with one field changed, so the other settings go into the save
  // as they were read.
  await seller.call('/Base_Manage/Base_Company/SaveData', { ...shop, AccountingperiodDays: 0 });
  const [goods] = await seller.goods(1);
  const [c] = await seller.customers(1);
  customer = c.cCusName;
  const record = await seller.call<Record<string, unknown>>('/BO/CustomerInfo/GetTheData', { id: c.Id });
  await seller.call('/BO/CustomerInfo/SaveData', { ...record, DelayDays: 0 });
  // 3 × 12.5 makes the 37.50 that the card, the reminder and the notice are checked against.
  await seller.creditBill(c.Id, [{ InventId: goods.Id, Quantity: 3, Price: 12.5 }]);
});

describe('overdue bills', () => {
  test('the overdue tab, "催款", "催账", and the buyer reads the notice from the card’s link', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.getByRole('tab', { name: '逾期' }).tap();
    await page.waitForURL('**/pages/CollectMoney/CollectMoney');
    const card = visible(page).locator('li.card', { hasText: customer });
    await card.waitFor();
    expect(await card.locator('.owed').innerText()).toBe('￥37.50');
    // Due on the day it is made, the bill is already listed here with 0 days overdue.
    expect(await card.locator('.days').innerText()).toBe('0天');
    await still(page);
    await snap(page, 'overdue-01-tab');

    // The card opens the bill view with the overdue mark.
    await card.locator('.number').tap();
    await page.waitForURL('**/pages/Arrears/webview?**');
    await visible(page).locator('.overdue', { hasText: '逾期 0天' }).waitFor();
    expect(await visible(page).locator('.page-title').innerText()).toBe('票据明细');
    await still(page);
    await snap(page, 'overdue-02-bill-view');
    await visible(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/CollectMoney/CollectMoney');

    await visible(page).locator('li.card', { hasText: customer }).getByRole('button', { name: '催款' }).tap();
    await page.waitForURL('**/pages/Arrears/CallForPay?**');
    const bill = visible(page).locator('li.bill').first();
    await bill.waitFor();
    expect(await bill.innerText()).toContain('逾期金额:￥37.50');
    await visible(page).getByLabel('催款描述').fill('请于本周内结清货款');
    await still(page);
    await snap(page, 'overdue-03-reminder');

    await visible(page).getByRole('button', { name: '催账' }).tap();
    await page.locator('ion-action-sheet button', { hasText: '微信' }).tap();
    const sheet = page.locator('.share-sheet');
    await sheet.getByText('逾期提醒').first().waitFor();
    expect(await sheet.innerText()).toContain('请于本周内结清货款');
    const link = await sheet.getByTestId('share-link').innerText();
    // The text after `data=` is parsed as plain JSON below, so the link must carry it unencoded
    // and with nothing behind it.
    expect(link.startsWith(`${flow.server.url}/web/#/App/Reconciliation?data={"CompanyId":`)).toBe(true);
    // What the link carries opens the notice and nothing of the seller's.
    const { token } = JSON.parse(link.slice(link.indexOf('data=') + 5)) as { token: string };
    const asSeller = await fetch(`${flow.server.url}/api/BO/BIlling/GetCompanyBIllingOverdueList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    // The refusal is read from `Success` in the JSON body, not from the HTTP status.
    expect(((await asSeller.json()) as { Success: boolean }).Success).toBe(false);
    await page.waitForTimeout(400);
    await snap(page, 'overdue-04-card');
    await sheet.getByText('关闭').tap();

    // The buyer, on a phone of their own, opens the link.
    const buyerContext = await phoneContext(flow.browser);
    // A context of its own shares no cookies or storage with the seller's, so the notice has to
    // open from the link alone.
    const buyer = await buyerContext.newPage();
    await buyer.goto(link);
    await buyer.getByRole('heading', { name: shopTitle }).waitFor();
    expect(await buyer.locator('.message').innerText()).toContain('请于本周内结清货款');
    expect(await buyer.locator('.total').innerText()).toContain('￥37.50');
    expect(await buyer.locator('.bill').first().innerText()).toContain('逾期天数:0 天');
    await snap(buyer, 'overdue-05-notice');

    // A link whose ticket is not one opens nothing.
    await buyer.goto(link.replace(/"token":"[^"]+"/, '"token":"forged-ticket-value"'));
    // Only the part after `#` differs from the page already open, so `goto` alone does not load
    // the document again; the reload starts the app with the changed ticket.
    await buyer.reload();
    await buyer.getByRole('alert').waitFor();
    expect(await buyer.getByRole('alert').innerText()).toBe('该逾期提醒已失效,请联系商家重新发送');
    await snap(buyer, 'overdue-06-notice-refused');
    await buyerContext.close();
    await context.close();
  });
});
