import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSeller, figure, flowSetup, idle, logIn, phoneContext, readQr, snap, type DemoSeller, visible } from '../harness';

const flow = flowSetup();
let seller: DemoSeller;
let signed = { customer: '', goods: [] as string[] };
let edited = { customer: '' };

beforeAll(async () => {
  seller = await demoSeller(flow.server);
  const goods = await seller.goods(2);
  const [first, second] = await seller.customers(2);
  // One credit bill the buyer is to sign for, one without a receipt to correct and then void.
  const toSign = await seller.creditBill(first.Id, [
    { InventId: goods[0].Id, Quantity: 2, Price: 10 },
    { InventId: goods[1].Id, Quantity: 3, Price: 4.5 },
  ]);
  await seller.withReceipt(toSign);
  await seller.creditBill(second.Id, [{ InventId: goods[0].Id, Quantity: 1, Price: 30 }]);
  signed = { customer: first.cCusName, goods: goods.map((g) => g.cInvName) };
  edited = { customer: second.cCusName };
});


async function openBill(page: Page, customer: string): Promise<void> {
  await page.locator('.bill', { hasText: customer }).first().tap();
  await page.waitForURL('**/pages/webview/webview?**');
  await page.locator('article.bill').waitFor();
  await idle(page);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'icon-gengduo' }).tap();
  await page.locator('.menu-item', { hasText: entry }).tap();
}


const confirmDialog = (page: Page) => page.locator('ion-alert button', { hasText: '确定' }).tap();

describe('a bill after the sale', () => {
  test('printed, shared, signed by the buyer with a difference, and the difference confirmed', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await openBill(page, signed.customer);
    await snap(page, 'billDetail-01-bill');

    await menu(page, '打印');
    const label = page.locator('ion-modal.print-preview img[alt="标签预览"]');
    await label.waitFor({ timeout: 20_000 });
    const link = await readQr(page, 'ion-modal.print-preview img[alt="标签预览"]');
    expect(link).toMatch(/\/web\/#\/App\/Receipt\?Id=\d+&Key=[\w-]{22}$/);
    await snap(page, 'billDetail-02-label');
    await page.getByText('关闭').tap();
    await label.waitFor({ state: 'hidden' });

    await menu(page, '微信签收');
    const shared = page.getByTestId('share-link');
    await shared.waitFor();
    const href = await shared.innerText();
    expect(href).toMatch(/\/web\/#\/App\/Receipt\?Id=\d+&Key=[\w-]{22}&billId=\d+$/);
    expect(await readQr(page, 'img[alt="链接二维码"]')).toBe(href);
    await snap(page, 'billDetail-03-share');
    await page.locator('.share-sheet button', { hasText: '关闭' }).tap();
    await shared.waitFor({ state: 'detached' });

    // The buyer, on a phone of their own, reports one line short and signs.
    const buyer = await phoneContext(flow.browser);
    const receipt = await buyer.newPage();
    await receipt.goto(href);
    await receipt.getByText(signed.goods[1], { exact: false }).first().waitFor();
    const received = receipt.locator('input[name^="received-"]');
    expect(await received.count()).toBe(2);
    await received.nth(1).fill('2');
    const pad = receipt.getByLabel('签名区');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await receipt.mouse.move(box.x + 30, box.y + 40);
    await receipt.mouse.down();
    for (const [dx, dy] of [[80, 70], [140, 30], [200, 90], [260, 50]]) await receipt.mouse.move(box.x + dx, box.y + dy, { steps: 6 });
    await receipt.mouse.up();
    await snap(receipt, 'billDetail-04-buyer-signing');
    await receipt.getByRole('button', { name: '确认签收' }).tap();
    await receipt.getByText('已签收(数量有差异)').waitFor();
    await receipt.locator('img[alt="客户签名"]').waitFor();
    expect(await receipt.getByRole('button', { name: '确认签收' }).count()).toBe(0);
    await snap(receipt, 'billDetail-05-buyer-signed');
    await buyer.close();

    // Back in the app the bill shows the signature and the difference; the seller accepts it.
    await page.reload();
    await page.locator('article.bill img[alt="客户签名"]').waitFor();
    await page.locator('article.bill img[alt="差异"]').waitFor();
    await idle(page);
    await snap(page, 'billDetail-06-signed-with-difference');
    await page.locator('article.bill img[alt="客户签名"]').scrollIntoViewIfNeeded();
    await snap(page, 'billDetail-06b-signature');
    const presented = page.evaluate(() => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })));
    await page.getByRole('button', { name: 'icon-gengduo' }).tap();
    await presented;
    expect(await page.locator('.menu-item').allInnerTexts()).toEqual(['复制', '打印', '微信分享', '下载', '差异确认']);
    await snap(page, 'billDetail-06c-menu');
    await page.locator('.menu-item', { hasText: '差异确认' }).tap();
    await confirmDialog(page);
    await page.getByText('差异已确认').first().waitFor();
    await idle(page);
    await snap(page, 'billDetail-07-difference-confirmed');

    // The bill as a file, fetched and opened in a tab of its own.
    const opened = page.waitForEvent('popup');
    await menu(page, '下载');
    const tab = await opened;
    await page.getByText('下载成功').waitFor();
    const pdf = await tab.evaluate(async () => new Uint8Array(await (await fetch(location.href)).arrayBuffer()).slice(0, 5).join(','));
    expect(String.fromCharCode(...pdf.split(',').map(Number))).toBe('%PDF-');
    await context.close();
  });

  test("a bill's quantities corrected and saved, then the credit bill voided and the credit figure falling back", async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.locator('.bill').first().waitFor();
    await idle(page);
    const creditBefore = await figure(page, '赊货').innerText();
    await openBill(page, edited.customer);

    await menu(page, '编辑');
    const quantity = page.getByLabel('数量').first();
    await quantity.fill('3');
    await quantity.blur();
    await page.locator('.cells.total', { hasText: '90.00' }).waitFor();
    await snap(page, 'billDetail-08-editing');

    // Goods added through the bill goods editor join the lines being edited.
    const kept = (await visible(page).locator('article.bill .line .name').first().innerText()).replace(/^[−\d\s]+/, '').trim();
    await page.getByRole('button', { name: '添加商品' }).tap();
    await page.waitForURL('**/pages/webview/webviewOrder?**');
    const row = page.locator('article.row').filter({ hasNot: page.locator('h3', { hasText: kept }) }).first();
    await row.waitFor();
    const addedName = await row.locator('h3').innerText();
    await row.getByLabel('增加').tap();
    await snap(page, 'billDetail-08b-adding-goods');
    await page.getByText('选好了').tap();
    await page.waitForURL('**/pages/webview/webview/2?**isBtnState=false**');
    await visible(page).locator('article.bill .line').filter({ hasText: addedName }).waitFor();
    await idle(page);
    const total = await visible(page).locator('.cells.total').innerText();
    expect(total).not.toContain('90.00');
    await snap(page, 'billDetail-08c-goods-added');

    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('修改成功').waitFor();
    expect(await visible(page).locator('input[aria-label="数量"]').count()).toBe(0);
    // What the server kept, with no edit buffer left to stand in for it.
    await page.reload();
    await visible(page).locator('article.bill .line').filter({ hasText: addedName }).waitFor();
    await idle(page);
    expect(await visible(page).locator('.cells.total').innerText()).toBe(total);

    await menu(page, '作废');
    await confirmDialog(page);
    await page.getByText('操作成功').waitFor();
    await page.waitForURL('**/pages/index/index');
    await page.locator('.bill', { hasText: edited.customer }).first().waitFor();
    await idle(page);
    // The voided bill stays listed with its stamp; the credit figure is back to what it was
    // without this bill, whatever its amount became through the edit.
    expect(await page.locator('.bill', { hasText: edited.customer }).first().locator('img[src$="zuof.png"]').count()).toBe(1);
    const money = (text: string) => Number(text.replace(/[￥,]/g, ''));
    expect(money(await figure(page, '赊货').innerText())).toBeCloseTo(money(creditBefore) - 30, 2);
    await snap(page, 'billDetail-09-voided');
    await context.close();
  });
});
