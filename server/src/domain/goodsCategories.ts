/*
 * Lists, saves and soft-deletes one shop's goods categories. The reads start from one query that
 * leaves out deleted rows and those of other shops, and both list shapes, paged and tree, turn
 * rows into API records through the same mapper. Writes take their connection, shop, time and new
 * ids from a ShopWrite. An edit passes the revision the caller sent to saveAtRevision, while a
 * deletion sets the deleted flag inside one transaction.
 */
import type { CategoryRecord } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { GoodsCategoriesTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { findInShop } from '../http/scope';
import { textField } from './fieldChecks';
import { contains, isAscending, pageOf, searchText, type ListQueryBody } from './listQuery';
import type { ShopWrite } from './masterContext';
import { saveAtRevision, sentRevision } from './revisions';
import { formatShopTime } from './time';
import { inTransaction } from '../db/writes';

export const CATEGORY_MSG = {
  holdsGoods: '该分类下还有商品,请先删除或移走商品',
  holdsChildren: '该分类下还有子分类,请先删除子分类',
} as const;

type CategoryRow = Selectable<GoodsCategoriesTable>;

/**
 * A missing template id goes out as an empty text, while ParentId stays null for a top-level
 * category.
 */
export const toCategory = (row: CategoryRow, timeZone: string): CategoryRecord => ({
  Id: row.id,
  Name: row.name,
  CompanyId: row.shop_id,
  ParentId: row.parent_id,
  InduusTypeId: row.template_category_id ?? '',
  CreateTime: formatShopTime(row.created_at, timeZone),
  Revision: row.revision,
});

/**
 * No columns are selected here, so callers pick their own: whole rows, ids or a count.
 */
const liveCategories = (db: Db, shopId: string) =>
  db.selectFrom('goods_categories').where('shop_id', '=', shopId).where('deleted', '=', 0);

/** The paged list of the category screen: every category, sub-categories too, newest first. */
export async function listCategoriesPaged(db: Db, shopId: string, body: ListQueryBody & { Search?: { Keyword?: string } }, timeZone: string) {
  let query = liveCategories(db, shopId);
  const keyword = searchText(body.Search?.Keyword);
  if (keyword) query = query.where(contains('name', keyword));
  // Page 3 of 20 rows gives limit 20 and offset 40; a request for 500 rows is cut to 100.
  const { limit, offset } = pageOf(body);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  // Kysely builders are immutable, so the limit and offset added for the rows don't reach the
  // count, which covers all matches. The id breaks ties in created_at and gives rows made at the
  // same instant a fixed order across pages.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('created_at', direction).orderBy('id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => toCategory(r, timeZone)), total: Number(count.n) };
}

/** The whole tree, as the goods screens show it: top-level categories with their `children`. */
export async function categoryTree(db: Db, shopId: string, timeZone: string): Promise<CategoryRecord[]> {
  const rows = await liveCategories(db, shopId).selectAll().orderBy('sort_order').orderBy('created_at').orderBy('id').execute();
  const byParent = new Map<string | null, CategoryRow[]>();
  // Rows are appended in query order, so siblings keep their sort_order sequence at each level.
  for (const row of rows) byParent.set(row.parent_id, [...(byParent.get(row.parent_id) ?? []), row]);
  const ids = new Set(rows.map((r) => r.id));
  const build = (row: CategoryRow): CategoryRecord => {
    const children = byParent.get(row.id);
    return { ...toCategory(row, timeZone), ...(children ? { children: children.map(build) } : {}) };
  };
  // A sub-category whose parent is gone is still shown, at the top.
  return rows.filter((r) => r.parent_id === null || !ids.has(r.parent_id)).map(build);
}

/** The category and its sub-categories, as one goods filter. */
export async function categoryWithChildren(db: Db, shopId: string, categoryId: string): Promise<string[]> {
  // Goes one level down only: children of children are not collected, and a category without any
  // comes back alone.
  const children = await liveCategories(db, shopId).select('id').where('parent_id', '=', categoryId).execute();
  return [categoryId, ...children.map((c) => c.id)];
}

export async function saveCategory(w: ShopWrite, body: Record<string, unknown>): Promise<string> {
  const name = textField(body.Name, '分类名称', 50, true);
  const id = body.Id;
  // With an id, the category is renamed and keeps its parent; a missing, null or empty id creates
  // one.
  if (id !== undefined && id !== null && id !== '') {
    const stored = await findInShop(w.db, 'goods_categories', id, w.shopId);
    await saveAtRevision(w.db, 'goods_categories', stored.id, sentRevision(body), { name, updated_at: w.at });
    return stored.id;
  }
  const newId = w.newId();
  // A new category is top-level with sort_order 0, so the tree puts it after older ones that also
  // have 0.
  await w.db
    .insertInto('goods_categories')
    .values({ id: newId, shop_id: w.shopId, parent_id: null, name, icon: '', template_category_id: null, sort_order: 0, created_at: w.at, updated_at: w.at })
    .execute();
  return newId;
}

/** Soft-deletes the categories; one that still holds goods or sub-categories is refused and nothing is deleted. */
export async function deleteCategories(w: ShopWrite, ids: unknown[]): Promise<void> {
  await inTransaction(w.db, async (trx) => {
    // The order of ids matters: a child listed before its parent is already marked when the parent
    // is checked, so both go; with the parent first the call is refused.
    for (const id of ids) {
      const row = await findInShop(trx, 'goods_categories', id, w.shopId);
      const goods = await trx.selectFrom('goods').select('id').where('category_id', '=', row.id).where('deleted', '=', 0).limit(1).executeTakeFirst();
      if (goods) throw refuse(CATEGORY_MSG.holdsGoods);
      const child = await liveCategories(trx, w.shopId).select('id').where('parent_id', '=', row.id).limit(1).executeTakeFirst();
      if (child) throw refuse(CATEGORY_MSG.holdsChildren);
      await trx.updateTable('goods_categories').set({ deleted: 1, updated_at: w.at }).where('id', '=', row.id).execute();
    }
  });
}
