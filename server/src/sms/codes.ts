import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { takeAttempt, takeTurn, type RateRule } from '../http/rateLimit';

// One-time SMS codes: six digits, five minutes, five wrong tries, one code a minute per number,
// and a daily cap per number and per client address. Only a hash is stored; the code
// itself leaves the server through the SMS sender and nowhere else (never a log line).

export type CodePurpose = 'register' | 'reset-password' | 'change-phone' | 'buyer-login';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const DAY = 24 * 60 * 60 * 1000;
export const CODES_PER_PHONE_PER_DAY: RateRule = { bucket: 'sms-phone', limit: 10, windowMs: DAY };
export const CODES_PER_ADDRESS_PER_DAY: RateRule = { bucket: 'sms-address', limit: 30, windowMs: DAY };

export const CODE_MSG = {
  sent: '验证码已发送,5分钟内有效',
  tooSoon: '验证码发送过于频繁,请1分钟后再试',
  dailyCap: '今日获取验证码次数已达上限,请明天再试',
  wrong: '验证码错误',
  expired: '验证码已失效,请重新获取',
  tooManyWrong: '验证码错误次数过多,请重新获取',
} as const;

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  register: '注册账号',
  'reset-password': '重置密码',
  'change-phone': '更换手机号',
  'buyer-login': '登录买家订货',
};

const hashCode = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest();

/** Makes and sends a new code; refuses while the last one is younger than a minute or a cap is reached. */
export async function sendCode(deps: AppDeps, phone: string, purpose: CodePurpose, address: string): Promise<void> {
  const { db, newId, sms } = deps;
  const now = deps.clock();
  // One code a minute per number, whatever it is for; then the daily caps. Each is taken before
  // the code is made, so parallel requests cannot all pass.
  await takeTurn(deps, 'sms-resend', phone, RESEND_AFTER_MS, CODE_MSG.tooSoon);
  await takeAttempt(deps, CODES_PER_PHONE_PER_DAY, phone, CODE_MSG.dailyCap);
  await takeAttempt(deps, CODES_PER_ADDRESS_PER_DAY, address, CODE_MSG.dailyCap);

  // Expired codes can never be used again; the daily caps are counted elsewhere.
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
  const id = newId();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // An older code of the same purpose stops working once a new one is out.
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
  await db
    .insertInto('sms_codes')
    .values({ id, phone, purpose, code_hash: hashCode(id, code).toString('hex'), expires_at: now + CODE_TTL_MS, tries: 0, used: 0, created_at: now })
    .execute();
  await sms.send({ phone, text: `【Quenbill+】您正在${PURPOSE_TEXT[purpose]},验证码${code},5分钟内有效。如非本人操作,请忽略本短信。` });
}

/** Uses up the live code of the number for the purpose, or refuses and counts the wrong try. */
export async function consumeCode({ db, clock }: AppDeps, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= clock()) throw new ApiError(400, CODE_MSG.expired);
  // The try is counted before the code is compared, and only while tries are left: of a burst
  // of guesses no more than MAX_WRONG_TRIES are ever compared.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_WRONG_TRIES)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) throw new ApiError(400, CODE_MSG.tooManyWrong);
  const matches = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(row.id, code), Buffer.from(row.code_hash, 'hex'));
  if (!matches) {
    if (counted.tries >= MAX_WRONG_TRIES) await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    throw new ApiError(400, counted.tries >= MAX_WRONG_TRIES ? CODE_MSG.tooManyWrong : CODE_MSG.wrong);
  }
  // The guard on used makes a second request with the same code lose the race.
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(400, CODE_MSG.expired);
}
