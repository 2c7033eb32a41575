import type { Kysely, Migration } from 'kysely';

// Name and code searches over a big shop read these indexes alone: they hold everything the filter
// and the newest-first order need, so a search scans index entries instead of whole records and
// looks up only the rows of the page.
const indexes = [
  { name: 'goods_shop_search_idx', table: 'goods', columns: ['shop_id', 'deleted', 'created_at', 'id', 'category_id', 'name', 'code'] },
  { name: 'customers_shop_search_idx', table: 'customers', columns: ['shop_id', 'deleted', 'created_at', 'id', 'name', 'code', 'phone'] },
];

export const masterDataSearch: Migration = {
  async up(db: Kysely<unknown>) {
    for (const index of indexes) await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  },
  async down(db: Kysely<unknown>) {
    for (const index of indexes) await db.schema.dropIndex(index.name).execute();
  },
};
