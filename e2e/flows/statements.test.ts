/*
 * Takes one customer statement from creation to signature in a real browser. The seller's page
 * creates it from a customer's arrears card, saves it, texts it and previews the chat card; a
 * second browser context then plays the customer, who opens the texted link, signs and confirms.
 * The link passes between the two through the server's outbox file, so the SMS has to be sent
 * before that file is read. Both sides share one server and its database, and each step relies on
 * the state the step before it left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { demoSeller, flowSetup, idle, inkAspect, logIn, phoneContext, snap, visible } from '../harness';

/**
 * Stays above the beforeAll below: flow is an empty object until the hook registered here has
 * started the server and the browser.
 */
const flow = flowSetup();

/**
 * Waits until a screenshot would come out the same each time: loading overlays hidden, no toast
 * left in the document and no animation running. Paused or finished animations do not hold it up.
 */
async function still(page: Page) {
  await idle(page);
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0 && document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The newest SMS in the server's outbox. */
function lastText(): { phone: string; text: string } {
  // The outbox holds one JSON object per line. Without the trim, a closing newline would leave an
  // empty last piece, and parsing that throws.
  const lines = readFileSync(join(flow.server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  return JSON.parse(lines.at(-1)!) as { phone: string; text: string };
}

/** How much wider than tall the ink in a box is: a signature written across reads wide. */

let customer = '';

beforeAll(async () => {
  // A credit sale of 80.00 to the newest customer.
  const seller = await demoSeller(flow.server);
  const [goods] = await seller.goods(1);
  const [c] = await seller.customers(1);
  customer = c.cCusName;
  // 2 × 40 gives the 80.00 that the balances on the seller's and the customer's pages are checked
  // against.
  await seller.creditBill(c.Id, [{ InventId: goods.Id, Quantity: 2, Price: 40 }]);
});

describe('statements', () => {
  test('a statement for a range, saved, sent by SMS, confirmed and signed by the customer, and shown "已对" with the signature in the app', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.getByRole('tab', { name: '欠款' }).tap();
    await page.waitForURL('**/pages/Arrears/Arrears');
    const card = visible(page).locator('li.card.arrears', { hasText: customer });
    await card.waitFor();
    await card.getByRole('button', { name: '对账单' }).tap();
    await page.waitForURL('**/pages/Arrears/reconArrearList**');
    await visible(page).getByText('暂无对账单').waitFor();
    await still(page);
    await snap(page, 'statements-01-empty-list');

    await visible(page).locator('.title-button').tap();
    await page.waitForURL('**/pages/Arrears/reconArrear?**');
    const form = visible(page).locator('section.form');
    // Polled because the form can be on screen before its figures have arrived; the checks after
    // it read once and rely on this wait.
    await expect.poll(() => form.innerText()).toMatch(/本期余额\s*80\.00/);
    expect(await form.innerText()).toMatch(new RegExp(`客 户\\s*${customer}`));
    const rows = visible(page).locator('table.records tbody tr');
    // The first row is the opening balance, without a date or a detail link. The bill's row then
    // shows its amount and the running balance: 0.00 + 80.00 = 80.00.
    expect(await rows.nth(0).locator('td').allInnerTexts()).toEqual(['初期欠款', '', '0.00', '']);
    expect(await rows.nth(1).locator('td').allInnerTexts()).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), '80.00', '80.00', '详情']);
    await still(page);
    await snap(page, 'statements-02-new-statement');

    // Sending before saving asks to save first.
    await visible(page).locator('.title-button').tap();
    await page.getByText('请保存后再进行分享').waitFor();
    await visible(page).getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功').waitFor();
    // The delete button serves as the sign that the page now treats the statement as saved, so the
    // next tap on the title button offers the ways to share.
    await visible(page).getByRole('button', { name: '删除' }).waitFor();

    await visible(page).locator('.title-button').tap();
    await page.locator('ion-action-sheet button', { hasText: '短信' }).tap();
    const dialog = page.getByRole('dialog', { name: '发送对账单' });
    const phoneBox = dialog.getByPlaceholder('请输入客户手机号');
    // The customer's own number is used at once; without one the seller types it.
    const sentAtOnce = await Promise.race([page.getByText('发送成功').waitFor().then(() => true), phoneBox.waitFor().then(() => false)]);
    if (!sentAtOnce) {
      // Seven digits have to be refused with the dialog still open, since the full eleven-digit
      // number is then typed into the same box.
      await phoneBox.fill('1391234');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await page.getByText('请输入正确的手机号').waitFor();
      await still(page);
      await snap(page, 'statements-03-phone-dialog');
      await phoneBox.fill('13912345678');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await page.getByText('发送成功').waitFor();
    }
    // "微信": the card as the chat would show it, its fallback link the customer's ticketed page.
    await still(page);
    await visible(page).locator('.title-button').tap();
    await page.locator('ion-action-sheet button', { hasText: '微信' }).tap();
    const sheet = page.locator('.share-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.card-title').textContent()).toMatch(new RegExp(`^${customer}  \\[\\d{4}-\\d{2}-\\d{2} ~ \\d{4}-\\d{2}-\\d{2}对账单\\]$`));
    expect(await sheet.innerText()).toMatch(/\/web\/#\/App\/Statement\?t=[\w-]+/);
    // decode() rejects if the picture cannot be loaded, so this checks the card's image as well as
    // having it ready for the screenshot.
    await sheet.locator('img.card-picture').evaluate((img: HTMLImageElement) => img.decode());
    await still(page);
    await snap(page, 'statements-03b-wechat-card');
    await sheet.locator('button', { hasText: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // Takes the last text in the outbox, which is this statement's only as long as nothing else
    // makes the server send one in between.
    const sms = lastText();
    expect(sms.text).toContain('的对账单');
    const link = /(http:\/\/\S+#\/App\/Statement\?t=[\w-]+)/.exec(sms.text)![1]!;
    // The seller's API token starts with "Bearer"; the customer's link must carry its own ticket
    // instead.
    expect(link).not.toContain('Bearer');

    // The customer, on a phone of their own, opens the link, confirms and signs.
    const buyer = await phoneContext(flow.browser);
    const statement = await buyer.newPage();
    await statement.goto(link);
    await statement.getByText('本期余额').waitFor();
    expect(await statement.locator('.figures .residue').innerText()).toContain('￥80.00');
    expect(await statement.locator('.head .tag').innerText()).toBe('未对');
    const pad = statement.getByLabel('签名区');
    // Scrolling comes before measuring: the box is given relative to the viewport, as are the
    // mouse positions, and a later scroll would make them miss the pad.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await statement.mouse.move(box.x + 30, box.y + 40);
    await statement.mouse.down();
    // The stroke runs from x 30 to 260 and y 30 to 90, about 230 by 60, so its ink is nearly four
    // times as wide as tall. Turned upright it would measure about 0.26, well under the 1.5 asked
    // for below. The steps add moves between the points, as a drawn line would have.
    for (const [dx, dy] of [[80, 70], [140, 30], [200, 90], [260, 50]]) await statement.mouse.move(box.x + dx, box.y + dy, { steps: 6 });
    await statement.mouse.up();
    await snap(statement, 'statements-04-buyer-signing');
    await statement.getByRole('button', { name: '已对' }).tap();
    await statement.locator('img[alt="客户签名"]').waitFor();
    expect(await statement.locator('.head .tag').innerText()).toBe('已对');
    await statement.locator('img[alt="客户签名"]').evaluate((img: HTMLImageElement) => img.decode());
    // Measured on a screenshot, hence the decode before it. An empty box yields NaN, which fails
    // the comparison too.
    expect(await inkAspect(statement, statement.locator('.signature-box'))).toBeGreaterThan(1.5);
    await statement.evaluate(() => window.scrollTo(0, 0));
    await snap(statement, 'statements-05-buyer-confirmed');
    await buyer.close();

    // Back in the app: the list shows the statement "已对" with the signature, and so does the statement.
    await visible(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/Arrears/reconArrearList**');
    // The list was empty at the start, so its first card is the statement saved above.
    const saved = visible(page).locator('li.card').first();
    // Polled because the list may show its earlier state until it has loaded the customer's
    // confirmation.
    await expect.poll(() => saved.locator('.tag').innerText()).toBe('已对');
    await saved.locator('img[alt="客户签名"]').evaluate((img: HTMLImageElement) => img.decode());
    expect(await saved.innerText()).toContain('本期余额:￥80.00');
    await still(page);
    await snap(page, 'statements-06-list-confirmed');
    await saved.tap();
    await page.waitForURL('**/pages/Arrears/reconArrear?**');
    const signature = visible(page).locator('section.signature img[alt="客户签名"]');
    await signature.waitFor();
    await signature.evaluate((img: HTMLImageElement) => img.decode());
    expect(await inkAspect(page, visible(page).locator('section.signature .signature-box'))).toBeGreaterThan(1.5);
    await signature.scrollIntoViewIfNeeded();
    await still(page);
    await snap(page, 'statements-07-statement-signed');
    await context.close();
  });
});
