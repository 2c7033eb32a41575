import { sql, type Kysely, type Migration } from 'kysely';

// customer_reminders: the reminder text a shop last sent a customer, which the customer's overdue
// notice shows. One row per customer, replaced by each reminder.
// bills_open_credit_shop_idx: the shop's open credit bills newest first, which the overdue tab
// pages through and counts without reading the bills themselves; its size is what is still owed.
// (The index on the shop's due times, which drew these queries into a sort of every overdue bill,
// went with the report indexes.)
export const overdueReminders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('customer_reminders')
      .addColumn('customer_id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await sql`CREATE INDEX bills_open_credit_shop_idx ON bills (shop_id, created_at, id, due_at, pending_fen, collected_fen)
      WHERE type = 1 AND is_cancel = 0 AND deleted = 0 AND pending_fen > collected_fen`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bills_open_credit_shop_idx').execute();
    await db.schema.dropTable('customer_reminders').execute();
  },
};
