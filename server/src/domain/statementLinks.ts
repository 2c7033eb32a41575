import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { regPhone, type BuyerStatement } from '@quenbill/common';
import type { AppDeps } from '../http/deps';
import { notFound, refuse } from '../http/envelope';
import { takeAttempt, type RateRule } from '../http/rateLimit';
import { issueTicket, readTicket } from './linkTickets';
import { decodeSignature } from './receiptSigning';
import { loadStatement } from './statements';
import { DAY_MS, formatShopTime } from './time';
import { inTransaction } from '../db/writes';

// A statement sent to its customer: the SMS carries a link with a ticket for that one statement
// (never the seller's session); the customer reads it, confirms it ("已对") and signs it, once.

export const STATEMENT_LINK_MSG = {
  sent: '发送成功',
  badPhone: '请输入正确的手机号',
  tooMany: '今日发送对账单短信次数已达上限,请明天再试',
  noAddress: '服务器未配置对外地址,无法生成对账单链接',
  confirmed: '对账单已确认,请勿重复确认',
} as const;

export const STATEMENT_TICKET_TTL_MS = 30 * DAY_MS;
export const STATEMENT_SMS_PER_SHOP: RateRule = { bucket: 'statement-sms', limit: 200, windowMs: DAY_MS };

/** The buyer's page of a statement, opened with its ticket. */
export const statementPageLink = (origin: string, ticket: string) => `${origin}/web/#/App/Statement?t=${encodeURIComponent(ticket)}`;

export interface StatementSmsRequest {
  CollectionPhone?: unknown;
  CollectionId?: unknown;
}

/**
 * Sends the statement's link by SMS. The text the app composes is not sent: the server writes
 * the message from the stored statement, so nothing from the request reaches the customer.
 */
export async function sendStatementSms(deps: AppDeps, shopId: string, request: StatementSmsRequest, origin: string | null): Promise<void> {
  const phone = typeof request.CollectionPhone === 'string' ? request.CollectionPhone.trim() : '';
  if (!regPhone.test(phone)) throw refuse(STATEMENT_LINK_MSG.badPhone);
  const statement = await loadStatement(deps.db, shopId, request.CollectionId, deps.settings.shopTimeZone);
  if (!origin) throw refuse(STATEMENT_LINK_MSG.noAddress);
  await takeAttempt(deps, STATEMENT_SMS_PER_SHOP, shopId, STATEMENT_LINK_MSG.tooMany);
  const shop = await deps.db.selectFrom('companies').select('title').where('id', '=', shopId).executeTakeFirstOrThrow();
  const link = await mintLink(deps, shopId, statement.Id, origin);
  await deps.sms.send({ phone, text: `【Quenbill+】${shop.title}给您发来${statement.StartTime}至${statement.EndTime}的对账单,请点击查看并确认: ${link}` });
}

async function mintLink(deps: AppDeps, shopId: string, statementId: string, origin: string): Promise<string> {
  const ticket = await issueTicket(deps.db, { shopId, purpose: 'statement', subjectId: statementId }, STATEMENT_TICKET_TTL_MS, deps.clock());
  return statementPageLink(origin, ticket);
}

/** The customer's link to a saved statement, for the WeChat card's fallback address. */
export async function statementLink(deps: AppDeps, shopId: string, statementId: unknown, origin: string | null): Promise<string> {
  const statement = await loadStatement(deps.db, shopId, statementId, deps.settings.shopTimeZone);
  if (!origin) throw refuse(STATEMENT_LINK_MSG.noAddress);
  return mintLink(deps, shopId, statement.Id, origin);
}

/** The statement a ticket opens, with the shop's name. */
export async function loadBuyerStatement(deps: AppDeps, ticket: unknown): Promise<BuyerStatement> {
  const { shopId, subjectId } = await readTicket(deps.db, ticket, 'statement', deps.clock());
  const statement = await loadStatement(deps.db, shopId, subjectId, deps.settings.shopTimeZone);
  const extra = await deps.db
    .selectFrom('statements as s')
    .innerJoin('companies as c', 'c.id', 's.shop_id')
    .select(['c.title', 's.reconciled_at'])
    .where('s.id', '=', subjectId)
    .executeTakeFirstOrThrow();
  // What moved in the shop's books since is the seller's concern, not the customer's.
  const { AccountMoved: _moved, ...shown } = statement;
  return {
    ...shown,
    CompanyName: extra.title,
    ReconcileTime: extra.reconciled_at === null ? '' : formatShopTime(extra.reconciled_at, deps.settings.shopTimeZone),
  };
}

/**
 * The customer confirms the statement and signs it. The guard in the update lets one of two
 * simultaneous confirmations win; the picture is written only after that, and a failed write
 * undoes the confirmation.
 */
export async function confirmStatement(deps: AppDeps, ticket: unknown, signature: string): Promise<BuyerStatement> {
  const png = decodeSignature(signature);
  const { shopId, subjectId } = await readTicket(deps.db, ticket, 'statement', deps.clock());
  const name = `${deps.newId()}.png`;
  const dir = join(deps.settings.uploadDir, 'signatures');
  const now = deps.clock();
  await inTransaction(deps.db, async (trx) => {
    const result = await trx
      .updateTable('statements')
      .set({ is_reconcile: 1, signature: `/files/signatures/${name}`, reconciled_at: now })
      .where('id', '=', subjectId)
      .where('shop_id', '=', shopId)
      .where('deleted', '=', 0)
      .where('is_reconcile', '=', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const live = await trx.selectFrom('statements').select('id').where('id', '=', subjectId).where('deleted', '=', 0).executeTakeFirst();
      throw live ? refuse(STATEMENT_LINK_MSG.confirmed) : notFound();
    }
    await mkdir(dir, { recursive: true });
    try {
      await writeFile(join(dir, name), png);
    } catch (error) {
      await unlink(join(dir, name)).catch(() => undefined);
      throw error;
    }
  });
  return loadBuyerStatement(deps, ticket);
}
