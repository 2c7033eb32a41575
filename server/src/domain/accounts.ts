/*
 * Handles the life of an account, from registration to cancellation, along with reading and
 * editing user records. Request values arrive as unknown and pass through the checked functions,
 * which return a usable string or throw an ApiError with status 400. Registration, reset and phone
 * change then look the number up among live users, hand the code to consumeCode, and only after
 * that write to the users table. Reset, phone change and cancellation finish by deleting the
 * user's sessions. Reads of a record go through one access check, which saving the own record also
 * uses for its result.
 */
import { regPhone } from '@quenbill/common';
import type { Db } from '../db/database';
import type { AppDeps } from '../http/deps';
import { ApiError, notFound } from '../http/envelope';
import { consumeCode, sendCode, type CodePurpose } from '../sms/codes';
import { uniqueOr } from '../db/uniqueViolation';
import { hashPassword } from './passwords';
import { saveAtRevision, sentRevision } from './revisions';
import { toUserInfo, USER_COLUMNS, type UserRecord } from './users';

// Accounts: registration by SMS code, password reset, phone change and cancellation.

export const ACCOUNT_MSG = {
  phoneRequired: '请填写手机号',
  badPhone: '手机号格式错误',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  codeRequired: '请填写验证码',
  passwordRequired: '请填写密码',
  passwordTooLong: '密码不能超过64位',
  passwordsDiffer: '两次密码不一致',
  samePhone: '新手机号不能与原手机号相同',
  noRight: '暂无权限',
} as const;

const MAX_PASSWORD_LENGTH = 64;

/**
 * A factory rather than a ready error, so uniqueOr gets something to call and the error is built
 * only when needed.
 */
const phoneTaken = () => new ApiError(400, ACCOUNT_MSG.phoneTaken);

/**
 * Surrounding spaces are dropped before the pattern is tested, and callers must go on with the
 * returned text, not their input. A value that is not a string counts as empty, so it gets the
 * "required" message rather than the "bad format" one.
 */
export function checkedPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone.trim() : '';
  if (text === '') throw new ApiError(400, ACCOUNT_MSG.phoneRequired);
  if (!regPhone.test(text)) throw new ApiError(400, ACCOUNT_MSG.badPhone);
  return text;
}

export function checkedCode(code: unknown): string {
  const text = typeof code === 'string' ? code.trim() : '';
  if (text === '') throw new ApiError(400, ACCOUNT_MSG.codeRequired);
  return text;
}

/**
 * Unlike phone and code, the password is not trimmed, so spaces count as part of it. A length of
 * 64 passes and 65 is refused. Called with one argument, as resetPassword does, repeated defaults
 * to password and the comparison holds.
 */
function checkedPassword(password: unknown, repeated: unknown = password): string {
  if (typeof password !== 'string' || password === '') throw new ApiError(400, ACCOUNT_MSG.passwordRequired);
  if (password.length > MAX_PASSWORD_LENGTH) throw new ApiError(400, ACCOUNT_MSG.passwordTooLong);
  if (repeated !== password) throw new ApiError(400, ACCOUNT_MSG.passwordsDiffer);
  return password;
}

/**
 * Cancelled users are left out, so a cancelled account's number reads as unknown here and can be
 * registered again.
 */
const liveUserByPhone = (db: Db, phone: string) =>
  db.selectFrom('users').select('id').where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst();

/** Every session of the user ends: after a password reset, a phone change or a cancellation. */
export async function revokeSessions(db: Db, userId: string): Promise<void> {
  // The session that made the request goes too, so the user has to log in again on every device.
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Sends a code for a registration, a reset or a phone change, after checking the number suits it. */
export async function requestCode(deps: AppDeps, phone: string, purpose: CodePurpose, address: string): Promise<void> {
  const known = (await liveUserByPhone(deps.db, phone)) !== undefined;
  // A reset needs a live account on the number; the other purposes need a number that no live
  // account has.
  if (purpose === 'reset-password' && !known) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown);
  if (purpose !== 'reset-password' && known) throw new ApiError(400, ACCOUNT_MSG.phoneTaken);
  await sendCode(deps, phone, purpose, address);
}

export interface Registration {
  phone: unknown;
  code: unknown;
  password: unknown;
  repeated: unknown;
}

export async function registerAccount(deps: AppDeps, form: Registration): Promise<string> {
  const phone = checkedPhone(form.phone);
  const code = checkedCode(form.code);
  const password = checkedPassword(form.password, form.repeated);
  if (await liveUserByPhone(deps.db, phone)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken);
  // Comes after the form and phone checks, so a mistyped password or a taken number is refused
  // before the code is touched.
  await consumeCode(deps, phone, 'register', code);
  const id = deps.newId();
  const now = deps.clock();
  const passwordHash = await hashPassword(password);
  // The unique index on live phones decides between two registrations of one number.
  const insert = deps.db
    .insertInto('users')
    .values({
      id, phone, user_name: `用户${phone.slice(-4)}`, real_name: '', avatar_url: '', wechat_user: '', wechat_pay: '',
      press_remark: '', bill_title: '', bill_remark: '', is_sub_account: 0, owner_id: null,
      password_hash: passwordHash, created_at: now, updated_at: now,
    })
    .execute();
  // The lookup above can pass for two requests at once; the loser's insert then fails on the index
  // and gets the same message as the lookup gives.
  await uniqueOr(insert, phoneTaken);
  return id;
}

export async function resetPassword(deps: AppDeps, form: Omit<Registration, 'repeated'>): Promise<void> {
  const phone = checkedPhone(form.phone);
  const code = checkedCode(form.code);
  const password = checkedPassword(form.password);
  const user = await liveUserByPhone(deps.db, phone);
  if (!user) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown);
  await consumeCode(deps, phone, 'reset-password', code);
  // The update goes by the id found above, not by the phone.
  await deps.db.updateTable('users').set({ password_hash: await hashPassword(password), updated_at: deps.clock() }).where('id', '=', user.id).execute();
  await revokeSessions(deps.db, user.id);
}

async function ownPhone(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.phone;
}

/** The code of a phone change goes to the new number: it proves the user holds that number. */
export async function requestPhoneChange(deps: AppDeps, userId: string, newPhone: unknown, address: string): Promise<void> {
  const phone = checkedPhone(newPhone);
  // Must come before requestCode, which would find the user's own live record and report the
  // number as taken.
  if (phone === (await ownPhone(deps.db, userId))) throw new ApiError(400, ACCOUNT_MSG.samePhone);
  await requestCode(deps, phone, 'change-phone', address);
}

export async function confirmPhoneChange(deps: AppDeps, userId: string, newPhone: unknown, code: unknown): Promise<void> {
  const phone = checkedPhone(newPhone);
  const text = checkedCode(code);
  // The checks made when the code was requested are repeated, because either number may have
  // changed hands or been registered since.
  if (phone === (await ownPhone(deps.db, userId))) throw new ApiError(400, ACCOUNT_MSG.samePhone);
  if (await liveUserByPhone(deps.db, phone)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken);
  await consumeCode(deps, phone, 'change-phone', text);
  await uniqueOr(deps.db.updateTable('users').set({ phone, updated_at: deps.clock() }).where('id', '=', userId).execute(), phoneTaken);
  await revokeSessions(deps.db, userId);
}

/** The account can no longer log in; the shop and everything recorded in it stay. */
export async function cancelAccount({ db, clock }: AppDeps, userId: string): Promise<void> {
  // The row is only marked, so records that refer to the user keep their target.
  await db.updateTable('users').set({ deleted: 1, updated_at: clock() }).where('id', '=', userId).execute();
  await revokeSessions(db, userId);
}

/** A user record the caller may read: the own one, or for an owner one of the shop's sub-accounts. */
export async function readUserRecord({ db, settings }: AppDeps, caller: { userId: string; isSubAccount: boolean }, id: unknown): Promise<UserRecord> {
  // Bad ids, missing or deleted users and records outside the caller's reach all give the same
  // notFound, so the answer doesn't reveal which ids exist.
  if (typeof id !== 'string' || id === '') throw notFound();
  let query = db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).where('deleted', '=', 0);
  if (id !== caller.userId) {
    if (caller.isSubAccount) throw notFound();
    // Ownership is part of the query: an owner asking for another shop's sub-account gets no row.
    query = query.where('owner_id', '=', caller.userId);
  }
  const row = await query.executeTakeFirst();
  if (!row) throw notFound();
  return toUserInfo(row, settings.shopTimeZone);
}

/** The fields a user may change on the own record; everything else is the server's. */
export const OWN_EDITABLE = {
  UserName: 'user_name',
  RealName: 'real_name',
  BillTitle: 'bill_title',
  BillRemark: 'bill_remark',
  PressRemark: 'press_remark',
  UserAvatarURL: 'avatar_url',
  WeChatUser: 'wechat_user',
  WeChatPay: 'wechat_pay',
} as const;

type OwnField = keyof typeof OWN_EDITABLE;
type OwnColumn = (typeof OWN_EDITABLE)[OwnField];

export async function saveOwnRecord(deps: AppDeps, userId: string, body: Readonly<Record<string, unknown>>): Promise<UserRecord> {
  const changes: Partial<Record<OwnColumn, string>> = {};
  for (const [field, column] of Object.entries(OWN_EDITABLE) as [OwnField, OwnColumn][]) {
    const value = body[field];
    // A field left out keeps its value; null clears it.
    if (value === undefined) continue;
    // Column names come from OWN_EDITABLE, never from the body, so extra fields in a request are
    // ignored. Other types are stored as text: 12 becomes '12'.
    changes[column] = value === null ? '' : String(value);
  }
  await saveAtRevision(deps.db, 'users', userId, sentRevision(body), { ...changes, updated_at: deps.clock() });
  // Id and caller are the same user, so the sub-account branch isn't reached and the false has no
  // effect, even for a sub-account.
  return readUserRecord(deps, { userId, isSubAccount: false }, userId);
}
