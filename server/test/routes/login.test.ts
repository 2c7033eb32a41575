/*
 * Checks signing in, the limits on failed attempts, and what a token opens afterwards, by sending
 * requests to an app seeded anew for each test. The new app matters because failures, sessions and
 * the clock are state that would otherwise carry over from one test to the next. Tests of
 * lifetimes and time windows move the app's clock forward and do not wait. Some also read the
 * sessions table, to see what a login or a refusal left behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { envelope, login, PASSWORD, post, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await seededApp();
});
afterEach(() => t.close());

const LOGIN = '/Base_Manage/Home/SubmitLogin';
const OPERATOR = '/Base_Manage/Home/GetOperatorInfo';

describe('SubmitLogin', () => {
  test('answers a token that opens the operator record', async () => {
    const res = await post(t.app, LOGIN, { userName: t.demo.phone, password: PASSWORD });
    const body = envelope(res);
    expect(body.Success).toBe(true);
    expect(body.Data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = envelope(await post(t.app, OPERATOR, undefined, { authorization: `Bearer ${String(body.Data)}` }));
    expect(info).toMatchObject({ Success: true, Data: { UserInfo: { UserPhone: t.demo.phone } } });
  });

  // The phones are given as functions because this table is built when the file loads, before
  // beforeEach has set t.
  test.each([
    ['a wrong password', () => t.demo.phone, 'wrong-password'],
    ['an unknown phone', () => '13912340000', PASSWORD],
    ['a text that is no phone', () => 'admin', PASSWORD],
    ['an empty phone', () => '', PASSWORD],
  ])('refuses %s with the one message', async (_case, phone, password) => {
    const res = await post(t.app, LOGIN, { userName: phone(), password });
    expect(res.statusCode).toBe(400);
    // An unknown phone gets exactly the reply of a wrong password, so the answer does not tell
    // which numbers have an account.
    expect(envelope(res)).toEqual({ Success: false, Msg: '手机号或密码错误', Data: null, Total: 0 });
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  test('after 10 failures for a phone refuses even the right password until the window has passed', async () => {
    for (let i = 0; i < 10; i++) await post(t.app, LOGIN, { userName: t.demo.phone, password: `wrong-${i}` });
    // The password is right this time, so the 429 can only come from the earlier failures.
    const blocked = await post(t.app, LOGIN, { userName: t.demo.phone, password: PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(envelope(blocked).Msg).toBe('尝试次数过多,请稍后再试');
    // Another phone from the same address is not held up by this phone's failures.
    expect(envelope(await post(t.app, LOGIN, { userName: t.demo.subPhone, password: PASSWORD })).Success).toBe(true);
    // The block lapses with time alone: fifteen minutes on, the same phone and password are
    // accepted.
    t.clock.now += 15 * 60 * 1000;
    expect(envelope(await post(t.app, LOGIN, { userName: t.demo.phone, password: PASSWORD })).Success).toBe(true);
  });

  test('after 50 failures from one address refuses every phone from it, not from another address', async () => {
    const from = (remoteAddress: string, userName: string, password: string) =>
      t.app.inject({ method: 'POST', url: `/api${LOGIN}`, remoteAddress, payload: { userName, password } });
    // Fifty different phones, 13900000000 to 13900000049, fail once each. None comes near the 10
    // failures allowed per phone, so only the count for the address can cause the refusal.
    for (let i = 0; i < 50; i++) await from('10.0.0.7', `139000000${String(i).padStart(2, '0')}`, 'x');
    expect((await from('10.0.0.7', t.demo.phone, PASSWORD)).statusCode).toBe(429);
    expect((await from('10.0.0.8', t.demo.phone, PASSWORD)).json()).toMatchObject({ Success: true });
    // 51 password checks one after another
  }, 30_000);
});

describe('the token', () => {
  // The last case uses a live token, so its refusal is due to the missing prefix alone.
  test.each([
    ['no authorization header', () => undefined],
    ['the empty text', () => ''],
    ['an unknown token', () => 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token without "Bearer "', async () => (await login(t.app, t.demo.phone)).slice('Bearer '.length)],
  ])('%s gets "登录已过期,请重新登录" with 401', async (_case, header) => {
    const value = await header();
    // Leaving the header out and sending it empty are separate cases, hence the test for undefined
    // and not for a falsy value.
    const res = await post(t.app, OPERATOR, undefined, value === undefined ? {} : { authorization: value });
    expect(res.statusCode).toBe(401);
    expect(envelope(res)).toEqual({ Success: false, Msg: '登录已过期,请重新登录', Data: null, Total: 0 });
  });

  test('expires after TOKEN_TTL_DAYS', async () => {
    const token = await login(t.app, t.demo.phone);
    // Stops one second short of 30 days, where the token still works; two seconds later it is one
    // second past. The request in between must not prolong the session, or the second check would
    // still get 200.
    t.clock.now += 30 * 24 * 3600 * 1000 - 1000;
    expect((await post(t.app, OPERATOR, undefined, { authorization: token })).statusCode).toBe(200);
    t.clock.now += 2000;
    expect((await post(t.app, OPERATOR, undefined, { authorization: token })).statusCode).toBe(401);
  });

  test('an expired session is cleared away by the next login; live ones stay', async () => {
    await login(t.app, t.demo.phone);
    t.clock.now += 31 * 24 * 3600 * 1000;
    await login(t.app, t.demo.subPhone);
    await login(t.app, t.demo.phone);
    // The first session ran out a day before these logins. Its row would show as a third entry
    // with an earlier expires_at.
    expect(await t.db.selectFrom('sessions').select('expires_at').execute()).toEqual([
      { expires_at: t.clock.now + 30 * 24 * 3600 * 1000 },
      { expires_at: t.clock.now + 30 * 24 * 3600 * 1000 },
    ]);
  });

  test('of a deleted user no longer works', async () => {
    const token = await login(t.app, t.demo.phone);
    // The token is issued before the user is deleted, so the deletion has to take effect on a
    // session that is already open.
    await t.db.updateTable('users').set({ deleted: 1 }).where('phone', '=', t.demo.phone).execute();
    expect((await post(t.app, OPERATOR, undefined, { authorization: token })).statusCode).toBe(401);
  });
});

describe('GetOperatorInfo', () => {
  test.each([
    ['the owner', () => t.demo.phone, false],
    ['a sub-account', () => t.demo.subPhone, true],
  ])('gives %s its record without any password material', async (_case, phone, isSub) => {
    const res = await post(t.app, OPERATOR, undefined, { authorization: await login(t.app, phone()) });
    const info = (envelope(res).Data as { UserInfo: Record<string, unknown> }).UserInfo;
    expect(info).toMatchObject({ UserPhone: phone(), IsSubAccount: isSub });
    expect(Object.keys(info)).toEqual(
      expect.arrayContaining(['Id', 'UserName', 'RealName', 'UserAvatarURL', 'WeChatUser', 'WeChatPay', 'PressRemark', 'BillTitle', 'BillRemark']),
    );
    // Ids travel as text: a JavaScript number cannot hold every 19-digit integer exactly.
    expect(info.Id).toMatch(/^\d{19}$/);
    // Searching the raw body catches such a word at any depth, in a field's name as well as in its
    // value.
    expect(res.body).not.toMatch(/scrypt|password|hash/i);
  });
});
