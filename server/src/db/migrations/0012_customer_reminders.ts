import type { Kysely, Migration } from 'kysely';

// customer_reminders: the reminder text a shop last sent a customer, which the customer's overdue
// notice shows. One row per customer, replaced by each reminder.
export const customerReminders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('customer_reminders')
      .addColumn('customer_id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('customer_reminders').execute();
  },
};
