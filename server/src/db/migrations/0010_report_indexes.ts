import { sql, type Kysely, type Migration } from 'kysely';

// The reports' figures:
// - the open credit bills (live, with something still owed) get a partial covering index by shop
//   and due date, so overdue figures read only the bills still open, however long the paid history
//   grows; it takes the place of the index over every bill by due date, which served nothing else
//   and which the planner would otherwise pick for them;
// - a shop's bills by time get a covering index that also holds the customer, so the figures by
//   customer of a period read index entries only;
// - bill lines get a covering index by bill, so the goods figures of a period read index entries
//   instead of whole line records.
export const reportIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('bills_shop_id_due_at_idx').execute();
    await db.schema
      .createIndex('bills_open_credit_shop_id_due_at_idx')
      .on('bills')
      .columns(['shop_id', 'due_at', 'customer_id', 'pending_fen', 'collected_fen'])
      .where(sql<boolean>`type = 1 AND is_cancel = 0 AND deleted = 0 AND pending_fen > collected_fen`)
      .execute();
    await db.schema
      .createIndex('bills_shop_id_created_at_customer_sums_idx')
      .on('bills')
      .columns(['shop_id', 'created_at', 'deleted', 'is_cancel', 'type', 'customer_id', 'total_fen'])
      .execute();
    await db.schema
      .createIndex('bill_lines_bill_id_goods_sums_idx')
      .on('bill_lines')
      .columns(['bill_id', 'deleted', 'goods_id', 'quantity', 'money_fen'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bill_lines_bill_id_goods_sums_idx').execute();
    await db.schema.dropIndex('bills_shop_id_created_at_customer_sums_idx').execute();
    await db.schema.dropIndex('bills_open_credit_shop_id_due_at_idx').execute();
    await db.schema.createIndex('bills_shop_id_due_at_idx').on('bills').columns(['shop_id', 'due_at']).execute();
  },
};
