import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { findInShop } from '../http/scope';
import type { BillActor } from './billLedger';
import { lockAccount } from './customerAccounts';
import { appendLedgerRow, balanceChange, customerBalanceFen, LEDGER_TYPE } from './ledger';
import { yuanToFen } from './money';
import { settleOldestFirst } from './openAmounts';

// A repayment: one ledger row of type 0 with the customer's new balance, and the amount allocated
// to the customer's open credit bills oldest first, all in one transaction.

export const REPAYMENT_MSG = {
  badMoney: '请输入正确的收款金额',
  overBalance: '收款金额不能大于欠款余额',
  badPayType: '请选择正确的收款方式',
  badType: '收款类型错误',
} as const;

export const PAY_TYPES = [0, 1, 2, 3] as const;

export interface RepaymentRequest {
  CustomerId?: unknown;
  Money?: unknown;
  Type?: unknown;
  PayType?: unknown;
}

/** A positive amount of yuan with at most two decimals, as a number or as the typed text. */
function repaymentFen(money: unknown): number {
  const text = typeof money === 'number' ? String(money) : typeof money === 'string' ? money.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw refuse(REPAYMENT_MSG.badMoney);
  const fen = yuanToFen(text);
  if (fen <= 0 || !Number.isSafeInteger(fen)) throw refuse(REPAYMENT_MSG.badMoney);
  return fen;
}

function payTypeOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (!PAY_TYPES.includes(n as 0)) throw refuse(REPAYMENT_MSG.badPayType);
  return n as number;
}

/** Records the repayment; returns its ledger row's id (the collection record's Id). */
export async function recordRepayment(trx: Transaction<Database>, actor: BillActor, body: RepaymentRequest): Promise<string> {
  if (body.Type !== undefined && body.Type !== 0 && body.Type !== '0') throw refuse(REPAYMENT_MSG.badType);
  const moneyFen = repaymentFen(body.Money);
  const payType = payTypeOf(body.PayType);
  const customer = await findInShop(trx, 'customers', body.CustomerId, actor.shopId);
  await lockAccount(trx, customer.id);
  if (moneyFen > (await customerBalanceFen(trx, customer.id))) throw refuse(REPAYMENT_MSG.overBalance);
  await settleOldestFirst(trx, customer.id, moneyFen);
  const row = await appendLedgerRow(
    trx,
    {
      shopId: actor.shopId,
      customerId: customer.id,
      type: LEDGER_TYPE.repayment,
      moneyFen,
      changeFen: balanceChange(LEDGER_TYPE.repayment, moneyFen),
      billId: null,
      payType,
      creatorId: actor.userId,
      at: actor.at,
    },
    actor.newId,
  );
  return row.id;
}
