/*
 * Exercises registration, password reset, own-record editing and account cancellation over the
 * HTTP routes of one seeded app. Texted codes are read back from a capturing sender, log output is
 * collected in memory, and time moves only where a test or the hook advances t.clock, so expiry
 * and rate limits need no waiting. Database and log lines are shared by the whole run; tests
 * mostly use a fresh phone number each so that codes and limits of one do not reach another.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { envelope, login, PASSWORD, post, seededApp, type TestApp } from '../helpers';
import { capturingSms } from './accountsSupport';

const sms = capturingSms();
/**
 * Filled at trace level from app start and never emptied, so a check that something is absent
 * covers the earlier tests too.
 */
const logLines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await seededApp({ smsSender: sms, settings: { logLevel: 'trace' }, logStream: { write: (line) => void logLines.push(line) } });
});
afterAll(() => t.close());
// Each test starts a minute and more later, clear of the one-code-a-minute rule.
beforeEach(() => {
  t.clock.now += 61_000;
});

const USER = '/Base_Manage/Base_User';
const MINUTE = 60_000;
let nextPhone = 13900000100;
/**
 * Returns the current number and then steps on: 13900000100, then 13900000101, and so on.
 */
const freshPhone = () => String(nextPhone++);

/**
 * Asks for a code, then submits it. The code can be read only after the first call, which makes
 * the sender record it. The second answer is returned unchecked, so callers that care about
 * success must assert it. A number that got a code less than a minute ago fails at the first step.
 */
async function register(phone: string, password = 'new-pass-1') {
  expect(envelope(await post(t.app, `${USER}/SaveRegister`, { Phone: phone, SmsCode: '', Password: '', rpw: '', Type: 'APP' }))).toMatchObject({
    Success: true,
    Msg: '验证码已发送,5分钟内有效',
  });
  const form = { Phone: phone, SmsCode: sms.codeFor(phone), Password: password, rpw: password, Type: 'APP', UserPhone: phone };
  return envelope(await post(t.app, `${USER}/SaveUserModel`, form));
}

async function me(authorization: string) {
  const body = envelope(await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization }));
  return (body.Data as { UserInfo: Record<string, unknown> }).UserInfo;
}

test('a new number registers with the texted code and logs in as an owner without a shop', async () => {
  const phone = freshPhone();
  expect(await register(phone)).toMatchObject({ Success: true, Msg: '注册成功' });
  const authorization = await login(t.app, phone, 'new-pass-1');
  // The default name is built from the last four digits: 13900000100 becomes 用户0100.
  expect(await me(authorization)).toMatchObject({ UserPhone: phone, IsSubAccount: false, UserName: `用户${phone.slice(-4)}` });
  const shops = envelope(await post(t.app, '/Base_Manage/Base_Company/GetDataCompanyData', { Search: { condition: 'CreatorId', keyword: (await me(authorization)).Id } }, { authorization }));
  expect(shops.Data).toEqual([]);
});

test('the code is never written to the log', async () => {
  const phone = freshPhone();
  await register(phone);
  const code = sms.codeFor(phone);
  // Finding the route name first proves that the log was captured; with an empty log the next
  // check would pass for nothing.
  expect(logLines.join('')).toContain('SaveUserModel');
  expect(logLines.join('')).not.toContain(code);
});

// The numbers are functions because t.demo does not exist yet when the table is built.
test.each([
  ['a registered number', () => t.demo.phone, '该手机号已注册'],
  ['a malformed number', () => '1380000', '手机号格式错误'],
  ['no number', () => '', '请填写手机号'],
])('registration refuses %s and sends nothing', async (_name, phone, msg) => {
  const before = sms.sent.length;
  expect(envelope(await post(t.app, `${USER}/SaveRegister`, { Phone: phone() }))).toMatchObject({ Success: false, Msg: msg });
  expect(sms.sent).toHaveLength(before);
});

// Each change overrides one correct form. The first code has seven characters and a letter, so it
// cannot equal a six-digit one. The row without a password empties both fields, since emptying one
// would make them differ and test another rule.
test.each([
  ['a wrong code', { SmsCode: '000000x' }, '验证码错误'],
  ['differing passwords', { rpw: 'other' }, '两次密码不一致'],
  ['no password', { Password: '', rpw: '' }, '请填写密码'],
  ['no code', { SmsCode: '' }, '请填写验证码'],
])('registration with %s is refused and the code stays usable', async (_name, change, msg) => {
  const phone = freshPhone();
  await post(t.app, `${USER}/SaveRegister`, { Phone: phone });
  const form = { Phone: phone, SmsCode: sms.codeFor(phone), Password: 'p-1', rpw: 'p-1', Type: 'APP', UserPhone: phone };
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, { ...form, ...change }))).toMatchObject({ Success: false, Msg: msg });
  // The same code with the unchanged form must now succeed, so the refusal neither used up the
  // code nor created the account.
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, form))).toMatchObject({ Success: true });
});

test('a code works once, and not after five minutes', async () => {
  const phone = freshPhone();
  await post(t.app, `${USER}/SaveRegister`, { Phone: phone });
  const form = { Phone: phone, SmsCode: sms.codeFor(phone), Password: 'p-1', rpw: 'p-1', UserPhone: phone };
  // Exactly five minutes after sending, the code is already refused: its last valid moment lies
  // before expires_at.
  t.clock.now += 5 * MINUTE;
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, form))).toMatchObject({ Success: false, Msg: '验证码已失效,请重新获取' });

  t.clock.now += MINUTE;
  await post(t.app, `${USER}/SaveRegister`, { Phone: phone });
  // The expired code went with the new one: nothing is kept that can no longer be used.
  expect(await t.db.selectFrom('sms_codes').select('expires_at').where('phone', '=', phone).execute()).toEqual([{ expires_at: t.clock.now + 5 * MINUTE }]);
  const fresh = { ...form, SmsCode: sms.codeFor(phone) };
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, fresh))).toMatchObject({ Success: true });
  // The repeat is turned down because the number is now registered, and that is the answer given
  // rather than one about the code.
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, fresh))).toMatchObject({ Success: false, Msg: '该手机号已注册' });
});

test('five wrong tries use the code up', async () => {
  const phone = freshPhone();
  await post(t.app, `${USER}/SaveRegister`, { Phone: phone });
  const code = sms.codeFor(phone);
  // One above the real code, kept at six digits: 000041 gives 000042, and 999999 wraps round to
  // 000000. It therefore never matches.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const form = { Phone: phone, Password: 'p-1', rpw: 'p-1', UserPhone: phone };
  const answers = [];
  // The tries are awaited one at a time so that the answers come in counting order; the fifth
  // differs from the first four.
  for (let i = 0; i < 5; i++) answers.push(envelope(await post(t.app, `${USER}/SaveUserModel`, { ...form, SmsCode: wrong })).Msg);
  expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多,请重新获取']);
  expect(envelope(await post(t.app, `${USER}/SaveUserModel`, { ...form, SmsCode: code }))).toMatchObject({ Success: false, Msg: '验证码已失效,请重新获取' });
});

test('one code a minute per number, and at most ten a day', async () => {
  const phone = freshPhone();
  const ask = async () => envelope(await post(t.app, `${USER}/SaveRegister`, { Phone: phone }));
  expect(await ask()).toMatchObject({ Success: true });
  t.clock.now += 30_000;
  expect(await ask()).toMatchObject({ Success: false, Msg: '验证码发送过于频繁,请1分钟后再试' });
  // Nine more sends bring the total to ten. The refused request at 30 seconds does not count
  // towards them, or the last round would fail. From the second round on, requests are exactly one
  // minute apart, which is enough.
  for (let i = 1; i < 10; i++) {
    t.clock.now += MINUTE;
    expect(await ask()).toMatchObject({ Success: true });
  }
  t.clock.now += MINUTE;
  expect(await ask()).toMatchObject({ Success: false, Msg: '今日获取验证码次数已达上限,请明天再试' });
});

test('a password reset takes the new password from the query and ends the old sessions', async () => {
  const phone = freshPhone();
  await register(phone, 'old-pass');
  const oldSession = await login(t.app, phone, 'old-pass');
  // Registering has just used this number's code for the current minute, so the reset request must
  // wait it out.
  t.clock.now += 61_000;
  expect(envelope(await post(t.app, `${USER}/ResetUserPwd`, { Phone: phone, SmsCode: '', Password: '', rpw: '' }))).toMatchObject({ Success: true });
  const code = sms.codeFor(phone);
  const res = await post(t.app, `${USER}/SubResetUserPwd?Phone=${phone}&ConPwd=fresh-pass&SmsCode=${code}`, {});
  expect(envelope(res)).toMatchObject({ Success: true });
  // The session was opened before the reset and would otherwise still be accepted.
  expect((await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization: oldSession })).statusCode).toBe(401);
  await expect(login(t.app, phone, 'old-pass')).rejects.toThrow();
  await login(t.app, phone, 'fresh-pass');
  // The new password travelled in the URL, which request logging could easily write out. Checking
  // after the login covers that request as well.
  expect(logLines.join('')).not.toContain('fresh-pass');
});

test('a reset for an unknown number is refused', async () => {
  expect(envelope(await post(t.app, `${USER}/ResetUserPwd`, { Phone: freshPhone() }))).toMatchObject({ Success: false, Msg: '该手机号未注册' });
});

test('saving the own record changes only what a user may change', async () => {
  const phone = freshPhone();
  await register(phone);
  const authorization = await login(t.app, phone, 'new-pass-1');
  const record = await me(authorization);
  // Mixes three editable fields with three the server must ignore: the phone number, the
  // sub-account flag and the creation time.
  const sent = { ...record, UserName: '新名字', BillTitle: '抬头', BillRemark: null, UserPhone: '13011112222', IsSubAccount: true, CreateTime: 'x' };
  expect(envelope(await post(t.app, `${USER}/SaveData`, sent, { authorization }))).toMatchObject({ Success: true });
  // The save raises the record's revision, the one field of the server's that a save changes.
  expect(await me(authorization)).toEqual({ ...record, UserName: '新名字', BillTitle: '抬头', BillRemark: '', Revision: (record.Revision as number) + 1 });
});

test('a record that is not the own one goes to the sub-account rules, not over the own record', async () => {
  const authorization = await login(t.app, t.demo.phone);
  const before = await me(authorization);
  // The empty Id is what makes this a different record, although the other fields come from the
  // caller's own.
  const res = envelope(await post(t.app, `${USER}/SaveData`, { ...before, Id: '', UserName: '业务员小王', UserPhone: freshPhone() }, { authorization }));
  expect(res.Msg).not.toBe('');
  expect(await me(authorization)).toEqual(before);
});

test('the own record is readable, another owner\'s is not', async () => {
  const authorization = await login(t.app, t.demo.phone);
  const own = await me(authorization);
  expect(envelope(await post(t.app, `${USER}/GetTheData`, { id: own.Id }, { authorization })).Data).toMatchObject({ Id: own.Id, UserPhone: t.demo.phone });
  const phone = freshPhone();
  await register(phone);
  const stranger = await me(await login(t.app, phone, 'new-pass-1'));
  // Another owner's record gets the answer for a record that does not exist, so the reply does not
  // reveal that it does.
  expect(envelope(await post(t.app, `${USER}/GetTheData`, { id: stranger.Id }, { authorization }))).toMatchObject({ Success: false, Msg: '记录不存在' });
});

test('cancellation deactivates only the caller, who can no longer log in; the shop stays', async () => {
  const sub = await login(t.app, t.demo.subPhone);
  const owner = await me(await login(t.app, t.demo.phone));
  expect(envelope(await post(t.app, `${USER}/Cancellation?userId=${String(owner.Id)}`, undefined, { authorization: sub }))).toMatchObject({ Success: false, Msg: '暂无权限' });

  // The id has to be read first, because the cancellation ends this session. The seeded
  // sub-account stays unusable for tests that run after this one.
  const subId = String((await me(sub)).Id);
  expect(envelope(await post(t.app, `${USER}/Cancellation?userId=${subId}`, undefined, { authorization: sub }))).toMatchObject({ Success: true });
  expect((await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization: sub })).statusCode).toBe(401);
  await expect(login(t.app, t.demo.subPhone, PASSWORD)).rejects.toThrow();
  // Owners registered by earlier tests have no shop, so they do not add to this count.
  expect(await t.db.selectFrom('companies').select('id').where('deleted', '=', 0).execute()).toHaveLength(1);
  await login(t.app, t.demo.phone);
});

test('a number gets one code a minute, whatever the code is for', async () => {
  const phone = freshPhone();
  await post(t.app, `${USER}/SaveRegister`, { Phone: phone });
  const authorization = await login(t.app, t.demo.phone);
  t.clock.now += 30_000;
  // The first code was for registering and this one is for replacing a phone number, through
  // another route; 30 seconds apart, they still share one limit.
  const res = envelope(await post(t.app, `/BO/CustomerinfoMerchant/ReplacePhone?Phone=${phone}`, undefined, { authorization }));
  expect(res).toMatchObject({ Success: false, Msg: '验证码发送过于频繁,请1分钟后再试' });
});
