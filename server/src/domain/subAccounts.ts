import { ok, type ResultEnvelope } from '@quenbill/common';
import type { RequestContext } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError, notFound, refuse } from '../http/envelope';
import { assertShop, shopSelector } from '../http/scope';
import { ACCOUNT_MSG, checkedPhone, revokeSessions } from './accounts';
import { textField } from './fieldChecks';
import { contains, isAscending, pageOf, searchText, type ListQueryBody } from './listQuery';
import { hashPassword } from './passwords';
import { uniqueOr } from '../db/uniqueViolation';
import { toUserInfo, USER_COLUMNS, type UserRecord } from './users';
import { inTransaction } from '../db/writes';

// Sub-accounts: the salespeople's own logins in the owner's shop. Only the owner manages them.

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 64;

export const SUB_ACCOUNT_MSG = {
  passwordRequired: '请输入初始密码',
  passwordTooShort: `初始密码不能少于${MIN_PASSWORD_LENGTH}位`,
  passwordTooLong: `初始密码不能超过${MAX_PASSWORD_LENGTH}位`,
} as const;

/** The owner's shop; a sub-account asking is refused as having no right, an owner without a shop as missing. */
function ownerShop(ctx: RequestContext, selector?: unknown): string {
  if (ctx.isSubAccount) throw new ApiError(403, ACCOUNT_MSG.noRight);
  return assertShop(ctx, shopSelector(selector));
}

function checkedInitialPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw refuse(SUB_ACCOUNT_MSG.passwordRequired);
  if (value.length < MIN_PASSWORD_LENGTH) throw refuse(SUB_ACCOUNT_MSG.passwordTooShort);
  if (value.length > MAX_PASSWORD_LENGTH) throw refuse(SUB_ACCOUNT_MSG.passwordTooLong);
  return value;
}

/**
 * A new sub-account. Its shop is the owner's, whatever the body says about it (a SupplieId naming
 * another shop is refused); the first password is hashed like any other and never stored as sent.
 */
export async function saveSubAccount(deps: AppDeps, ctx: RequestContext, body: Readonly<Record<string, unknown>>): Promise<ResultEnvelope<string>> {
  ownerShop(ctx, body.SupplieId);
  if (body.Id !== undefined && body.Id !== null && body.Id !== '') throw notFound();
  const userName = textField(body.UserName, '姓名', 50, true);
  const phone = checkedPhone(body.UserPhone);
  const password = checkedInitialPassword(body.newPwd);
  const taken = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst();
  if (taken) throw refuse(ACCOUNT_MSG.phoneTaken);
  const id = deps.newId();
  const now = deps.clock();
  const passwordHash = await hashPassword(password);
  // The unique index on live phones decides between two requests for one number.
  await uniqueOr(
    deps.db
      .insertInto('users')
      .values({
        id,
        phone,
        user_name: userName,
        real_name: userName,
        avatar_url: '',
        wechat_user: '',
        wechat_pay: '',
        press_remark: '',
        bill_title: '',
        bill_remark: '',
        is_sub_account: 1,
        owner_id: ctx.userId,
        password_hash: passwordHash,
        created_at: now,
        updated_at: now,
      })
      .execute(),
    () => refuse(ACCOUNT_MSG.phoneTaken),
  );
  return ok(id);
}

export async function listSubAccounts(
  { db, settings }: AppDeps,
  ctx: RequestContext,
  body: ListQueryBody & { Search?: { Keyword?: string; SupplieId?: unknown } },
): Promise<{ rows: UserRecord[]; total: number }> {
  ownerShop(ctx, body.Search?.SupplieId);
  let query = db.selectFrom('users').where('owner_id', '=', ctx.userId).where('is_sub_account', '=', 1).where('deleted', '=', 0);
  const keyword = searchText(body.Search?.Keyword);
  if (keyword) query = query.where((eb) => eb.or([contains('real_name', keyword), contains('user_name', keyword), contains('phone', keyword)]));
  const { limit, offset } = pageOf(body);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const [rows, count] = await Promise.all([
    query.select(USER_COLUMNS).orderBy('created_at', direction).orderBy('id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => toUserInfo(r, settings.shopTimeZone)), total: Number(count.n) };
}

/** The sub-accounts can no longer log in, and any session they have ends now. */
export async function deleteSubAccounts({ db, clock }: AppDeps, ctx: RequestContext, ids: unknown[]): Promise<void> {
  ownerShop(ctx);
  await inTransaction(db, async (trx) => {
    for (const id of ids) {
      if (typeof id !== 'string' || id === '') throw notFound();
      const row = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .where('owner_id', '=', ctx.userId)
        .where('is_sub_account', '=', 1)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (!row) throw notFound();
      await trx.updateTable('users').set({ deleted: 1, updated_at: clock() }).where('id', '=', row.id).execute();
      await revokeSessions(trx, row.id);
    }
  });
}
