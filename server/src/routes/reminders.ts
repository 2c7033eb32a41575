// Serves /api/BO/BIllcollection/SendElectronicReceipt and /api/Public/Overdue/GetNotice: what the shop sends its customers, and the notice they open.
import { ok, receiptAddress, regPhone } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { readNotice } from '../domain/overdueNotice';
import { issueReceiptKey } from '../domain/receiptKeys';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError, notFound } from '../http/envelope';
import { takeAttempt, type RateRule } from '../http/rateLimit';
import { assertShop } from '../http/scope';
import { publicOrigin } from './appVersion';

const HOUR = 60 * 60 * 1000;
/** texts a shop may have the server send in an hour, whoever of its people asks */
export const TEXTS_PER_SHOP: RateRule = { bucket: 'sms-shop', limit: 60, windowMs: HOUR };
const NOTICE_READS_PER_ADDRESS: RateRule = { bucket: 'notice-read', limit: 120, windowMs: 60 * 1000 };

export const REMINDER_MSG = {
  badPhone: '请输入正确的手机号',
  tooMany: '短信发送过于频繁,请稍后再试',
} as const;

const sendReceiptSchema = {
  body: {
    type: 'object',
    required: ['ReceiptId', 'Phone'],
    properties: { CompanyName: { type: ['string', 'null'], maxLength: 100 }, ReceiptId: { type: 'string', maxLength: 40 }, Phone: { type: 'string', maxLength: 20 } },
  },
};

const noticeSchema = { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 100 } } } };

export function reminderRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, clock } = deps;

  api.post<{ Body: { ReceiptId: string; Phone: string } }>('/BO/BIllcollection/SendElectronicReceipt', { schema: sendReceiptSchema }, async (request) => {
    const shopId = assertShop(callerOf(request));
    const phone = request.body.Phone.trim();
    if (!regPhone.test(phone)) throw new ApiError(400, REMINDER_MSG.badPhone);
    // The text names the shop as it is recorded, not as the request calls it.
    const bill = await db
      .selectFrom('bills')
      .innerJoin('companies as s', 's.id', 'bills.shop_id')
      .select(['bills.id', 'bills.receipt_id', 's.title'])
      .where('bills.id', '=', request.body.ReceiptId)
      .where('bills.shop_id', '=', shopId)
      .where('bills.deleted', '=', 0)
      .executeTakeFirst();
    if (!bill) throw notFound();
    await takeAttempt(deps, TEXTS_PER_SHOP, shopId, REMINDER_MSG.tooMany);
    // The buyer's page opens only with the receipt's key: a bill without a receipt gets no link.
    const origin = publicOrigin(deps.settings, request);
    const key = bill.receipt_id ? await issueReceiptKey(deps, bill.receipt_id) : null;
    const link = origin && key ? `,请点击查看: ${receiptAddress(`${origin}/web`, { Id: bill.id, ReceiptKey: key })}` : '';
    await deps.sms.send({ phone, text: `【Quenbill+】您在${bill.title}的电子小票已生成${link}` });
    return ok(null);
  });

  api.post<{ Body: { token: string } }>('/Public/Overdue/GetNotice', { schema: noticeSchema, config: { public: true } }, async (request) => {
    await takeAttempt(deps, NOTICE_READS_PER_ADDRESS, request.ip);
    return ok(await readNotice(db, request.body.token, clock(), deps.settings.shopTimeZone));
  });
}
