import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { receiptAddress, type BillRecord } from '@quenbill/common';
import { demoSeller, figure, flowSetup, idle, inkAspect, logIn, phoneContext, readQr, snap, type DemoSeller, visible } from '../harness';

const flow = flowSetup();
let seller: DemoSeller;
let signed = { customer: '', goods: [] as string[] };
let edited = { customer: '' };
let voided = { customer: '', receiptHref: '' };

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
  // One bill offered to the buyer for signing and voided before the buyer signed.
  const third = (await seller.customers(3))[2]!;
  const toVoid = await seller.creditBill(third.Id, [{ InventId: goods[1].Id, Quantity: 4, Price: 6 }]);
  const receiptId = await seller.withReceipt(toVoid);
  await seller.call(`/BO/BIlling/CancelBillingData?Id=${toVoid}`);
  // The buyer's link as the shop would send it, with the key the server gives the shop with the bill.
  const { maindata } = await seller.call<BillRecord>(`/BO/BIlling/GetBllingDetail?Id=${toVoid}`);
  expect(maindata.ReceiptKey).toBeTruthy();
  voided = { customer: third.cCusName, receiptHref: `${receiptAddress(`${flow.server.url}/web`, maindata)}&billId=${receiptId}` };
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

/**
 * How much wider than tall the ink in `box` is, as the screen shows it: the flows sign with a
 * stroke across the pad, so an upright signature is wide and one turned a quarter is tall.
 */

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

    // The sheet slides up as it opens: where its buttons are is read once it is in place.
    const sheetPresented = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener('ionModalDidPresent', function presented(event) {
            if (!(event.target as Element).matches('.share-sheet-modal')) return;
            document.removeEventListener('ionModalDidPresent', presented);
            done();
          }),
        ),
    );
    await menu(page, '微信签收');
    const shared = page.getByTestId('share-link');
    await shared.waitFor();
    await sheetPresented;
    const href = await shared.innerText();
    expect(href).toMatch(/\/web\/#\/App\/Receipt\?Id=\d+&Key=[\w-]{22}&billId=\d+$/);
    expect(await readQr(page, 'img[alt="链接二维码"]')).toBe(href);
    await snap(page, 'billDetail-03-share');
    // The note after copying takes no room: both buttons stay on the screen, where they were.
    const closeButton = page.locator('.share-sheet button', { hasText: '关闭' });
    const before = (await closeButton.boundingBox())!;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: flow.server.url });
    await page.locator('.share-sheet button', { hasText: '复制链接' }).tap();
    await page.locator('.share-sheet .copied', { hasText: '链接已复制' }).waitFor();
    const after = (await closeButton.boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
    expect(before.y + before.height).toBeLessThanOrEqual(844);
    // The card's picture is a chat thumbnail, never drawn larger than the picture is.
    const [natural, drawn] = await page.locator('.share-sheet .card-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.clientWidth * devicePixelRatio]);
    expect(drawn).toBeLessThanOrEqual(natural!);
    await snap(page, 'billDetail-03b-link-copied');
    await closeButton.tap();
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
    // The buyer sees the signature upright, as signed.
    await receipt.locator('img[alt="客户签名"]').evaluate((img: HTMLImageElement) => img.decode());
    expect(await inkAspect(receipt, receipt.locator('.signature-box'))).toBeGreaterThan(1.5);
    await snap(receipt, 'billDetail-05-buyer-signed');
    await buyer.close();

    // Back in the app the bill shows the signature and the difference; the seller accepts it.
    await page.reload();
    await page.locator('article.bill img[alt="客户签名"]').waitFor();
    await page.locator('article.bill img[alt="差异"]').waitFor();
    await idle(page);
    // Beside the 3 sold, the 2 received, and what the missing one is worth at 4.50.
    const shortLine = page.locator('article.bill .line', { hasText: signed.goods[1] });
    expect((await shortLine.locator('.received').allInnerTexts()).map((t) => t.trim())).toEqual(['实收2', '差额-4.50']);
    expect(await page.locator('article.bill .line .received').count()).toBe(2);
    expect(await page.locator('.received-total').innerText()).toMatch(/实收差额\s+-4\.50/);
    await snap(page, 'billDetail-06-signed-with-difference');
    await page.locator('article.bill img[alt="客户签名"]').scrollIntoViewIfNeeded();
    await snap(page, 'billDetail-06b-signature');
    // ... and so does the seller, through the quarter turn every signature is shown with.
    expect(await inkAspect(page, page.locator('article.bill .signature-box'))).toBeGreaterThan(1.5);
    const presented = page.evaluate(() => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })));
    await page.getByRole('button', { name: 'icon-gengduo' }).tap();
    await presented;
    expect(await page.locator('.menu-item').allInnerTexts()).toEqual(['复制', '打印', '微信分享', '下载', '差异确认']);
    await snap(page, 'billDetail-06c-menu');
    const alerted = page.evaluate(() => new Promise((done) => document.addEventListener('ionAlertDidPresent', done, { once: true })));
    await page.locator('.menu-item', { hasText: '差异确认' }).tap();
    await alerted;
    const asked = page.locator('ion-alert .alert-message');
    expect(await asked.innerText()).toContain(`${signed.goods[1]}: 售出3 实收2`);
    expect(await asked.innerText()).toContain('差额合计-4.50');
    await snap(page, 'billDetail-06d-difference-dialog');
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

  test('a bill voided while its receipt waited shows as voided in the list, on the detail and on the buyer\'s page', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    const row = page.locator('.bill', { hasText: voided.customer }).first();
    await row.waitFor();
    await idle(page);
    expect(await row.locator('img[src$="zuof.png"]').count()).toBe(1);
    expect(await row.locator('img[src$="daiq.png"]').count()).toBe(0);
    await row.scrollIntoViewIfNeeded();
    await snap(page, 'billDetail-10-voided-row');

    await openBill(page, voided.customer);
    await visible(page).locator('.void-stamp').waitFor();
    const presented = page.evaluate(() => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })));
    await page.getByRole('button', { name: 'icon-gengduo' }).tap();
    await presented;
    expect(await page.locator('.menu-item').allInnerTexts()).toEqual(['复制', '打印', '下载']);
    await snap(page, 'billDetail-11-voided-menu');
    await context.close();

    const buyer = await phoneContext(flow.browser);
    const receipt = await buyer.newPage();
    await receipt.goto(voided.receiptHref);
    const stamp = receipt.getByAltText('已作废');
    await stamp.waitFor();
    await receipt.getByText('此单据已作废').waitFor();
    expect(await receipt.getByRole('button', { name: '确认签收' }).count()).toBe(0);
    // The whole stamp shows: what lies on top at its centre and its lower edge is the stamp itself.
    const onTop = await stamp.evaluate((img) => {
      const r = img.getBoundingClientRect();
      return [r.top + r.height / 2, r.bottom - 4].map((y) => document.elementFromPoint(r.left + r.width / 2, y) === img);
    });
    expect(onTop).toEqual([true, true]);
    await snap(receipt, 'billDetail-12-buyer-voided');
    await buyer.close();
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
    // Typed once the menu has slid away and the check whether the bill may still change is back.
    await page.locator('ion-modal.bill-menu').waitFor({ state: 'hidden' });
    await idle(page);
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
    // Home, and the same bill again: a new visit shows the bill as saved, not the screen left
    // beneath the goods editor, still editing the old lines.
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await page.waitForURL('**/pages/index/index');
    await idle(page);
    await openBill(page, edited.customer);
    await visible(page).locator('article.bill .line').filter({ hasText: addedName }).waitFor();
    expect(await visible(page).locator('input[aria-label="数量"]').count()).toBe(0);
    expect(await visible(page).locator('.cells.total').innerText()).toBe(total);
    await snap(page, 'billDetail-08d-opened-again');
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
    // A quick reload shows no loading indicator to wait out, so the home page's own reload is awaited.
    await expect.poll(() => page.locator('.bill', { hasText: edited.customer }).first().locator('img[src$="zuof.png"]').count()).toBe(1);
    const money = (text: string) => Number(text.replace(/[￥,]/g, ''));
    await expect.poll(async () => money(await figure(page, '赊货').innerText())).toBeCloseTo(money(creditBefore) - 30, 2);
    await snap(page, 'billDetail-09-voided');
    await context.close();
  });

  test('a bill or a customer opened for a record the shop does not have says so and leads back', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await idle(page);
    const gone = '1099999999999999999';

    await page.goto(`${flow.server.url}/pages/webview/webview?Id=${gone}&billId=null`);
    await visible(page).getByText('记录不存在').waitFor();
    await idle(page);
    expect(await visible(page).locator('article.bill').count()).toBe(0);
    expect(await visible(page).getByRole('button', { name: 'icon-gengduo' }).count()).toBe(0);
    await snap(page, 'billDetail-10-bill-not-there');
    await visible(page).getByRole('button', { name: '返回', exact: true }).last().tap();
    await page.waitForURL('**/pages/index/index');

    await page.goto(`${flow.server.url}/pages/Information/page/CustomerForm?Id=${gone}`);
    await visible(page).getByText('记录不存在').waitFor();
    await idle(page);
    expect(await visible(page).locator('button.submit').count()).toBe(0);
    expect(await visible(page).locator('input').count()).toBe(0);
    await snap(page, 'billDetail-11-customer-not-there');
    await visible(page).locator('.record-missing button').tap();
    await page.waitForURL('**/pages/index/index');
    await context.close();
  });
});
