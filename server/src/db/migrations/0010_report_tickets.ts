import { sql, type Kysely, type Migration } from 'kysely';

// Reports opened in a web view:
// - report_tickets holds the tickets their addresses carry instead of a session token: only the
//   hash of each is stored, it names one shop, and it stops opening anything at expires_at;
// - the open credit bills (live, with something still owed) get a partial covering index by shop
//   and due date, so overdue figures read only the bills still open, however long the paid history
//   grows; it takes the place of the index over every bill by due date, which served nothing else
//   and which the planner would otherwise pick for them;
// - a shop's bills by time get a covering index that also holds the customer, so the figures by
//   customer of a period read index entries only;
// - bill lines get a covering index by bill, so the goods figures of a period read index entries
//   instead of whole line records.
export const reportTickets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('report_tickets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('ticket_hash', 'text', (c) => c.notNull())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('report_tickets_ticket_hash_key').on('report_tickets').column('ticket_hash').unique().execute();
    await db.schema.createIndex('report_tickets_expires_at_idx').on('report_tickets').column('expires_at').execute();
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
    await db.schema.dropTable('report_tickets').execute();
  },
};
