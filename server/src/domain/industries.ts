/*
 * Reads the industries on offer and keeps the links between a shop and its own; a change
 * soft-deletes the old links and inserts new ones, so reading a shop's industries has to skip
 * deleted links.
 */
import type { Industry } from '@quenbill/common';
import type { Db } from '../db/database';
import { inTransaction } from '../db/writes';

/** Every industry a shop can choose, in their set order. */
export async function listIndustries(db: Db): Promise<Industry[]> {
  const rows = await db.selectFrom('industries').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ({ Id: row.id, industryName: row.name }));
}

/** The shop's industries, the first linked first. */
export async function shopIndustries(db: Db, shopId: string): Promise<Industry[]> {
  // Links written by one setShopIndustries call share created_at, so the link id settles their
  // order.
  const rows = await db
    .selectFrom('company_industries')
    .innerJoin('industries', 'industries.id', 'company_industries.industry_id')
    .select(['industries.id', 'industries.name'])
    .where('company_industries.shop_id', '=', shopId)
    .where('company_industries.deleted', '=', 0)
    .orderBy('company_industries.created_at')
    .orderBy('company_industries.id')
    .execute();
  return rows.map((row) => ({ Id: row.id, industryName: row.name }));
}

/** The shop belongs to these industries from now on; links to others end. */
export async function setShopIndustries(db: Db, shopId: string, industryIds: string[], at: number, newId: () => string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Links that stay in the choice end too and get a fresh row: going from A, B to B, C marks two
    // rows and inserts two. An empty list leaves no live link.
    await trx.updateTable('company_industries').set({ deleted: 1 }).where('shop_id', '=', shopId).where('deleted', '=', 0).execute();
    // The Set drops repeated ids: a, b, a inserts two rows.
    for (const industryId of new Set(industryIds)) {
      await trx.insertInto('company_industries').values({ id: newId(), shop_id: shopId, industry_id: industryId, created_at: at }).execute();
    }
  });
}
