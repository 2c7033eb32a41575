/*
 * Prints the shop's code from its page and compares two pictures: the QR code on the page and the
 * one on the label preview must both read `01,` followed by the shop's Id. The messages on screen
 * set the pace, from searching through printed to gone.
 */
import { describe, expect, test } from 'vitest';
import { demoSeller, flowSetup, logIn, phoneContext, readQr, snap } from '../harness';

const flow = flowSetup();

describe('printing the shop code', () => {
  test('prints from the shop code page to the simulated printer and shows the label with the shop code', async () => {
    const { shop } = await demoSeller(flow.server);

    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);

    await page.goto(flow.server.url + '/pages/user/ChargeCode');
    await page.locator('.page-title', { hasText: '赊货码' }).waitFor();
    await page.getByText(shop.Title, { exact: true }).waitFor();
    await page.locator('img[alt="赊货码"]').waitFor();
    expect(await readQr(page, 'img[alt="赊货码"]')).toBe(`01,${shop.Id}`);
    await snap(page, 'printing-01-shop-code');

    await page.getByText('打印赊货码').tap();
    await page.locator('ion-loading', { hasText: '设备寻找中' }).waitFor();
    await snap(page, 'printing-02-searching');
    const preview = page.locator('ion-modal.print-preview img[alt="标签预览"]');
    // The preview comes after the search for a device, hence up to 20 s here, within the 60 s
    // given to the whole test.
    await preview.waitFor({ timeout: 20_000 });
    await page.getByText('已打印第1张').waitFor();
    await page.getByText('90 × 50 mm').waitFor();
    expect(await readQr(page, 'ion-modal.print-preview img[alt="标签预览"]')).toBe(`01,${shop.Id}`);
    // 203 dpi: a 90 × 50 mm label is 720 × 400 dots
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 400]);
    // The message has to be gone before the picture is taken, or it could cover the label.
    await page.getByText('已打印第1张').waitFor({ state: 'hidden' });
    await snap(page, 'printing-03-label-preview');

    await page.getByText('关闭').tap();
    await preview.waitFor({ state: 'hidden' });
    await context.close();
  }, 60_000);
});
