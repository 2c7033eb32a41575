/*
 * Walks the account pages in a browser, from registration to logout, and then the pages reached
 * from the login form and the user centre. The first test makes its own account and carries it
 * through shop setup, renaming, messages and logout, so each step needs the state the step before
 * it left. The second signs in with the demo account. Both take a context from the shared `flow`
 * and move by address: a tap, a wait for the route, then `top` to search the page in front.
 * `settled` comes before most pictures, so that no overlay or half-finished transition is in them.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, flowSetup, phoneContext, snap, textedCode } from '../harness';

const flow = flowSetup();

/**
 * The last four digits come back in the name a new account starts with, here `用户5678`.
 */
const NEW_PHONE = '13712345678';
const PASSWORD = 'my-shop-pass1';

/** No loading indicator or short message over the page, and the page transition is over. */
async function settled(page: Page) {
  // With no overlay in the document the list is empty and `every` passes at once. An overlay that
  // stays in the document counts as gone once it has Ionic's `overlay-hidden` class.
  await page.waitForFunction(() => [...document.querySelectorAll('ion-loading, ion-toast')].every((el) => el.classList.contains('overlay-hidden')));
  // The condition above looks only at overlays, so this fixed pause has to cover the page
  // transition.
  await page.waitForTimeout(400);
}

/** The page now on top of Ionic's stack. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Needs the login page to be open already, and returns only once the home page's address is
 * reached, so a refused login ends as a timeout here.
 */
async function login(page: Page, phone: string, password: string) {
  await page.locator('input[name="userName"]').fill(phone);
  await page.locator('input[name="password"]').fill(password);
  const agree = page.locator('input[name="agree"]');
  // A tap toggles the box, so one that is already ticked must be left alone or the consent would
  // be withdrawn.
  if (!(await agree.isChecked())) await agree.tap();
  await page.getByText('登 录').tap();
  await page.waitForURL('**/pages/index/index');
}

describe('a new seller', () => {
  test('registers through the SMS outbox, sets up the shop and works in it, then logs out for good', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await page.goto(flow.server.url + '/');

    await page.getByText('没有账号? 立即注册').tap();
    await page.waitForURL('**/pages/Login/Register');
    await top(page).locator('input[name="Phone"]').fill(NEW_PHONE);
    await settled(page);
    await snap(page, 'accounts-01-register-step1');
    // The first request is made without consent and must bring up the message asking for it. The
    // second, after the box is ticked, leads on to the code field.
    await top(page).getByText('发送验证码').tap();
    await page.getByText('请阅读并同意使用条款后进行注册').waitFor();
    // The login form has a box with the same name, and Ionic can keep that page in the document
    // beneath this one. Without `top` the locator could match both.
    await top(page).locator('input[name="agree"]').tap();
    await top(page).getByText('发送验证码').tap();
    await top(page).locator('input[name="SmsCode"]').waitFor();
    // No text exists until a code has been requested, so it is read only after the code field has
    // appeared.
    await top(page).locator('input[name="SmsCode"]').fill(textedCode(flow.server, NEW_PHONE));
    await top(page).locator('input[name="Password"]').fill(PASSWORD);
    // One extra character makes the two passwords differ, so the form has to refuse them.
    await top(page).locator('input[name="rpw"]').fill(PASSWORD + 'x');
    await top(page).getByRole('button', { name: '注册' }).tap();
    await top(page).getByText('两次密码不一致').waitFor();
    await settled(page);
    await snap(page, 'accounts-02-register-step2');
    // Only the repeated password is corrected. Phone, code and password stay as typed, so the
    // refused attempt must neither clear them nor use up the code.
    await top(page).locator('input[name="rpw"]').fill(PASSWORD);
    await top(page).getByRole('button', { name: '注册' }).tap();
    await page.getByText('注册成功').waitFor();
    await page.waitForURL('**/pages/Login/Login');

    // The new account has no shop: the home page sends it to the user centre.
    await login(page, NEW_PHONE, PASSWORD);
    await page.getByText('账户尚未设置公司/店铺,请前往个人中心进行设置').waitFor();
    await page.locator('ion-alert button', { hasText: '确定' }).tap();
    await page.waitForURL('**/pages/user/user');
    await settled(page);
    await top(page).locator('.name', { hasText: `用户${NEW_PHONE.slice(-4)}` }).waitFor();
    await settled(page);
    await snap(page, 'accounts-03-user-centre-new');

    await settled(page);
    await top(page).getByText('公司/店铺').tap();
    // The pattern ends right after `Id=`: the form opens with an empty id, as no shop exists yet.
    await page.waitForURL('**/pages/user/company?Id=');
    const company = top(page);
    // Options in a closed select don't count as visible, so the wait is for `attached`. A third
    // option is taken as the sign that the industries have loaded; `selectOption` below needs
    // them.
    await company.locator('select[name="industry"] option').nth(2).waitFor({ state: 'attached' });
    await company.locator('input[name="Title"]').fill('城北日杂批发部');
    await company.locator('input[name="Phone"]').fill('13712340000');
    await company.locator('input[name="AccountingperiodDays"]').fill('30');
    await company.locator('select[name="industry"]').selectOption({ label: '日用百货' });
    await company.locator('textarea[name="Address"]').fill('城北路 18 号');
    await settled(page);
    await snap(page, 'accounts-04-company');
    await page.getByRole('button', { name: '完成' }).tap();
    await page.getByText('保存成功').waitFor();
    await page.waitForURL('**/pages/user/user');
    await top(page).locator('[data-row="company"] em', { hasText: '城北日杂批发部' }).waitFor();

    // A new name shows on return.
    await top(page).getByText('账户名称').tap();
    await page.waitForURL('**/pages/user/editUserInfo**');
    await top(page).locator('input[name="UserName"]').fill('城北老王');
    await settled(page);
    await snap(page, 'accounts-05-edit-name');
    await top(page).getByRole('button', { name: '完成' }).tap();
    await page.waitForURL('**/pages/user/user');
    await top(page).locator('.name', { hasText: '城北老王' }).waitFor();
    await settled(page);
    await snap(page, 'accounts-06-user-centre-shop');

    // A message read loses its dot.
    const unreadBefore = Number(await top(page).getByTestId('unread').innerText());
    // At least one unread message is needed: the steps below open one and expect the count to fall
    // by one, say from 3 to 2.
    expect(unreadBefore).toBeGreaterThan(0);
    await top(page).getByLabel('消息通知').tap();
    await page.waitForURL('**/pages/news/news');
    const firstUnread = top(page).locator('li.message[data-unread="true"]').first();
    await firstUnread.waitFor();
    // `firstUnread` is looked up again at each use, so once this message is read it would point to
    // another one. The title is kept to find the same message later.
    const title = await firstUnread.locator('strong').innerText();
    await settled(page);
    await snap(page, 'accounts-07-messages');
    await firstUnread.tap();
    await page.waitForURL('**/pages/newsDetail/newsDetail**');
    await top(page).locator('article.notice h1', { hasText: title }).waitFor();
    await settled(page);
    await snap(page, 'accounts-08-message');
    await top(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/news/news');
    await top(page).locator('li.message', { hasText: title }).first().waitFor();
    // Polled, because the list can be back on the screen before the message's new state is.
    await expect.poll(() => top(page).locator('li.message', { hasText: title }).first().getAttribute('data-unread')).toBe('false');
    await top(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/user/user');
    await expect.poll(async () => Number(await top(page).getByTestId('unread').innerText())).toBe(unreadBefore - 1);

    // Back on the home tab the shop is set up: no request to set one up.
    await top(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/index/index');
    await settled(page);
    await page.locator('.page-title', { hasText: '首页' }).waitFor();
    // The check below is for something absent and doesn't wait, so a late alert gets this time to
    // appear first.
    await page.waitForTimeout(300);
    expect(await page.getByText('账户尚未设置公司/店铺').count()).toBe(0);
    await snap(page, 'accounts-09-home-with-shop');

    // Logout leaves nothing to go back to.
    await page.locator('.title-button').first().tap();
    await page.waitForURL('**/pages/user/user');
    await top(page).getByText('退 出 登 录').tap();
    await page.waitForURL('**/pages/Login/Login');
    // Consent must be given again after logout; a box still ticked would fail here.
    expect(await page.locator('input[name="agree"]').isChecked()).toBe(false);
    // An error from going back is ignored, since the address after the pause is what decides.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/pages\/Login\/Login$/);
    await snap(page, 'accounts-10-after-logout');
    await context.close();
  });
});

describe('the other account pages', () => {
  test('look finished at phone size', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await page.goto(flow.server.url + '/');
    await page.getByText('忘记密码').tap();
    await page.waitForURL('**/pages/Login/Password');
    await settled(page);
    await snap(page, 'accounts-11-password');
    await top(page).getByText('《隐私政策》').tap();
    await page.waitForURL('**/pages/user/customerPage?Type=2');
    await top(page).locator('.page-title', { hasText: '隐私政策' }).waitFor();
    // Page locators don't reach into an iframe, so the policy's own text is looked up through
    // `frameLocator`.
    await page.frameLocator('iframe[title="隐私政策"]').getByText('Quenbill+ 隐私政策').waitFor();
    await settled(page);
    await snap(page, 'accounts-12-privacy');
    // A full load drops the pages stacked so far. `login` searches the whole document, so it
    // should find a single form.
    await page.goto(flow.server.url + '/');
    await login(page, DEMO.phone, DEMO.password);
    await settled(page);

    await page.locator('.title-button').first().tap();
    await page.waitForURL('**/pages/user/user');
    await settled(page);
    await snap(page, 'accounts-20-user-centre-demo');
    for (const [row, url, name] of [
      ['留言反馈', 'feedback', 'accounts-13-feedback'],
      ['联系客服', 'customerService/customerService', 'accounts-14-service'],
      ['注销账号', 'cancellation', 'accounts-15-cancellation'],
      ['服务协议', 'customerPage?Type=1', 'accounts-16-terms'],
      ['手机号', 'editUserInfo', 'accounts-17-edit-phone'],
    ] as const) {
      await top(page).locator('.rows li', { hasText: row }).first().tap();
      await page.waitForURL(`**/${url}**`);
      await settled(page);
      await snap(page, name);
      await top(page).getByLabel('返回').tap();
      await page.waitForURL('**/pages/user/user');
      await settled(page);
    }

    // A message body is HTML from the server; whatever it holds, only its formatting is shown.
    await page.route('**/api/Base/Base_Message/GetTheData', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { Data: { Content: string } };
      // Three ways for markup to run code, each leaving its own number in `__pwned`, next to
      // harmless text that must still show.
      body.Data.Content = '<p>安全正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>';
      await route.fulfill({ response, json: body });
    });
    await top(page).getByLabel('消息通知').tap();
    await page.waitForURL('**/pages/news/news');
    await top(page).locator('li.message').first().tap();
    await page.waitForURL('**/pages/newsDetail/newsDetail**');
    const content = top(page).locator('article.notice .content');
    await content.getByText('安全正文').waitFor();
    // A `javascript:` address runs only when followed, so the link has to be tapped before
    // `__pwned` is checked.
    await content.getByText('链接').tap();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Not having run is not enough: the elements and attributes themselves must be gone from the
    // rendered message.
    expect(await content.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
    await page.unroute('**/api/Base/Base_Message/GetTheData');
    await top(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/news/news');
    await top(page).getByLabel('返回').tap();
    await page.waitForURL('**/pages/user/user');
    await settled(page);

    // The avatar: a picture from the phone, cropped, uploaded and shown.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByLabel('更换头像').tap();
    // Resolved from this module's own address, so the directory the tests are started from doesn't
    // matter.
    await (await chooser).setFiles(fileURLToPath(new URL('../../app/public/static/customerService.png', import.meta.url)));
    await page.waitForURL('**/pages/user/camera**');
    await page.locator('.qb-crop .cropper-crop-box').waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'accounts-18-crop');
    await page.locator('.qb-crop__ok').tap();
    await page.waitForURL('**/pages/user/user');
    // Only an address under `/files/avatar/` passes, so a local preview of the cropped picture
    // would not be enough.
    await expect.poll(() => top(page).locator('.avatar img').getAttribute('src')).toMatch(/^\/files\/avatar\//);
    await settled(page);
    await snap(page, 'accounts-19-new-avatar');
    await context.close();
  });
});
