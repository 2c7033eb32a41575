/*
 * Covers the registration and password reset pages, which share a two-step form: a phone number
 * that requests a texted code, then the code with a new password typed twice. The checks common to
 * step 1 run once for each page through describe.each. The later tests go through the test server,
 * reading the texted code from it and logging in afterwards to prove that the password took
 * effect.
 */
import { describe, expect, test, vi } from 'vitest';
import RegisterPage from '../../../src/pages/account/Register';
import PasswordPage from '../../../src/pages/account/PasswordReset';
import { makePageContext } from '../../support/pageContext';
import { freshPhone, loggedIn, registerOwner, sleep, textedCode, titles } from '../../support/accounts';
import { fileServer } from '../../support/testServer';

const server = fileServer();

async function open(factory: typeof RegisterPage | typeof PasswordPage) {
  const ctx = await makePageContext(server.url);
  return { ctx, page: factory(ctx, {}) };
}

describe.each([
  ['registration', RegisterPage, '请阅读并同意使用条款后进行注册'],
  ['password reset', PasswordPage, '请阅读并同意使用条款后进行修改'],
])('%s, step 1', (_name, factory, agreementText) => {
  test('an unticked box, also after ticking and unticking it, refuses with the agreement message', async () => {
    const { ctx, page } = await open(factory);
    page.state.form.Phone = freshPhone();
    await page.submit();
    // Ticking and unticking must leave the same refusal as a box never touched, so the same
    // message is expected twice.
    page.setAgree(true);
    page.setAgree(false);
    await page.submit();
    expect(titles(ctx)).toEqual([agreementText, agreementText]);
    expect(page.state.showCode).toBe(false);
  });

  test.each([
    ['', '请填写手机号'],
    ['1380000', '手机号格式错误'],
  ])('the number %j shows %s under its field and sends nothing', async (phone, text) => {
    const { ctx, page } = await open(factory);
    // The spy lets real requests through and only counts them, so it shows that a bad number is
    // stopped on the device.
    const request = vi.spyOn(ctx.api, 'request');
    page.setAgree(true);
    page.state.form.Phone = phone;
    await page.submit();
    expect(page.state.errors.Phone).toBe(text);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  // Sends a real step 1 for an unused number, so the returned page is waiting for its code. The
  // phone is handed back because the texted code is looked up by it.
  async function atStepTwo() {
    const { ctx, page } = await open(RegisterPage);
    const phone = freshPhone();
    page.setAgree(true);
    page.state.form.Phone = phone;
    await page.submit();
    return { ctx, page, phone };
  }

  test('step 1 shows the server message and moves to step 2, which registers and returns to a fresh login page after 1000 ms', async () => {
    const { ctx, page, phone } = await atStepTwo();
    expect(titles(ctx)).toEqual(['验证码已发送,5分钟内有效']);
    expect(page.state.showCode).toBe(true);
    expect(ctx.ui.loading.history[0]).toMatchObject({ title: '' });
    Object.assign(page.state.form, { SmsCode: await textedCode(server, phone), Password: 'my-pass-1', rpw: 'my-pass-1' });
    await page.submit();
    expect(titles(ctx).at(-1)).toBe('注册成功');
    // The success message comes first and the page stays put for the moment; the check after the
    // wait allows 50 ms beyond the 1000 ms delay.
    expect(ctx.nav.calls).toEqual([]);
    await sleep(1050);
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: 'pages/Login/Login' }]);
    await loggedIn(server, phone, 'my-pass-1');
  });

  test('a number already registered stays in step 1 with the server message', async () => {
    const { ctx, page } = await open(RegisterPage);
    page.setAgree(true);
    // The demo owner's number is already taken, so the server refuses and no code step opens.
    page.state.form.Phone = server.demo.phone;
    await page.submit();
    expect(titles(ctx)).toEqual(['该手机号已注册']);
    expect(page.state.showCode).toBe(false);
  });

  // Each row breaks one rule: a missing code, a missing password, a missing repeat, and two
  // passwords that differ. The last two both report under rpw.
  test.each([
    [{ SmsCode: '', Password: 'a', rpw: 'a' }, 'SmsCode', '请填写验证码'],
    [{ SmsCode: '123456', Password: '', rpw: 'a' }, 'Password', '请填写密码'],
    [{ SmsCode: '123456', Password: 'a', rpw: '' }, 'rpw', '请再次填写密码'],
    [{ SmsCode: '123456', Password: 'a', rpw: 'b' }, 'rpw', '两次密码不一致'],
  ] as const)('step 2 with %o shows "%s: %s" and sends nothing', async (values, field, text) => {
    const { ctx, page } = await atStepTwo();
    // The spy is set after step 1, whose own request would otherwise count against the
    // expectation.
    const request = vi.spyOn(ctx.api, 'request');
    Object.assign(page.state.form, values);
    await page.submit();
    expect(page.state.errors[field]).toBe(text);
    expect(request).not.toHaveBeenCalled();
  });

  test('a wrong code keeps step 2 and what was typed', async () => {
    const { ctx, page } = await atStepTwo();
    // Adding 1 modulo a million gives a code that differs from the real one and keeps six digits:
    // 000041 becomes 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(await textedCode(server, page.state.form.Phone)) + 1) % 1e6).padStart(6, '0');
    Object.assign(page.state.form, { SmsCode: wrong, Password: 'p', rpw: 'p' });
    await page.submit();
    expect(titles(ctx).at(-1)).toBe('验证码错误');
    // Everything typed stays in the form, so the user can correct the code without entering the
    // password again.
    expect(page.state).toMatchObject({ showCode: true, form: { SmsCode: wrong, Password: 'p', rpw: 'p' } });
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('password reset', () => {
  test('the new password goes as ConPwd in the query and is the one that logs in afterwards', async () => {
    const phone = await registerOwner(server, 'old-pass');
    const { ctx, page } = await open(PasswordPage);
    page.setAgree(true);
    page.state.form.Phone = phone;
    await page.submit();
    // Set after step 1, so calls[0] below is the request that changes the password.
    const request = vi.spyOn(ctx.api, 'request');
    Object.assign(page.state.form, { SmsCode: await textedCode(server, phone), Password: 'new-pass', rpw: 'new-pass' });
    await page.submit();
    const path = String(request.mock.calls[0][1]);
    // The path is relative and URL needs an absolute address, so a dummy base is supplied; it has
    // no effect on the query.
    expect(new URL(path, 'http://x').searchParams.get('ConPwd')).toBe('new-pass');
    expect(request.mock.calls[0][2]).toEqual({});
    expect(titles(ctx).at(-1)).toBe('修改成功');
    await loggedIn(server, phone, 'new-pass');
    // The old password has to fail too, otherwise a reset that merely added a second password
    // would pass.
    await expect(loggedIn(server, phone, 'old-pass')).rejects.toThrow();
  });
});
