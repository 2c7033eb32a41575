/*
 * Walks two credit orders from the invitation link to the balance, with a seller's page and a
 * buyer's page working against one server. Each side has its own browser context, so the two
 * logins stay apart while the test switches between them. The badge count, the first order's
 * amount and the balance owed are read early and serve as baselines for later checks, so the steps
 * only work in the order written. The first order is confirmed and becomes a bill; the second is
 * rejected and must leave the balance alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoSeller, flowSetup, idle, logIn, phoneContext, snap, textedCode, visible } from '../harness';

const flow = flowSetup();

/**
 * The alert is looked up on the whole page, and the tap waits for its button, so this can directly
 * follow the tap that opens the dialog.
 */
const confirmDialog = (page: Page) => page.locator('ion-alert button', { hasText: '确定' }).tap();
/**
 * Keeps digits, dots and minus signs, so "￥1,280.50" gives 1280.5. Text without a digit, dot or
 * minus gives 0 rather than an error, and two amounts in one text run together, usually into NaN,
 * so pass a locator that holds a single amount.
 */
const money = (text: string) => Number(text.replace(/[^\d.-]/g, ''));
/**
 * Only the start of the label is matched, so whatever follows 订单 in it may change with the count.
 */
const badge = (page: Page) => page.locator('.tab-bar .tab-badge[aria-label^="订单"]');
/**
 * Returns text, so callers either convert it or compare it with a String().
 */
const badgeCount = (page: Page) => badge(page).innerText();

/** The buyer puts the first goods of the list into the cart, `count` kinds, and orders them on credit. */
async function orderGoods(buyer: Page, count: number, name: string): Promise<void> {
  await buyer.getByRole('button', { name: '商品' }).tap();
  // Positions start at zero: for a count of 3 this waits for row 2, which means three goods are
  // there to tap.
  await buyer.locator('li.goods').nth(count - 1).waitFor();
  // One tap per row gives different goods rather than several of the same one, so the order has as
  // many lines as `count`.
  for (let i = 0; i < count; i += 1) await buyer.locator('li.goods').nth(i).getByRole('button', { name: /^增加/ }).tap();
  await buyer.getByRole('button', { name: /购物车/ }).tap();
  await buyer.locator('.cart-view li.line').nth(count - 1).waitFor();
  await snap(buyer, `buyerOrders-${name}-cart`);
  await buyer.getByRole('button', { name: '赊账下单' }).tap();
  await buyer.locator('.orders-view li.order').first().waitFor();
}

describe('buyer orders', () => {
  test('a buyer joins by the invitation link and orders; the seller opens, confirms into a bill, rejects the next; the buyer sees both', async () => {
    const seller = await demoSeller(flow.server);
    // The buyer is a customer the seller already has: the newest demo customer, found by its number.
    const [customer] = await seller.call<{ Id: string; cCusName: string; cCusPhone: string }[]>('/BO/CustomerInfo/GetAppCusinfoData', {
      PageIndex: 1, PageRows: 1, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: '', SupplieId: seller.shop.Id },
    });

    // The seller shares the shop's invitation card: the card as a chat shows it, its picture, its link.
    const sellerContext = await phoneContext(flow.browser);
    const app = await sellerContext.newPage();
    await logIn(app, flow.server);
    await badge(app).waitFor();
    // The baseline for the badge: if it reads 5 here, it must read 6 after the buyer's order and 5
    // again once the seller has opened that order.
    const unopened = Number(await badgeCount(app));
    expect(unopened).toBeGreaterThan(0);
    await app.getByText('系统设置').tap();
    await app.waitForURL('**/pages/Information/Information');
    await visible(app).getByText('赊货码').tap();
    await app.waitForURL('**/pages/user/ChargeCode');
    await visible(app).getByText('分享给买家').tap();
    const sheet = app.locator('.share-sheet');
    await sheet.getByText(`${seller.shop.Title}邀请您赊货`).waitFor();
    expect(await sheet.innerText()).not.toContain('pages/Login/Login');
    // A broken picture also counts as complete, so the natural width is what proves that it really
    // loaded.
    await expect.poll(() => sheet.locator('img.card-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const link = await sheet.getByTestId('share-link').innerText();
    // The link is compared in full because the buyer opens exactly this text below.
    expect(link).toBe(`${flow.server.url}/web/#/App/Shop?Id=${seller.shop.Id}`);
    await app.waitForTimeout(400);
    await snap(app, 'buyerOrders-01-invitation-card');
    await sheet.getByText('关闭').tap();
    await sheet.waitFor({ state: 'detached' });

    // The buyer, on a phone of their own, opens the link, signs in and names their shop.
    const buyerContext = await phoneContext(flow.browser);
    const buyer = await buyerContext.newPage();
    await buyer.goto(link);
    await buyer.getByText(`${seller.shop.Title}邀请您赊货`, { exact: false }).waitFor();
    await snap(buyer, 'buyerOrders-02-buyer-sign-in');
    // Signing in with the phone number of an existing customer is what ties the buyer's orders to
    // that customer's bills and balance later on.
    await buyer.locator('input[name="phone"]').fill(customer.cCusPhone);
    await buyer.getByRole('button', { name: '获取验证码' }).tap();
    await buyer.getByText('验证码已发送').waitFor();
    // The code is read from the server, so it can only be fetched after the page has reported it
    // as sent.
    await buyer.locator('input[name="code"]').fill(textedCode(flow.server, customer.cCusPhone));
    await buyer.getByRole('button', { name: '登录并进入店铺' }).tap();
    // The seller's order rows are found by this name from here on; the bill is found by the
    // customer's own name instead.
    await buyer.locator('input[name="storeName"]').fill('黄记小店');
    await buyer.getByRole('button', { name: '保存并进入店铺' }).tap();
    await buyer.locator('li.goods img').first().waitFor();
    await buyer.waitForTimeout(400);
    await snap(buyer, 'buyerOrders-03-buyer-goods');
    await orderGoods(buyer, 3, 'first');
    const firstAmount = money(await buyer.locator('.orders-view li.order .amount').first().innerText());
    // Read after ordering but before the seller confirms. The last check expects this plus the
    // first amount, say 1200 + 86.50 = 1286.50, so an order still waiting must not be part of it.
    const owedBefore = money(await buyer.locator('.orders-view .owed').innerText());
    expect(await buyer.locator('.orders-view li.order').first().innerText()).toContain('待确认');
    await snap(buyer, 'buyerOrders-04-buyer-ordered');

    // The seller sees one more unopened order on the badge, opens it (its dot goes, the badge drops) and confirms it.
    await visible(app).getByLabel('返回').tap();
    await app.waitForURL('**/pages/Information/Information');
    await visible(app).getByLabel('返回').tap();
    await app.waitForURL('**/pages/index/index');
    await app.getByRole('tab', { name: '订单' }).tap();
    await app.waitForURL('**/pages/Approve/Approve');
    // The order came from another phone, so the count is polled until the seller's page has caught
    // up.
    await expect.poll(() => badgeCount(app)).toBe(String(unopened + 1));
    const card = visible(app).locator('li.order', { hasText: '黄记小店' }).first();
    await card.waitFor();
    // count() does not wait, so the card has to be on screen before its dot is counted.
    expect(await card.locator('.dot').count()).toBe(1);
    await idle(app);
    await snap(app, 'buyerOrders-05-seller-orders');
    await card.tap();
    await app.waitForURL('**/pages/Approve/ApproveDetail?Id=*');
    const detail = visible(app);
    await detail.getByText('合计').waitFor();
    // Opening the order is enough to lower the badge; nothing has been confirmed yet.
    await expect.poll(() => badgeCount(app)).toBe(String(unopened));
    // Three lines, one for each kind of goods put in the cart by the first orderGoods call.
    expect(await detail.locator('.table .line').count()).toBe(3);
    await app.waitForTimeout(400);
    await snap(app, 'buyerOrders-06-seller-detail');
    await detail.getByRole('button', { name: '确认' }).tap();
    await confirmDialog(app);
    await app.waitForURL('**/pages/Approve/Approve', { timeout: 15_000 });
    const confirmed = visible(app).locator('li.order', { hasText: '黄记小店' }).first();
    // The state is shown as a picture, so its file name is what can be checked. Polling covers the
    // time the list needs to show the new state.
    await expect.poll(() => confirmed.locator('img.state').getAttribute('src')).toBe('/static/stateIcon/yiqueren.png');
    expect(await confirmed.locator('.dot').count()).toBe(0);
    await idle(app);
    await snap(app, 'buyerOrders-07-seller-confirmed');

    // The bill it became is on the home list, a "B" credit bill of that customer for the order's amount.
    await app.getByRole('tab', { name: '开单' }).tap();
    await app.waitForURL('**/pages/index/index');
    const bill = visible(app).locator('li.bill', { hasText: customer.cCusName }).first();
    await bill.waitFor();
    // Requires a B, exactly three digits and then a space, as in "单号：B012 ".
    expect(await bill.innerText()).toMatch(/单号：B\d{3} /);
    expect(money((await bill.locator('b').innerText()))).toBeCloseTo(firstAmount, 2);
    await idle(app);
    await snap(app, 'buyerOrders-08-seller-home-bill');
    // The arrears tab is not built yet: the new balance is read from the bill detail and the buyer's page.
    await bill.tap();
    await app.waitForURL('**/pages/webview/webview?*');
    await visible(app).getByText('赊货:').waitFor();
    expect(money(await visible(app).locator('.payment strong').innerText())).toBeCloseTo(firstAmount, 2);
    await idle(app);
    await snap(app, 'buyerOrders-09-seller-bill');

    await visible(app).getByLabel('返回').tap();
    await app.waitForURL('**/pages/index/index');

    // A second order, rejected.
    await orderGoods(buyer, 2, 'second');
    await app.getByRole('tab', { name: '订单' }).tap();
    await app.waitForURL('**/pages/Approve/Approve');
    const second = visible(app).locator('li.order', { hasText: '黄记小店' }).first();
    // The first order lost its dot when it was opened. The locator is looked up again at each
    // poll, so a dot on the top row means the second order has arrived there.
    await expect.poll(() => second.locator('.dot').count()).toBe(1);
    await second.tap();
    await app.waitForURL('**/pages/Approve/ApproveDetail?Id=*');
    await visible(app).getByText('合计').waitFor();
    await visible(app).getByRole('button', { name: '拒单' }).tap();
    await confirmDialog(app);
    await app.locator('ion-toast', { hasText: '已拒单' }).waitFor();
    await app.waitForURL('**/pages/Approve/Approve', { timeout: 15_000 });
    await expect.poll(() => visible(app).locator('li.order', { hasText: '黄记小店' }).first().locator('img.state').getAttribute('src')).toBe('/static/stateIcon/yidahui.png');
    await idle(app);
    await snap(app, 'buyerOrders-10-seller-rejected');

    // The buyer sees both decisions and the balance raised by the confirmed order only.
    await buyer.getByRole('button', { name: '商品' }).tap();
    await buyer.getByRole('button', { name: '我的订单' }).tap();
    const states = buyer.locator('.orders-view li.order .state');
    // Newest first: the rejected second order, then the confirmed first one. Older orders of this
    // customer may follow, hence the slice.
    await expect.poll(async () => (await states.allInnerTexts()).slice(0, 2)).toEqual(['已打回', '已确认']);
    expect(money(await buyer.locator('.orders-view .owed').innerText())).toBeCloseTo(owedBefore + firstAmount, 2);
    await snap(buyer, 'buyerOrders-11-buyer-states');

    await buyerContext.close();
    await sellerContext.close();
  }, 120_000);
});
