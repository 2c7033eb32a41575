import { sql, type Kysely, type Migration } from 'kysely';

// Receivables at scale:
// - customer_accounts keeps one row per customer with an account: the balance and the figures the
//   arrears and collections cards show, written in the same transaction as each ledger row, so those
//   lists read one row per customer instead of the customer's history;
// - the open-credit indexes hold only the credit bills that still have something open, by age and by
//   due time, so settling a repayment oldest first and asking whether a customer has an overdue bill
//   read a few entries.
export const customerAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('customer_accounts')
      .addColumn('customer_id', 'text', (c) => c.primaryKey().references('customers.id'))
      .addColumn('shop_id', 'text', (c) => c.notNull().references('companies.id'))
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('collection_sum_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_credit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_credit_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_credit_bill_id', 'text')
      .addColumn('last_collection_id', 'text')
      .addColumn('last_collection_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_collection_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_statement_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('customer_accounts_shop_credit_idx').on('customer_accounts').columns(['shop_id', 'last_credit_at', 'customer_id']).execute();
    await db.schema
      .createIndex('customer_accounts_shop_collection_idx')
      .on('customer_accounts')
      .columns(['shop_id', 'last_collection_at', 'customer_id'])
      .execute();
    await sql`CREATE INDEX bills_open_credit_idx ON bills (customer_id, created_at, id)
      WHERE type = 1 AND is_cancel = 0 AND deleted = 0 AND pending_fen > collected_fen`.execute(db);
    await sql`CREATE INDEX bills_open_credit_due_idx ON bills (customer_id, due_at)
      WHERE type = 1 AND is_cancel = 0 AND deleted = 0 AND pending_fen > collected_fen`.execute(db);
    // An older database gets the accounts of its ledger as it stands (it holds no repayments yet).
    await sql`
      INSERT INTO customer_accounts (customer_id, shop_id, balance_fen, last_credit_fen, last_credit_at, last_credit_bill_id, updated_at)
      SELECT c.id, c.shop_id,
        (SELECT e.balance_after_fen FROM ledger_entries e WHERE e.customer_id = c.id ORDER BY e.seq DESC LIMIT 1),
        COALESCE((SELECT e.money_fen FROM ledger_entries e WHERE e.customer_id = c.id AND e.type = 1 ORDER BY e.seq DESC LIMIT 1), 0),
        COALESCE((SELECT e.created_at FROM ledger_entries e WHERE e.customer_id = c.id AND e.type = 1 ORDER BY e.seq DESC LIMIT 1), 0),
        (SELECT e.bill_id FROM ledger_entries e WHERE e.customer_id = c.id AND e.type = 1 ORDER BY e.seq DESC LIMIT 1),
        (SELECT e.created_at FROM ledger_entries e WHERE e.customer_id = c.id ORDER BY e.seq DESC LIMIT 1)
      FROM customers c
      WHERE EXISTS (SELECT 1 FROM ledger_entries e WHERE e.customer_id = c.id)`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bills_open_credit_due_idx').execute();
    await db.schema.dropIndex('bills_open_credit_idx').execute();
    await db.schema.dropTable('customer_accounts').execute();
  },
};
