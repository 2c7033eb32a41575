import { sql, type Kysely, type Migration } from 'kysely';

// Sales and the customer ledger at scale:
// - ledger_entries.seq numbers each customer's rows 1, 2, 3, ...; the unique index makes a second
//   writer that read the same balance fail instead of forking the chain of balances;
// - covering indexes over a shop's bills by time and its ledger rows by type and time serve the home
//   list's order and the period figures without reading the rows themselves;
// - idempotency_keys keeps the first successful reply of a bill submission for a day, so a retry
//   after a lost reply gets that reply instead of a second bill.
export const billing: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('ledger_entries').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createIndex('bills_shop_id_created_at_id_sums_idx')
      .on('bills')
      .columns(['shop_id', 'created_at', 'id', 'deleted', 'is_cancel', 'type', 'total_fen', 'received_fen', 'pending_fen'])
      .execute();
    await db.schema
      .createIndex('ledger_entries_shop_id_type_created_at_money_idx')
      .on('ledger_entries')
      .columns(['shop_id', 'type', 'created_at', 'deleted', 'money_fen'])
      .execute();
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('companies.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('operation', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['shop_id', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created_at_idx').on('idempotency_keys').column('created_at').execute();
    // Nothing to backfill on a new database; on an old one the rows of each customer are numbered in order.
    await sql`
      UPDATE ledger_entries SET seq = (
        SELECT COUNT(*) FROM ledger_entries AS e
        WHERE e.customer_id = ledger_entries.customer_id
          AND (e.created_at < ledger_entries.created_at OR (e.created_at = ledger_entries.created_at AND e.id <= ledger_entries.id))
      )`.execute(db);
    await db.schema.createIndex('ledger_entries_customer_id_seq_key').on('ledger_entries').columns(['customer_id', 'seq']).unique().execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('idempotency_keys').execute();
    await db.schema.dropIndex('ledger_entries_shop_id_type_created_at_money_idx').execute();
    await db.schema.dropIndex('bills_shop_id_created_at_id_sums_idx').execute();
    await db.schema.dropIndex('ledger_entries_customer_id_seq_key').execute();
    await db.schema.alterTable('ledger_entries').dropColumn('seq').execute();
  },
};
