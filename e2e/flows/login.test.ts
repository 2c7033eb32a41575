/*
 * Follows one phone through its first login and a restart. The first attempt is made without
 * agreeing to the terms and must be stopped; the second reaches the home page, where tabs and
 * period switches are checked. Both pages share one context, whose storage lets the second page
 * skip the login form.
 */
import { describe, expect, test } from 'vitest';
import { DEMO, flowSetup, phoneContext, snap } from '../harness';

const flow = flowSetup();

describe('logging in', () => {
  test('first start asks for the agreement, then logs in; a restart logs in by itself', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await page.goto(flow.server.url + '/');

    const agree = page.locator('input[name="agree"]');
    await agree.waitFor();
    expect(await agree.isChecked()).toBe(false);
    // This box is left ticked, so the restart below is tested with it on.
    expect(await page.locator('input[name="remember"]').isChecked()).toBe(true);
    await snap(page, '01-login-first-start');

    await page.locator('input[name="userName"]').fill(DEMO.phone);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.getByText('登 录').tap();
    await page.getByText('请阅读并同意使用条款后进行登录').waitFor();
    await snap(page, '02-login-agreement-required');

    await agree.tap();
    await page.getByText('登 录').tap();
    await page.waitForURL('**/pages/index/index');
    const tabs = page.getByRole('tab');
    // Waiting for the fifth tab first matters because count() and allInnerTexts() read whatever is
    // there at that moment.
    await tabs.nth(4).waitFor();
    expect(await tabs.count()).toBe(5);
    expect(await tabs.allInnerTexts()).toEqual(['开单', '订单', '查询', '欠款', '逾期']);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('开单');
    await page.locator('.page-title', { hasText: '首页' }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await snap(page, '03-home-after-login');
    // The period switches: one is on, and the heading names its period.
    await page.getByRole('switch', { name: '昨' }).tap();
    await page.getByRole('heading', { name: '昨日销售(元)' }).waitFor();
    // Comparing the whole list also proves that the previously chosen period was switched off.
    expect(await page.getByRole('switch', { checked: true }).allInnerTexts()).toEqual(['昨']);

    // A restart: a fresh page of the same phone, with its storage.
    await page.close();
    const again = await context.newPage();
    await again.goto(flow.server.url + '/');
    await again.waitForURL('**/pages/index/index');
    await again.getByRole('tab').nth(4).waitFor();
    await snap(again, '04-home-after-restart');
    await context.close();
  });
});
