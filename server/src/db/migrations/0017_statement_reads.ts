import type { Kysely, Migration } from 'kysely';

// The reads of a statement:
// - a customer's ledger rows by time and, within one time, by their place in the chain: a
//   statement or a ledger screen reads a period in the chain's own order from one index, without
//   sorting the rows of a tie and without walking the customer's history before the period (the
//   index by seq alone cannot find a period's first row). It takes the place of the index by
//   customer and time, which it serves as well;
// - a saved statement's lines in their order with the rows they name, from the index alone. It
//   takes the place of the index by statement and order.
export const statementReads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('ledger_entries_customer_id_created_at_seq_idx').on('ledger_entries').columns(['customer_id', 'created_at', 'seq']).execute();
    await db.schema.dropIndex('ledger_entries_customer_id_created_at_idx').execute();
    await db.schema
      .createIndex('statement_lines_statement_id_sort_order_entry_idx')
      .on('statement_lines')
      .columns(['statement_id', 'sort_order', 'deleted', 'ledger_entry_id'])
      .execute();
    await db.schema.dropIndex('statement_lines_statement_id_sort_order_idx').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('statement_lines_statement_id_sort_order_idx').on('statement_lines').columns(['statement_id', 'sort_order']).execute();
    await db.schema.dropIndex('statement_lines_statement_id_sort_order_entry_idx').execute();
    await db.schema.createIndex('ledger_entries_customer_id_created_at_idx').on('ledger_entries').columns(['customer_id', 'created_at']).execute();
    await db.schema.dropIndex('ledger_entries_customer_id_created_at_seq_idx').execute();
  },
};
