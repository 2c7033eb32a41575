/*
 * Tests the master data pages: customers, contact persons, categories, goods, salespeople,
 * template copying and the scanned WeChat code. Each test opens its own phone context, logs in and
 * starts from the settings hub, then moves by list, form and back to the list. Most of them work
 * in the demo shop; the template test needs a shop without data, so it first registers one through
 * the API. Every saved record is looked up again in its list, and toasts are awaited as proof that
 * the app answered.
 */
import { describe, expect, test } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { flowSetup, idle, logIn, phoneContext, snap, textedCode, visible } from '../harness';

const flow = flowSetup();
// the demo shop's seeded salesperson
const SALESPERSON = '13800000001';
/**
 * Used twice: registerShop creates this account through the API, then the template test logs in
 * with it.
 */
const NEW_SHOP = { phone: '13700000031', password: 'new-shop-Pass1' };

/**
 * Posts JSON and returns the parsed reply as it is. The HTTP status is not looked at, so callers
 * have to check Msg or Success themselves. The token is sent unchanged and must already carry its
 * "Bearer " prefix; calls made before login leave it out.
 */
async function api<T>(path: string, body: unknown, token = ''): Promise<{ Success: boolean; Msg: string; Data: T }> {
  const res = await fetch(`${flow.server.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  return (await res.json()) as { Success: boolean; Msg: string; Data: T };
}

/** A tiny solid PNG, so the goods picture goes through the real compress-and-upload path. */
function pngBytes(): Buffer {
  // The lookup table for CRC-32, which PNG requires: one entry per byte value, each made by eight
  // shift steps. Entry 128, for example, is shifted seven times down to 1, and the eighth step
  // turns it into the constant itself. The last shift by 0 makes the result unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them again at the end, as CRC-32 demands. XOR yields
  // signed numbers in JavaScript, and writeUInt32BE throws on a negative one, so the final shift
  // by 0 is needed.
  const crc = (b: Buffer) => (b.reduce((c, x) => crcTable[(c ^ x) & 0xff]! ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0;
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: for the 13-byte header that is a length of 13, a checksum over
  // 17 bytes and 25 bytes in total.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 32;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; the zeros are the
  // standard compression and filter methods and no interlacing. The row length below depends on
  // these values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for none, followed by 32 pixels of three bytes: 97 bytes
  // a row and 3104 for the picture.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0x2d, 0x7c, 0xf6]))]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // The order is fixed: signature, header, pixel data, end chunk. PNG expects a zlib stream, which
  // deflateSync produces; deflateRawSync would not do.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Sets up an account and its shop in four calls that depend on each other: the first has a code
 * texted, the second registers with that code, the third logs in, and the fourth creates the shop
 * with the token. The phone number must not be registered yet, so call this once per server.
 */
async function registerShop() {
  await api('/Base_Manage/Base_User/SaveRegister', { Phone: NEW_SHOP.phone });
  const registered = await api('/Base_Manage/Base_User/SaveUserModel', { UserPhone: NEW_SHOP.phone, SmsCode: textedCode(flow.server, NEW_SHOP.phone), Password: NEW_SHOP.password, rpw: NEW_SHOP.password });
  expect(registered.Msg).toBe('注册成功');
  const token = 'Bearer ' + (await api<string>('/Base_Manage/Home/SubmitLogin', { userName: NEW_SHOP.phone, password: NEW_SHOP.password })).Data;
  const shop = await api('/Base_Manage/Base_Company/SaveData', { Title: '新开副食店', Phone: NEW_SHOP.phone }, token);
  expect(shop.Success).toBe(true);
}

/**
 * Waits for a toast to be visible. One with the same text left over from an earlier step would
 * satisfy it as well.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).waitFor();
/**
 * Hidden toasts can stay in the document, so counting elements is not enough: a toast also counts
 * as gone once it carries the hidden class. Used to keep old messages out of the pictures.
 */
const toastGone = (page: Page) => page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0 || [...document.querySelectorAll('ion-toast')].every((t) => t.classList.contains('overlay-hidden')));

/**
 * Expects the page to be on home, where the settings entry is, and leaves it on the hub with its
 * entries shown.
 */
async function openHub(page: Page) {
  await page.getByText('系统设置').tap();
  await page.waitForURL('**/pages/Information/Information');
  await visible(page).locator('.entry').first().waitFor();
  // the push animation runs a few hundred ms; the pictures are taken after it
  await page.waitForTimeout(600);
}

/**
 * The same button does different things depending on the page or tab in view: it opens the form
 * for a new customer, contact, category, goods item or salesperson.
 */
async function titleButton(page: Page) {
  await visible(page).locator('.title-button').tap();
}

describe('master data', () => {
  test('a customer is added and edited, and gets a contact person', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await openHub(page);
    expect(await visible(page).locator('.entry').allInnerTexts()).toEqual(['客户档案', '业务员', '商品分类', '商品信息', '上传微信码', '上传收款码', '票据信息', '催款备注', '赊货码']);
    await snap(page, 'master-01-hub');

    await visible(page).getByText('客户档案').tap();
    await page.waitForURL('**/pages/Information/page/Customer');
    await visible(page).locator('.record-row').first().waitFor();
    await idle(page);
    await snap(page, 'master-02-customers');

    await titleButton(page);
    await page.waitForURL('**/CustomerForm');
    const form = visible(page);
    await form.locator('input[name="cCusName"]').fill('城南副食店');
    await form.locator('input[name="DelayDays"]').fill('30');
    // Two bad values go in together. The seven-digit phone number brings a message inside the
    // form; once it is corrected, the quota of 0 brings a toast.
    await form.locator('input[name="cCusPhone"]').fill('1391234');
    await form.locator('input[name="Quota"]').fill('0');
    await form.getByText('保 存').tap();
    await form.getByText('手机号格式错误').waitFor();
    await form.locator('input[name="cCusPhone"]').fill('13912345670');
    await form.getByText('保 存').tap();
    await toast(page, '请检查额度是否输入正确');
    await snap(page, 'master-03-customer-form-errors');
    await form.locator('input[name="Quota"]').fill('8000');
    await form.getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/pages/Information/page/Customer');
    await visible(page).locator('.record-row', { hasText: '城南副食店' }).waitFor();

    await visible(page).locator('.record-row', { hasText: '城南副食店' }).tap();
    // An existing customer is opened with its Id in the address; the form for a new one above has
    // none.
    await page.waitForURL('**/CustomerForm?Id=*');
    const edit = visible(page);
    await edit.locator('.qr-view img').waitFor();
    await idle(page);
    await expect(edit.locator('input[name="cCusName"]').inputValue()).resolves.toBe('城南副食店');
    await toastGone(page);
    await snap(page, 'master-04-customer-edit');
    await edit.getByText('分享给客户').tap();
    await page.locator('.share-sheet').getByText('鑫盛副食批发部邀请您赊货').waitFor();
    await snap(page, 'master-05-share-sheet');
    await page.locator('.share-sheet').getByText('关闭').tap();
    await page.locator('.share-sheet').waitFor({ state: 'detached' });

    await edit.locator('input[name="cCusAddress"]').fill('城南路8号');
    await edit.getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/pages/Information/page/Customer');
    await toastGone(page);

    await visible(page).locator('.record-row', { hasText: '城南副食店' }).tap();
    await page.waitForURL('**/CustomerForm?Id=*');
    // The form fills in once its record has arrived.
    await expect.poll(() => visible(page).locator('input[name="cCusAddress"]').inputValue(), { timeout: 10_000 }).toBe('城南路8号');
    await visible(page).getByRole('tab', { name: '客户联系人' }).tap();
    // The new customer has no contacts, so the list's footer is the sign that it has finished
    // loading.
    await visible(page).locator('.list-footer', { hasText: '没有更多了' }).waitFor();
    await titleButton(page);
    await page.waitForURL('**/ContactPersonForm?*');
    const contact = visible(page);
    // The customer's name is filled in by the app, and typing waits for it so that the record has
    // arrived first.
    await expect.poll(() => contact.locator('input[name="cCusName"]').inputValue(), { timeout: 10_000 }).toBe('城南副食店');
    await contact.locator('input[name="cName"]').fill('张经理');
    await contact.locator('input[name="cPhone"]').fill('13512345678');
    await snap(page, 'master-06-contact-form');
    await contact.getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/CustomerForm?Id=*');
    await visible(page).locator('.record-row', { hasText: '张经理' }).waitFor();
    await snap(page, 'master-07-contact-tab');
    await context.close();
  });

  test('a category and a goods item with a picture are added', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await openHub(page);
    await visible(page).getByText('商品分类').tap();
    await page.waitForURL('**/GoodsType/GoodsType');
    await visible(page).locator('.record-row').first().waitFor();
    await idle(page);
    await snap(page, 'master-08-categories');
    await titleButton(page);
    await page.waitForURL('**/GoodsTypeForm');
    await visible(page).locator('input[name="Name"]').fill('冷冻食品');
    await visible(page).getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/GoodsType/GoodsType');
    await visible(page).locator('.record-row', { hasText: '冷冻食品' }).waitFor();
    await page.goBack();
    await page.waitForURL('**/pages/Information/Information');

    await visible(page).getByText('商品信息').tap();
    await page.waitForURL('**/GoodsInfo/GoodsInfo');
    const list = visible(page);
    await list.locator('.record-row').first().waitFor();
    await idle(page);
    await snap(page, 'master-09-goods');
    // No category has been picked yet, so the button only answers with a toast. After one is
    // picked, the same button opens the form.
    await titleButton(page);
    await toast(page, '请选择具体分类');
    await list.locator('.side button', { hasText: '冷冻食品' }).tap();
    // The category was created a moment ago, so an empty list shows that the goods are now
    // filtered by it.
    await list.getByText('暂无商品').waitFor();
    await titleButton(page);
    await page.waitForURL('**/GoodsInfoForm?*');
    const form = visible(page);
    await page.locator('.page-title', { hasText: '新增商品 [ 冷冻食品 ]' }).waitFor();
    await form.locator('input[name="cInvName"]').fill('速冻水饺');
    await form.locator('input[name="iInvRCost"]').fill('25.8');
    await form.locator('input[name="picture"]').setInputFiles({ name: 'dumpling.png', mimeType: 'image/png', buffer: pngBytes() });
    await form.locator('.tile img').waitFor();
    // A PNG went in, yet the stored file is a .jpg, which shows that the picture was converted on
    // its way and not just passed along.
    expect(await form.locator('.tile img').getAttribute('src')).toMatch(/^\/files\/goods-picture\/.+\.jpg$/);
    await idle(page);
    await toastGone(page);
    await snap(page, 'master-10-goods-form');
    await form.getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/GoodsInfo/GoodsInfo');
    const row = visible(page).locator('.record-row', { hasText: '速冻水饺' });
    await row.waitFor();
    expect(await row.locator('img').getAttribute('src')).toMatch(/^\/files\/goods-picture\//);
    // 25.8 was typed; the list shows prices with two decimals.
    await expect(row.innerText()).resolves.toContain('￥25.80');

    await page.goBack();
    await page.waitForURL('**/pages/Information/Information');
    await visible(page).getByText('业务员').tap();
    await page.waitForURL('**/subaccount/subaccount');
    await visible(page).locator('.record-row').first().waitFor();
    await idle(page);
    await titleButton(page);
    await page.waitForURL('**/subaccountForm');
    const sub = visible(page);
    await sub.locator('input[name="UserName"]').fill('周小强');
    await sub.locator('input[name="UserPhone"]').fill('13600002222');
    // Five characters, one short of the minimum that the message names.
    await sub.locator('input[name="password"]').fill('12345');
    await sub.getByText('保 存').tap();
    await sub.getByText('初始密码不能少于6位').waitFor();
    await snap(page, 'master-15-subaccount-form');
    await sub.locator('input[name="password"]').fill('start-2222');
    await sub.getByText('保 存').tap();
    await toast(page, '保存成功');
    await page.waitForURL('**/subaccount/subaccount');
    await visible(page).locator('.record-row', { hasText: '周小强' }).waitFor();
    await idle(page);
    await toastGone(page);
    await snap(page, 'master-16-subaccounts');
    await context.close();
  });

  test('a new shop copies categories and goods from an industry template', async () => {
    // Has to come before the login, which uses the account created here.
    await registerShop();
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server, NEW_SHOP.phone, NEW_SHOP.password);
    await openHub(page);
    await visible(page).getByText('商品分类').tap();
    await page.waitForURL('**/GoodsType/GoodsType');
    await visible(page).getByText('暂无分类,可从行业模板复制').waitFor();
    await visible(page).getByText('去复制').tap();
    await page.waitForURL('**/GoodsTypeCoye');
    const templates = visible(page);
    await templates.locator('.row').first().waitFor();
    // Ticks everything in the first industry before switching to the second. These ticks matter
    // again when the copied categories are counted.
    await templates.locator('input[name="selectAll"]').check();
    await templates.locator('.side button').nth(1).tap();
    // The first industry's rows, all ticked, stay until the second one's arrive, none ticked yet.
    await templates.locator('.row').first().waitFor();
    await expect.poll(() => templates.locator('.row input:checked').count()).toBe(0);
    await templates.locator('.row input').first().check();
    await snap(page, 'master-11-template-categories');
    // Only the first name is kept, the one belonging to the row ticked above.
    const chosen = (await templates.locator('.row .name').allInnerTexts()).slice(0, 1);
    await templates.getByText('完成复制').tap();
    await toast(page, '操作成功');
    await page.waitForURL('**/GoodsType/GoodsType');
    await visible(page).locator('.record-row', { hasText: chosen[0] }).waitFor();
    const copiedCategories = await visible(page).locator('.record-row .title').allInnerTexts();
    // Just one row was ticked in the second industry, so three or more categories mean that the
    // ticks from the first one survived the switch.
    expect(copiedCategories.length).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await page.waitForURL('**/pages/Information/Information');

    await visible(page).getByText('商品信息').tap();
    await page.waitForURL('**/GoodsInfo/GoodsInfo');
    // Copying categories brings no goods with it, so the goods page still offers its own copy.
    await visible(page).getByText('暂无商品').waitFor();
    await visible(page).getByText('去复制').tap();
    await page.waitForURL('**/GoodsInfoCopy');
    const copy = visible(page);
    await copy.locator('.row').first().waitFor();
    await idle(page);
    await copy.locator('input[name="selectAll"]').check();
    await snap(page, 'master-12-template-goods');
    // Read before the copy, because these names are what the new goods list is compared with.
    const firstCategoryGoods = await copy.locator('.row .name').allInnerTexts();
    // The price a row shows is the one its copy gets, the template's own price beside it.
    const shownPrice = await copy.locator('.row .price').first().evaluate((el) => el.firstChild!.textContent!.trim());
    expect(await copy.locator('.row .price .reference').first().innerText()).toMatch(/^模板价 ￥/);
    await copy.getByText('完成复制').tap();
    await toast(page, '操作成功');
    await page.waitForURL('**/GoodsInfo/GoodsInfo');
    const goods = visible(page);
    await goods.locator('.record-row', { hasText: firstCategoryGoods[0] }).waitFor();
    // Both sides are sorted, since only the set of names has to match and not their order. The
    // spread keeps sort() from rearranging the original array, whose first name is used again
    // below.
    expect((await goods.locator('.record-row .title').allInnerTexts()).sort()).toEqual([...firstCategoryGoods].sort());
    expect(await goods.locator('.record-row', { hasText: firstCategoryGoods[0] }).innerText()).toContain(shownPrice);
    await idle(page);
    await snap(page, 'master-13-copied-goods');
    await context.close();
  });

  test('a salesperson sees eight entries, without "业务员"', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server, SALESPERSON);
    await openHub(page);
    // The same entries in the same order as the owner's hub, minus 业务员.
    expect(await visible(page).locator('.entry').allInnerTexts()).toEqual(['客户档案', '商品分类', '商品信息', '上传微信码', '上传收款码', '票据信息', '催款备注', '赊货码']);
    await snap(page, 'master-14-hub-salesperson');

    // No camera in this browser: the scanner offers to paste the code's text instead.
    await visible(page).locator('.entry', { hasText: '上传微信码' }).tap();
    const sheet = page.locator('.scan-sheet');
    await sheet.locator('textarea[name="scanText"]').waitFor();
    await sheet.locator('textarea[name="scanText"]').fill('wxp://f2f0notacontactcode');
    await snap(page, 'master-17-scan-paste');
    await sheet.getByText('确定').tap();
    await toast(page, '请上传正确的微信码');
    // The scanner has to be opened again after the refusal, this time with a link that is
    // accepted.
    await visible(page).locator('.entry', { hasText: '上传微信码' }).tap();
    await sheet.locator('textarea[name="scanText"]').fill('https://u.wechat.com/EHkz7');
    await sheet.getByText('确定').tap();
    await toast(page, '保存成功');
    // The entry's icon is checked after saving, to see that it shows the barcode picture.
    expect(await visible(page).locator('.entry', { hasText: '上传微信码' }).locator('img').getAttribute('src')).toBe('/static/information/barCode.png');
    await context.close();
  });
});
