/*
 * Fires 50 requests at once at each limited endpoint and counts the answers by message, which
 * shows how many attempts got through. The first block covers the limits one by one. The second
 * checks that guesses at a password, spread over several addresses, do not lock out the owner who
 * comes from a known address or holds a valid session. Client addresses are made up per request,
 * so a test can tell a limit kept per phone from one kept per address.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SmsMessage } from '../../src/sms/outbox';
import { envelope, PASSWORD, seededApp, type Envelope, type TestApp } from '../helpers';

// Every limit counts an attempt before the work it guards, so a burst of parallel requests gets
// no more tries than the same requests one after another.

let t: TestApp;
let texts: SmsMessage[];
// A new app for each test starts the counters at zero; with a shared one the attempts of one burst
// would eat into the next. Text messages land in `texts` instead of being sent.
beforeEach(async () => {
  texts = [];
  t = await seededApp({ smsSender: { send: async (m) => void texts.push(m) } });
});
afterEach(() => t.close());

const BURST = 50;
const send = async (path: string, payload: object, remoteAddress = '10.1.1.1', headers: Record<string, string> = {}): Promise<Envelope> =>
  envelope(await t.app.inject({ method: 'POST', url: `/api${path}`, remoteAddress, headers, payload }));
/**
 * Groups replies by outcome, since parallel requests finish in no fixed order and only the totals
 * can be relied on.
 */
const tally = (replies: Envelope[]) => {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = r.Success ? 'Success' : r.Msg;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};
/**
 * Pads to a full 11-digit number: 7 becomes 13900000007.
 */
const phoneOf = (i: number) => `1390000${String(i).padStart(4, '0')}`;
const LOGIN = '/Base_Manage/Home/SubmitLogin';

/**
 * Asks for a code from an address the bursts do not use, so this request takes nothing from their
 * allowance. If no text arrived or it holds no six-digit code, this throws and the test fails at
 * once.
 */
async function liveCode(phone: string) {
  await send('/Base_Manage/Base_User/SaveRegister', { Phone: phone }, '10.9.9.9');
  return /验证码(\d{6})/.exec(texts.at(-1)!.text)![1]!;
}

interface BurstCase {
  limit: string;
  fire: (i: number) => Promise<Envelope>;
  before?: () => Promise<string>;
  /** refusals told apart only by timing, counted together as "refused" */
  refusals?: string[];
  expected: Record<string, number>;
}

describe('under a parallel burst of 50', () => {
  // The expected counts of each row add up to 50, so a reply with an unforeseen message breaks the
  // comparison.
  test.each<BurstCase>([
    {
      limit: 'wrong passwords for one phone from one address, the right one last',
      // Only the last request, i = 49, has the right password. It is among the 40 refused, so a
      // correct guess does not get past a limit that is already used up.
      fire: (i: number) => send(LOGIN, { userName: t.demo.phone, password: i === BURST - 1 ? PASSWORD : `wrong-${i}` }),
      expected: { '手机号或密码错误': 10, '尝试次数过多,请稍后再试': 40 },
    },
    {
      limit: 'wrong passwords for many phones from one address',
      // Each phone is tried once, so 50 failures from one address stay below whatever would stop
      // them, and all get the ordinary answer.
      fire: (i: number) => send(LOGIN, { userName: phoneOf(i), password: 'x' }, '10.1.1.2'),
      expected: { '手机号或密码错误': 50 },
    },
    {
      limit: 'codes asked for one number, from many addresses',
      fire: (i: number) => send('/Base_Manage/Base_User/SaveRegister', { Phone: '13911112222' }, `10.5.0.${i}`),
      expected: { Success: 1, '验证码发送过于频繁,请1分钟后再试': 49 },
    },
    {
      limit: 'codes asked from one address for many numbers',
      // The reverse of the case above: the number changes each time and the address stays, and the
      // address is allowed 30.
      fire: (i: number) => send('/Base_Manage/Base_User/SaveRegister', { Phone: phoneOf(i) }),
      expected: { Success: 30, '尝试次数过多,请稍后再试': 20 },
    },
    {
      limit: 'guesses at one code, from many addresses',
      fire: async (i: number) => send('/Base_Manage/Base_User/SaveUserModel', { Phone: '13911113333', SmsCode: String(100000 + i), Password: 'p', rpw: 'p' }, `10.2.0.${i}`),
      before: () => liveCode('13911113333'),
      // the fifth wrong guess uses the code up; nothing after it is compared
      refusals: ['验证码错误次数过多,请重新获取', '验证码已失效,请重新获取'],
      expected: { '验证码错误': 4, refused: 46 },
    },
    {
      limit: 'password-reset look-ups from one address',
      fire: (i: number) => send('/Base_Manage/Base_User/ResetUserPwd', { Phone: phoneOf(i) }),
      expected: { '该手机号未注册': 30, '尝试次数过多,请稍后再试': 20 },
    },
    {
      limit: 'sign-offs on the public receipt page from one address',
      // The record does not exist, yet failed look-ups count too: after 10 of them the address is
      // turned away.
      fire: () => send('/Public/Receipt/SignReceipt', { Id: '1234567890123456789', Key: 'A'.repeat(22), Sign: 'data:image/png;base64,iVBORw0KGgo=', Lines: [] }),
      expected: { '记录不存在': 10, '尝试次数过多,请稍后再试': 40 },
    },
  ])('$limit', async ({ fire, before, refusals, expected }) => {
    // The code has to exist before the burst starts, or the guesses would have nothing to be
    // compared with.
    const code = before ? await before() : null;
    const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => fire(i)));
    expect(tally(replies.map((r) => (refusals?.includes(r.Msg) ? { ...r, Msg: 'refused' } : r)))).toEqual(expected);
    // the right code of the guessed-at number is of no use any more
    if (code) expect((await send('/Base_Manage/Base_User/SaveUserModel', { Phone: '13911113333', SmsCode: code, Password: 'p', rpw: 'p' }, '10.3.0.1')).Success).toBe(false);
  });

  // A login that was refused in its reply could still have created a session; the empty table
  // rules that out.
  test('a wrong-password burst leaves no token behind', async () => {
    await Promise.all(Array.from({ length: BURST }, (_, i) => send(LOGIN, { userName: t.demo.phone, password: i === BURST - 1 ? PASSWORD : 'wrong' })));
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });
});

describe('wrong passwords from anywhere do not keep the owner out', () => {
  const guessFromEverywhere = () =>
    Promise.all(Array.from({ length: BURST }, (_, i) => send(LOGIN, { userName: t.demo.phone, password: `guess-${i}` }, `10.4.${i % 5}.1`)));

  // If each address had its own allowance of 10, all 50 guesses would be checked; only 10 are, so
  // the addresses share one count for the phone.
  test('guesses from five addresses are checked no faster than from one', async () => {
    expect(tally(await guessFromEverywhere())).toEqual({ '手机号或密码错误': 10, '尝试次数过多,请稍后再试': 40 });
  });

  test('the owner gets in from an address it logged in from before, and with the session its device holds', async () => {
    expect((await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '192.168.1.20')).Success).toBe(true);
    const device = await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '192.168.1.21');
    await guessFromEverywhere();
    // a new address without a session: the door the guesses closed
    expect(await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '172.16.0.9')).toMatchObject({ Success: false, Msg: '尝试次数过多,请稍后再试' });
    expect((await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '192.168.1.20')).Success).toBe(true);
    const viaDevice = await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '172.16.0.10', { authorization: `Bearer ${String(device.Data)}` });
    expect(viaDevice.Success).toBe(true);
  });

  // The session is valid but belongs to the sub-account, so the exemption depends on whose session
  // it is and not on having one.
  test('a session of another user is no way in for this phone', async () => {
    const other = await send(LOGIN, { userName: t.demo.subPhone, password: PASSWORD }, '192.168.1.30');
    await guessFromEverywhere();
    const reply = await send(LOGIN, { userName: t.demo.phone, password: PASSWORD }, '172.16.0.11', { authorization: `Bearer ${String(other.Data)}` });
    expect(reply).toMatchObject({ Success: false, Msg: '尝试次数过多,请稍后再试' });
  });
});
