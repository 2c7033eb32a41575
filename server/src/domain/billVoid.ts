import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { appendVoidRow, openAmountFen, type BillActor } from './billLedger';
import { findBillForChange, receiptClosed } from './billRecord';

// Voiding a bill: it stays on record, marked, and its customer's account gets the void row that
// takes back what is still open on it.

export const VOID_MSG = {
  closed: '当前单据无法作废',
  again: '单据已作废,请勿重复操作',
} as const;

export async function voidBill(trx: Transaction<Database>, actor: BillActor, billId: unknown): Promise<void> {
  const bill = await findBillForChange(trx, actor.shopId, billId);
  if (bill.is_cancel === 1) throw refuse(VOID_MSG.again);
  if (receiptClosed(bill.receipt_status)) throw refuse(VOID_MSG.closed);
  // The guard makes a second void that read the same row change nothing.
  const result = await trx
    .updateTable('bills')
    .set({ is_cancel: 1, cancelled_at: actor.at, updated_at: actor.at })
    .where('id', '=', bill.id)
    .where('is_cancel', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refuse(VOID_MSG.again);
  await appendVoidRow(trx, actor, bill, openAmountFen(bill));
}
