import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { CustomerAccountsTable, Database } from '../db/schema';
import type { Updateable } from 'kysely';
import { LEDGER_TYPE, type LedgerEvent, type LedgerRow } from './ledger';

// The customer's account row follows its ledger: every appended row brings the balance, and a credit
// sale or a repayment the "latest" figures the arrears and collections cards show. It is written in
// the ledger row's own transaction, so the two never disagree.

export async function keepAccount(trx: Transaction<Database>, event: LedgerEvent, row: LedgerRow): Promise<void> {
  const latest: Updateable<CustomerAccountsTable> = {};
  if (event.type === LEDGER_TYPE.creditSale) {
    Object.assign(latest, { last_credit_fen: event.moneyFen, last_credit_at: row.createdAt, last_credit_bill_id: event.billId });
  } else if (event.type === LEDGER_TYPE.repayment) {
    Object.assign(latest, { last_collection_id: row.id, last_collection_fen: event.moneyFen, last_collection_at: row.createdAt });
  }
  const repaidFen = event.type === LEDGER_TYPE.repayment ? event.moneyFen : 0;
  await trx
    .insertInto('customer_accounts')
    .values({
      customer_id: event.customerId,
      shop_id: event.shopId,
      balance_fen: row.balanceAfterFen,
      collection_sum_fen: repaidFen,
      updated_at: row.createdAt,
      ...latest,
    })
    .onConflict((oc) =>
      oc.column('customer_id').doUpdateSet({
        ...latest,
        balance_fen: row.balanceAfterFen,
        collection_sum_fen: sql<number>`customer_accounts.collection_sum_fen + ${repaidFen}`,
        updated_at: row.createdAt,
      }),
    )
    .execute();
}

/** A saved statement makes it the customer's latest. */
export async function markStatement(trx: Transaction<Database>, customerId: string, at: number): Promise<void> {
  await trx.updateTable('customer_accounts').set({ last_statement_at: at }).where('customer_id', '=', customerId).where('last_statement_at', '<', at).execute();
}

/**
 * Holds the customer's record for the rest of the transaction on PostgreSQL, so two writers on one
 * account take turns from the read of the balance to the last write. SQLite runs one writing
 * transaction at a time already.
 */
export async function lockAccount(trx: Transaction<Database>, customerId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
}
