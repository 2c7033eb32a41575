// Serves /api/BO/CustomerinfoMerchant/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { confirmPhoneChange, requestPhoneChange } from '../domain/accounts';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';

interface PhoneChangeQuery {
  UserPhone?: string;
  Phone?: string;
  SmsCode?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const phoneChangeSchema = {
  querystring: { type: 'object', properties: { UserPhone: text(20), Phone: text(20), SmsCode: text(10) } },
};

// Controller BO/CustomerinfoMerchant: phone-number change by SMS code.
// Both calls act on the user of the token; the UserPhone the app puts in the query is not trusted.
export function phoneChangeRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Querystring: PhoneChangeQuery }>('/BO/CustomerinfoMerchant/ReplacePhone', { schema: phoneChangeSchema }, async (request) => {
    await requestPhoneChange(deps, callerOf(request).userId, request.query.Phone, request.ip);
    return { ...ok(null), Msg: '验证码已发送' };
  });

  api.post<{ Querystring: PhoneChangeQuery }>('/BO/CustomerinfoMerchant/ConfirmPhone', { schema: phoneChangeSchema }, async (request) => {
    await confirmPhoneChange(deps, callerOf(request).userId, request.query.Phone, request.query.SmsCode);
    return { ...ok(null), Msg: '手机号已变更' };
  });
}
