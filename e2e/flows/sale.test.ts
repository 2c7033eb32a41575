/*
 * Makes sales the way a shopkeeper does, from picking goods to the bill on the home page.
 * `beforeAll` places one earlier credit bill, which gives the price drawer a history and makes the
 * home page start with a count of 1. The first test sells on credit and then for cash; the second
 * prints a cash sale and checks that nothing of it stays behind in the next one. Both use the same
 * server, so bills add up from one test to the next, and the exact counts in the first test depend
 * on it running first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoSeller, figure, flowSetup, idle, logIn, phoneContext, snap, visible } from '../harness';

const flow = flowSetup();
/**
 * The history list shows two decimals, while the price field holds the same price as `45.5`.
 */
const HISTORY_PRICE = '45.50';
let historyCustomer = '';
let historyGoods = '';

beforeAll(async () => {
  // An earlier credit sale, so that the price drawer has a customer's history to offer.
  const seller = await demoSeller(flow.server);
  const goods = await seller.goods(10, '雪碧');
  const customers = await seller.customers(30);
  historyGoods = goods[0].cInvName;
  historyCustomer = customers[0].cCusName;
  // The price has to match `HISTORY_PRICE`, by which the entry is found in the drawer.
  await seller.creditBill(customers[0].Id, [{ InventId: goods[0].Id, Quantity: 1, Price: 45.5 }]);
});

/**
 * `hasText` matches part of a heading, so a name contained in another one would find both rows.
 */
const goodsRow = (page: Page, name: string) => page.locator('article.row', { has: page.locator('h3', { hasText: name }) });

/** A tap target a thumb can hit: at least 44 × 44 px. */
async function expectThumbSized(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // A target of 50 × 30 gives `[true, false]` and fails; its text is passed along so that the
  // message tells which one it was.
  expect([box.width, box.height].map((n) => n >= 44), await target.innerText()).toEqual([true, true]);
}

describe('a sale', () => {
  test('credit with a customer and a price from history, then cash for a walk-in customer', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.locator('.bill').first().waitFor();
    await idle(page);
    // The one bill is the sale made in `beforeAll`.
    expect(await figure(page, '单量').innerText()).toBe('1');
    await snap(page, 'sale-01-home');

    await page.getByRole('button', { name: '立即开单' }).tap();
    await page.waitForURL('**/pages/openOrder/openOrder');
    await page.locator('.tree .node', { hasText: '全部' }).waitFor();
    await page.locator('article.row').first().waitFor();
    await snap(page, 'sale-02-picker');

    // By category: open the first group, pick a sub-category, then "+", "+", "–".
    const group = page.locator('.tree .node').nth(1);
    await group.tap();
    // Sub-categories are looked for after the group has been tapped open.
    const sub = page.locator('.tree .node.sub').first();
    await sub.tap();
    await page.locator('article.row').first().waitFor();
    const first = page.locator('article.row').first();
    const firstName = await first.locator('h3').innerText();
    await first.getByLabel('增加').tap();
    await first.getByLabel('增加').tap();
    // Two up and one down leave 1, so both buttons are shown to work on the same field.
    await first.getByLabel('减少').tap();
    expect(await first.getByLabel('数量').inputValue()).toBe('1');
    // A typed quantity on the next row.
    const second = page.locator('article.row').nth(1);
    await second.getByLabel('数量').fill('3');
    // The bar counts pieces, not rows: 1 of the first and 3 of the second make 4.
    expect(await page.locator('.bar .count').innerText()).toBe('4');
    for (const button of [first.getByLabel('增加'), first.getByLabel('减少')]) await expectThumbSized(button);
    await snap(page, 'sale-03-picked-by-category');

    // By search: the history goods, across all categories.
    await page.locator('ion-searchbar input').fill(historyGoods);
    await page.locator('ion-searchbar input').press('Enter');
    const found = goodsRow(page, historyGoods);
    await found.waitFor();
    await found.getByLabel('增加').tap();
    // The goods picked by category stay in the cart while the list shows search results: 4 + 1 =
    // 5.
    expect(await page.locator('.bar .count').innerText()).toBe('5');

    // Its price from the customer's history.
    await found.locator('button.price').tap();
    await page.getByText('选择客户查询历史售价').waitFor();
    // Without a customer there is no history to show yet.
    await page.getByText('暂无记录').waitFor();
    await snap(page, 'sale-04-price-drawer');
    await page.getByText('选择客户查询历史售价').tap();
    await page.waitForURL('**/pages/Information/page/Customer**');
    await page.getByText(historyCustomer, { exact: true }).first().tap();
    await page.waitForURL('**/pages/openOrder/openOrder');
    // The drawer has to be open still after the trip to the customer list, now with the customer
    // set.
    await page.locator('.drawer .customer', { hasText: historyCustomer }).waitFor();
    await page.locator('.history li', { hasText: HISTORY_PRICE }).tap();
    // A tap on the history entry copies its price into the field; the row takes it over once the
    // drawer is confirmed.
    expect(await page.getByLabel('新价格').inputValue()).toBe('45.5');
    await snap(page, 'sale-05-price-history');
    await page.locator('.drawer .ok').tap();
    await page.locator('.drawer').waitFor({ state: 'detached' });
    expect(await found.locator('button.price').innerText()).toContain('45.50');

    // The cart survives a reload of the app.
    const sumBefore = await page.locator('.bar .sum').innerText();
    // The sum is noted before the reload. Comparing it as well as the count shows that the changed
    // price is kept, not just the quantities.
    await page.reload();
    await page.waitForURL('**/pages/openOrder/openOrder');
    await page.locator('article.row').first().waitFor();
    await idle(page);
    expect(await page.locator('.bar .sum').innerText()).toBe(sumBefore);
    expect(await page.locator('.bar .count').innerText()).toBe('5');

    await page.getByText('选好了').tap();
    await page.waitForURL('**/pages/orderDetail/orderDetail');
    // The third line stands for the searched goods on top of the two picked by category.
    await page.locator('.line').nth(2).waitFor();
    await idle(page);
    expect(await page.locator('.line h3').allInnerTexts()).toContain(firstName);
    for (const box of ['打印小票', '需要签收']) await expectThumbSized(page.locator('.ticks label', { hasText: box }));
    await snap(page, 'sale-06-review');

    // The customer chosen in the price drawer served the price history; the bill still asks for
    // its own.
    await page.getByText('请选择客户').tap();
    await page.waitForURL('**/pages/Information/page/Customer**');
    await page.getByText(historyCustomer, { exact: true }).first().tap();
    await page.waitForURL('**/pages/orderDetail/orderDetail');
    await page.locator('.customer', { hasText: historyCustomer }).waitFor();
    // The currency sign is removed so that only the digits are looked for in the new bill on the
    // home page.
    const total = (await page.locator('.bar .amount').innerText()).replace('￥', '');
    await page.getByRole('button', { name: '赊货' }).tap();
    await page.waitForURL('**/pages/index/index');
    // A second bill in the list shows that the sale has arrived, before the figures and the first
    // entry are read.
    await page.locator('.bill').nth(1).waitFor();
    await idle(page);
    expect(await figure(page, '单量').innerText()).toBe('2');
    // The newest bill is expected at the top.
    expect(await page.locator('.bill').first().innerText()).toContain(historyCustomer);
    expect(await page.locator('.bill').first().innerText()).toContain(total);
    await snap(page, 'sale-07-home-after-credit');

    // Cash, no customer.
    await page.getByRole('button', { name: '立即开单' }).tap();
    await page.locator('article.row').first().waitFor();
    // A finished sale leaves an empty cart, although the same cart outlived a reload before.
    expect(await page.locator('.bar .count').innerText()).toBe('0');
    await page.locator('article.row').first().getByLabel('增加').tap();
    await page.getByText('选好了').tap();
    await page.waitForURL('**/pages/orderDetail/orderDetail');
    await page.locator('.line').first().waitFor();
    await idle(page);
    await page.getByRole('button', { name: '现收' }).tap();
    await page.locator('.sheet').waitFor();
    await page.locator('.methods li', { hasText: '现金' }).tap();
    await snap(page, 'sale-08-payment-sheet');
    await page.locator('.sheet-ok').tap();
    await page.waitForURL('**/pages/index/index');
    // By now there are three: the earlier sale, the credit sale and this one.
    await page.locator('.bill').nth(2).waitFor();
    await idle(page);
    expect(await figure(page, '单量').innerText()).toBe('3');
    // With no customer chosen, the bill goes to the walk-in customer.
    expect(await page.locator('.bill').first().innerText()).toContain('散客');
    await snap(page, 'sale-09-home-after-cash');
    await context.close();
  });

  test('a cash sale with "打印小票" ticked prints the bill, and the next sale starts as the first did', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.locator('.bill').first().waitFor();
    await idle(page);

    // Goes from the home page to the review page with one piece of the first goods. It is run
    // twice, so the second run can show whatever the printed sale left behind.
    const review = async () => {
      await page.getByRole('button', { name: '立即开单' }).tap();
      await page.waitForURL('**/pages/openOrder/openOrder');
      await page.locator('article.row').first().getByLabel('增加').tap();
      await page.getByText('选好了').tap();
      await page.waitForURL('**/pages/orderDetail/orderDetail');
      await visible(page).locator('.line').first().waitFor();
      await idle(page);
    };
    await review();
    await visible(page).getByLabel('打印小票').check();
    await page.getByRole('button', { name: '现收' }).tap();
    await page.locator('.sheet-ok').tap();
    // With the box ticked, payment leads to the bill's page with `print=true` in its address
    // instead of back home.
    await page.waitForURL('**/pages/webview/webview?**print=true**');
    const label = page.locator('ion-modal.print-preview img[alt="标签预览"]');
    // The label is awaited with no tap in between, so printing has to start by itself.
    await label.waitFor({ timeout: 20_000 });
    await page.getByText('关闭').tap();
    await label.waitFor({ state: 'hidden' });
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await page.waitForURL('**/pages/index/index');
    await idle(page);

    // The next review is open to change: nothing ticked, not dimmed, the customer and 赊货 answer.
    await review();
    // The two checks that follow look for leftovers of the printed sale: a locked, dimmed page and
    // the box still ticked.
    expect(await visible(page).locator('.review.dimmed').count()).toBe(0);
    expect(await visible(page).getByLabel('打印小票').isChecked()).toBe(false);
    await snap(page, 'sale-10-review-after-printed-sale');
    await visible(page).getByText('请选择客户').tap();
    await page.waitForURL('**/pages/Information/page/Customer**');
    await page.getByText(historyCustomer, { exact: true }).first().tap();
    await page.waitForURL('**/pages/orderDetail/orderDetail');
    await visible(page).locator('.customer', { hasText: historyCustomer }).waitFor();
    await visible(page).getByRole('button', { name: '赊货' }).tap();
    await page.waitForURL('**/pages/index/index');
    // Completing a credit sale proves that the customer field and the button really respond, which
    // their looks alone would not.
    await page.getByText('赊货成功').waitFor();
    await context.close();
  });
});
