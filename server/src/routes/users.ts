// Serves /api/Base_Manage/Base_User/…
import { ok } from '@quenbill/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCOUNT_MSG,
  cancelAccount,
  checkedPhone,
  OWN_EDITABLE,
  readUserRecord,
  registerAccount,
  requestCode,
  resetPassword,
  saveOwnRecord,
} from '../domain/accounts';
import { deleteSubAccounts, listSubAccounts, saveSubAccount } from '../domain/subAccounts';
import type { ListQueryBody } from '../domain/listQuery';
import { deleteSchema, listSchema, SEARCH } from '../http/masterSchemas';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { ACCOUNT_LOOKUPS_PER_ADDRESS, takeAttempt } from '../http/rateLimit';
import { CODE_MSG } from '../sms/codes';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * maxLength applies to strings only, so null passes whatever the limit.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * Each field is optional because the schema below has no required list. A missing value reaches
 * the domain functions as undefined.
 */
interface AccountForm {
  Phone?: string;
  SmsCode?: string;
  Password?: string;
  rpw?: string;
  UserPhone?: string;
}

/**
 * Shared by the two routes that send a code and by the one that creates the account, so a changed
 * limit affects all three.
 */
const accountFormSchema = {
  body: {
    type: 'object',
    properties: { Phone: text(20), SmsCode: text(10), Password: text(256), rpw: text(256), Type: text(10), UserPhone: text(20) },
  },
};

interface ResetQuery {
  Phone?: string;
  ConPwd?: string;
  SmsCode?: string;
}

const resetQuerySchema = {
  querystring: { type: 'object', properties: { Phone: text(20), ConPwd: text(256), SmsCode: text(10) } },
};

/**
 * Its keys must cover every key of OWN_EDITABLE. The lookup below goes through a cast, so the
 * compiler does not report a missing entry, and that field would get an undefined maxLength.
 */
const MAX_OWN_FIELD = { UserName: 50, RealName: 50, BillTitle: 200, BillRemark: 500, PressRemark: 500, UserAvatarURL: 500, WeChatUser: 500, WeChatPay: 500 };

/**
 * SaveData checks sub-account saves against this schema too, so these limits hold for both kinds
 * of record. Id and Revision may be null or left out.
 */
const saveDataSchema = {
  body: {
    type: 'object',
    properties: {
      Id: optionalText(40),
      Revision: { type: ['integer', 'null'], minimum: 0 },
      ...Object.fromEntries(Object.keys(OWN_EDITABLE).map((field) => [field, optionalText(MAX_OWN_FIELD[field as keyof typeof MAX_OWN_FIELD])])),
    },
  },
};

/**
 * Msg comes after the spread, so the given text wins over any Msg that ok() sets.
 */
const withMsg = <T>(data: T, msg: string) => ({ ...ok(data), Msg: msg });

// Controller Base_Manage/Base_User: users: registration, password reset, the own record, cancellation, sub-accounts.
export function userRoutes(api: FastifyInstance, deps: AppDeps): void {
  // Each of these tells whether a number has an account, so each counts against the address first.
  const publicRoute = {
    config: { public: true },
    // Fastify runs preHandler after schema validation, so a body or query that the schema refuses
    // does not use up an attempt.
    preHandler: (request: FastifyRequest) => takeAttempt(deps, ACCOUNT_LOOKUPS_PER_ADDRESS, request.ip),
  };

  api.post<{ Body: AccountForm | undefined }>('/Base_Manage/Base_User/SaveRegister', { ...publicRoute, schema: accountFormSchema }, async (request) => {
    // Only asks for a code; the account is created by SaveUserModel. checkedPhone is evaluated
    // first, so when it throws, no code is requested.
    await requestCode(deps, checkedPhone(request.body?.Phone), 'register', request.ip);
    return withMsg(null, CODE_MSG.sent);
  });

  api.post<{ Body: AccountForm | undefined }>('/Base_Manage/Base_User/SaveUserModel', { ...publicRoute, schema: accountFormSchema }, async (request) => {
    const form = request.body ?? {};
    // With || an empty UserPhone also falls back to Phone; ?? would keep the empty string.
    await registerAccount(deps, { phone: form.UserPhone || form.Phone, code: form.SmsCode, password: form.Password, repeated: form.rpw });
    return withMsg(null, '注册成功');
  });

  api.post<{ Body: AccountForm | undefined }>('/Base_Manage/Base_User/ResetUserPwd', { ...publicRoute, schema: accountFormSchema }, async (request) => {
    // The purpose differs from the 'register' used by SaveRegister, so requestCode can tell the
    // two requests apart.
    await requestCode(deps, checkedPhone(request.body?.Phone), 'reset-password', request.ip);
    return withMsg(null, CODE_MSG.sent);
  });

  // The app sends the new password and the code in the query; the log never shows that query (http/logging.ts).
  api.post<{ Querystring: ResetQuery }>('/Base_Manage/Base_User/SubResetUserPwd', { ...publicRoute, schema: resetQuerySchema }, async (request) => {
    const { Phone, ConPwd, SmsCode } = request.query;
    // ConPwd is the new password itself. No repeated entry is passed here, unlike in registration.
    await resetPassword(deps, { phone: Phone, code: SmsCode, password: ConPwd });
    return withMsg(null, '修改成功');
  });

  api.post<{ Body: { id?: unknown } | undefined }>('/Base_Manage/Base_User/GetTheData', async (request) => {
    // This route has no schema, so id may be of any type or absent, and readUserRecord gets it
    // unchecked, together with the caller.
    return ok(await readUserRecord(deps, callerOf(request), request.body?.id));
  });

  api.post<{ Querystring: { userId?: string } }>('/Base_Manage/Base_User/Cancellation', async (request) => {
    const ctx = callerOf(request);
    // The query must repeat the caller's own id. A missing userId is undefined, matches nothing
    // and ends in 403, so one user cannot cancel another here.
    if (request.query.userId !== ctx.userId) throw new ApiError(403, ACCOUNT_MSG.noRight);
    await cancelAccount(deps, ctx.userId);
    return withMsg(null, '注销成功');
  });

  // The caller's own record takes only the fields a user may change; any other record is a sub-account.
  api.post<{ Body: Record<string, unknown> }>('/Base_Manage/Base_User/SaveData', { schema: saveDataSchema }, async (request) => {
    const ctx = callerOf(request);
    const body = request.body ?? {};
    // A missing or null Id does not equal the caller's id, so it takes the sub-account path.
    // saveSubAccount's result is returned as it is, while the own record is wrapped in ok() here.
    if (body.Id === ctx.userId) return ok(await saveOwnRecord(deps, ctx.userId, body));
    return saveSubAccount(deps, ctx, body);
  });

  // The owner's salespeople; a sub-account is refused.
  api.post<{ Body: (ListQueryBody & { Search?: { Keyword?: string; SupplieId?: unknown } }) | null }>(
    '/Base_Manage/Base_User/GetDataList',
    { schema: listSchema({ Condition: SEARCH.text, Keyword: SEARCH.text, SupplieId: SEARCH.id }) },
    async (request) => {
      const { rows, total } = await listSubAccounts(deps, callerOf(request), request.body ?? {});
      return ok(rows, total);
    },
  );

  api.post<{ Body: string[] }>('/Base_Manage/Base_User/DeleteData', { schema: deleteSchema }, async (request) => {
    // Awaited before the reply, so a refused or failed deletion rejects the request and does not
    // answer ok.
    await deleteSubAccounts(deps, callerOf(request), request.body);
    return ok(null);
  });
}
