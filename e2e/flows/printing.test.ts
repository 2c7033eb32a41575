import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, snap, startServer, type RunningServer } from '../harness';

const require = createRequire(import.meta.url);
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function api<T>(path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  return ((await res.json()) as { Data: T }).Data;
}

/** the text of the QR code in the picture `selector` shows, read in the page itself */
async function readQr(page: Page, selector: string): Promise<string | null> {
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    return read(data, width, height)?.data ?? null;
  });
}

describe('printing the shop code', () => {
  test('prints from the shop code page to the simulated printer and shows the label with the shop code', async () => {
    const token = 'Bearer ' + (await api<string>('/Base_Manage/Home/SubmitLogin', { userName: DEMO.phone, password: DEMO.password }));
    const user = await api<{ UserInfo: { Id: string } }>('/Base_Manage/Home/GetOperatorInfo', {}, token);
    const [shop] = await api<{ Id: string; Title: string }[]>('/Base_Manage/Base_Company/GetDataCompanyData', { Search: { condition: 'CreatorId', keyword: user.UserInfo.Id } }, token);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.locator('input[name="agree"]').tap();
    await page.locator('input[name="userName"]').fill(DEMO.phone);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.getByText('登 录').tap();
    await page.waitForURL('**/pages/index/index');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await page.goto(server.url + '/pages/user/ChargeCode');
    await page.locator('ion-title', { hasText: '赊货码' }).waitFor();
    await page.getByText(shop.Title, { exact: true }).waitFor();
    await page.locator('img[alt="赊货码"]').waitFor();
    expect(await readQr(page, 'img[alt="赊货码"]')).toBe(`01,${shop.Id}`);
    await snap(page, 'printing-01-shop-code');

    await page.getByText('打印赊货码').tap();
    await page.locator('ion-loading', { hasText: '设备寻找中' }).waitFor();
    await snap(page, 'printing-02-searching');
    const preview = page.locator('ion-modal.print-preview img[alt="标签预览"]');
    await preview.waitFor({ timeout: 20_000 });
    await page.getByText('已打印第1张').waitFor();
    await page.getByText('90 × 50 mm').waitFor();
    expect(await readQr(page, 'ion-modal.print-preview img[alt="标签预览"]')).toBe(`01,${shop.Id}`);
    // 203 dpi: a 90 × 50 mm label is 720 × 400 dots
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 400]);
    await page.getByText('已打印第1张').waitFor({ state: 'hidden' });
    await snap(page, 'printing-03-label-preview');

    await page.getByText('关闭').tap();
    await preview.waitFor({ state: 'hidden' });
    await context.close();
  }, 60_000);
});
