import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { MAX_BALANCE_FEN, MONEY_MSG } from './money';
import { keepAccount } from './customerAccounts';
import { lockRow } from '../db/writes';

// A customer's account is a chain of rows, one per event, numbered 1, 2, 3, ... (`seq`). Each row
// carries the balance before and after it, so the balance is the last row's balance_after, a
// statement's opening balance is its first row's balance_before, and overdue figures and the
// ledger screen read ranges of rows by time; nothing ever replays the history.
//
// Rows are only appended, never changed: a voided bill gets a void row that takes its effect
// back, an edited bill a void row for the old amount and a sale row for the new one.

export const LEDGER_TYPE = {
  repayment: 0,
  creditSale: 1,
  cashSale: 2,
  void: 3,
} as const;
export type LedgerType = (typeof LEDGER_TYPE)[keyof typeof LEDGER_TYPE];

export interface LedgerEvent {
  shopId: string;
  customerId: string;
  type: LedgerType;
  /** the amount shown for the row (positive for a sale or a repayment of that size) */
  moneyFen: number;
  /** what the row does to the balance; see balanceChange for the usual events */
  changeFen: number;
  billId: string | null;
  /** repayments: 0 transfer, 1 WeChat, 2 Alipay, 3 cash */
  payType?: number | null;
  remark?: string;
  creatorId: string | null;
  at: number;
}

export interface LedgerRow {
  id: string;
  seq: number;
  balanceBeforeFen: number;
  balanceAfterFen: number;
  createdAt: number;
}

/**
 * The balance change of an event of the given type. A credit sale raises what the customer owes,
 * a repayment lowers it, a cash sale leaves it; a void takes back what the voided event did, so it
 * needs that event's own change (`voidedChangeFen`).
 */
export function balanceChange(type: LedgerType, moneyFen: number, voidedChangeFen = 0): number {
  switch (type) {
    case LEDGER_TYPE.creditSale:
      return moneyFen;
    case LEDGER_TYPE.repayment:
      return -moneyFen;
    case LEDGER_TYPE.cashSale:
      return 0;
    case LEDGER_TYPE.void:
      return -voidedChangeFen;
  }
}

/** The customer's last row, or null for a customer without any. */
export async function lastLedgerRow(trx: Transaction<Database>, customerId: string): Promise<LedgerRow | null> {
  const row = await trx
    .selectFrom('ledger_entries')
    .select(['id', 'seq', 'balance_before_fen', 'balance_after_fen', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? { id: row.id, seq: row.seq, balanceBeforeFen: row.balance_before_fen, balanceAfterFen: row.balance_after_fen, createdAt: row.created_at }
    : null;
}

/** What the customer owes now: the last row's balance, 0 before the first. */
export async function customerBalanceFen(trx: Transaction<Database>, customerId: string): Promise<number> {
  return (await lastLedgerRow(trx, customerId))?.balanceAfterFen ?? 0;
}

/**
 * Appends one row to the customer's chain, inside the caller's transaction (the one that writes
 * the bill or the repayment). A row's time never goes back behind the row before it, so reading
 * rows by time and by seq gives the same order. The customer is locked before its last row is read,
 * so writers append one after the other; the unique (customer_id, seq) index is the guard behind
 * that: a chain never forks.
 */
export async function appendLedgerRow(trx: Transaction<Database>, event: LedgerEvent, newId: () => string): Promise<LedgerRow> {
  if (!Number.isSafeInteger(event.moneyFen) || !Number.isSafeInteger(event.changeFen)) throw new Error('ledger amounts must be whole fen');
  await lockRow(trx, 'customers', event.customerId);
  const last = await lastLedgerRow(trx, event.customerId);
  const before = last?.balanceAfterFen ?? 0;
  const after = before + event.changeFen;
  if (!Number.isSafeInteger(after) || Math.abs(after) > MAX_BALANCE_FEN) throw refuse(MONEY_MSG.balanceTooLarge);
  const row: LedgerRow = {
    id: newId(),
    seq: (last?.seq ?? 0) + 1,
    balanceBeforeFen: before,
    balanceAfterFen: after,
    createdAt: Math.max(event.at, last?.createdAt ?? event.at),
  };
  await trx
    .insertInto('ledger_entries')
    .values({
      id: row.id,
      shop_id: event.shopId,
      customer_id: event.customerId,
      type: event.type,
      pay_type: event.payType ?? null,
      money_fen: event.moneyFen,
      balance_before_fen: before,
      balance_after_fen: after,
      bill_id: event.billId,
      remark: event.remark ?? '',
      creator_id: event.creatorId,
      created_at: row.createdAt,
      deleted: 0,
      seq: row.seq,
    })
    .execute();
  await keepAccount(trx, event, row);
  return row;
}
