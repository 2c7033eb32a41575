import type { Kysely, Migration } from 'kysely';

// The bill search by goods name reaches bills through the bills' goods names (migration 0015), not
// through the lines, so the index of the lines by shop and name is read by no query any more; every
// bill line paid for keeping it.
export const lineNameIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('bill_lines_shop_id_name_idx').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('bill_lines_shop_id_name_idx').on('bill_lines').columns(['shop_id', 'name', 'bill_id']).execute();
  },
};
