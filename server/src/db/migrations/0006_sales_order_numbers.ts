import { sql, type Kysely, type Migration } from 'kysely';

// Sales-order numbers with many writers: each shop's day has a counter row that a new bill raises
// in one statement (the next writer waits for the commit), and a unique index makes a repeated
// number impossible whatever writes a bill. Bills without a number (none made by a sale) are left
// out of the index.
export const salesOrderNumbers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sales_order_counters')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('companies.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_order_counters_pkey', ['shop_id', 'day'])
      .execute();
    await db.schema
      .createIndex('bills_shop_id_sales_order_key')
      .on('bills')
      .columns(['shop_id', 'sales_order'])
      .unique()
      .where(sql.ref('sales_order'), '<>', '')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bills_shop_id_sales_order_key').execute();
    await db.schema.dropTable('sales_order_counters').execute();
  },
};
