import { sql, type Kysely, type Migration } from 'kysely';

// A page of a bill search by customer or salesperson name reads each name's newest live bills
// (billNamePages.ts). With the deletion mark outside the name indexes every bill the index gave had
// to be looked up in the table to be kept or dropped: one random read a bill, which over a long
// history mostly misses the page cache. With the mark in the index, before the time, a name's live
// bills are one run of the index in time order that holds all the page asks for.

const LIVE_NAME_INDEXES = [
  sql`CREATE INDEX bills_shop_id_customer_name_deleted_created_at_idx ON bills (shop_id, customer_name, deleted, created_at, id)`,
  sql`CREATE INDEX bills_shop_id_creator_name_deleted_created_at_idx ON bills (shop_id, creator_name, deleted, created_at, id)`,
];
const TIMED_NAME_INDEXES = [
  sql`CREATE INDEX bills_shop_id_customer_name_created_at_idx ON bills (shop_id, customer_name, created_at, id)`,
  sql`CREATE INDEX bills_shop_id_creator_name_created_at_idx ON bills (shop_id, creator_name, created_at, id)`,
];

export const liveBillNameIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const index of LIVE_NAME_INDEXES) await index.execute(db);
    await db.schema.dropIndex('bills_shop_id_customer_name_created_at_idx').execute();
    await db.schema.dropIndex('bills_shop_id_creator_name_created_at_idx').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const index of TIMED_NAME_INDEXES) await index.execute(db);
    await db.schema.dropIndex('bills_shop_id_customer_name_deleted_created_at_idx').execute();
    await db.schema.dropIndex('bills_shop_id_creator_name_deleted_created_at_idx').execute();
  },
};
