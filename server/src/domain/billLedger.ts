import type { Selectable, Transaction } from 'kysely';
import type { BillsTable, Database } from '../db/schema';
import { appendLedgerRow, balanceChange, LEDGER_TYPE } from './ledger';

// The ledger rows a bill writes on its customer's account over its life: the sale when it is made
// or changed, a void row when it is voided or before its changed amount is booked again.

export interface BillActor {
  shopId: string;
  userId: string;
  at: number;
  newId: () => string;
}

type BillRow = Pick<Selectable<BillsTable>, 'id' | 'type' | 'customer_id' | 'total_fen' | 'pending_fen' | 'collected_fen'>;

const isCredit = (bill: Pick<BillRow, 'type'>) => bill.type === 1;

/** What is still owed on the bill: repayments allocated to it are no longer open. */
export const openAmountFen = (bill: BillRow) => (isCredit(bill) ? bill.pending_fen - bill.collected_fen : 0);

/** The sale row of a bill of the given total (a cash sale leaves the balance as it was). */
export async function appendSaleRow(
  trx: Transaction<Database>,
  actor: BillActor,
  bill: Pick<BillRow, 'id' | 'type' | 'customer_id'>,
  totalFen: number,
): Promise<void> {
  if (!bill.customer_id) return;
  const type = isCredit(bill) ? LEDGER_TYPE.creditSale : LEDGER_TYPE.cashSale;
  await appendLedgerRow(
    trx,
    {
      shopId: actor.shopId,
      customerId: bill.customer_id,
      type,
      moneyFen: totalFen,
      changeFen: balanceChange(type, totalFen),
      billId: bill.id,
      creatorId: actor.userId,
      at: actor.at,
    },
    actor.newId,
  );
}

/**
 * A void row against the bill: `takenBackFen` is the part of the bill's effect on the balance it
 * takes back (the open amount for a void, the whole old amount before an edited amount is booked).
 */
export async function appendVoidRow(trx: Transaction<Database>, actor: BillActor, bill: BillRow, takenBackFen: number): Promise<void> {
  if (!bill.customer_id) return;
  await appendLedgerRow(
    trx,
    {
      shopId: actor.shopId,
      customerId: bill.customer_id,
      type: LEDGER_TYPE.void,
      moneyFen: isCredit(bill) ? takenBackFen : bill.total_fen,
      changeFen: balanceChange(LEDGER_TYPE.void, 0, isCredit(bill) ? takenBackFen : 0),
      billId: bill.id,
      creatorId: actor.userId,
      at: actor.at,
    },
    actor.newId,
  );
}
