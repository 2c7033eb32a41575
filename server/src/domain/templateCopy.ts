/*
 * Lists industry template categories and goods page by page, and copies chosen ones into a shop as
 * its own rows. Categories come first: a copied category keeps its template's id in
 * template_category_id, and the goods copy reads that link to know which template goods belong to
 * it. Both copy functions run in one inTransaction callback and use a running count both as their
 * result and to space out creation times.
 */
import { TEMPLATE_COPY_PRICE, type CategoryRecord, type TemplateCategory, type TemplateGoods } from '@quenbill/common';
import type { Db } from '../db/database';
import { notFound, refuse } from '../http/envelope';
import { findInShop } from '../http/scope';
import { isAscending, pageOf, type ListQueryBody } from './listQuery';
import type { ShopWrite } from './masterContext';
import { fenToYuan, yuanToFen } from './money';
import { toCategory } from './goodsCategories';
import { inTransaction } from '../db/writes';

// The industry templates and copying them into a shop. A template category or goods item the shop
// copied already (and still has) is not copied a second time.

export const TEMPLATE_MSG = { noTemplate: '该分类不是从行业模板复制的,没有可复制的商品' } as const;

export async function templateCategories(db: Db, industryId: string, body: ListQueryBody) {
  const query = db.selectFrom('template_categories').where('industry_id', '=', industryId);
  const { limit, offset } = pageOf(body);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  // Only Name and Id are taken from the body as sort fields; anything else, or none, sorts by
  // sort_order. The id is added as a second key in the same direction, so categories with equal
  // sort_order keep a fixed place and don't repeat or go missing between pages.
  const sort = body.SortField === 'Name' ? 'name' : body.SortField === 'Id' ? 'id' : 'sort_order';
  // Both queries grow from the same filtered query, but only the first gets limit and offset, so
  // total counts the whole industry and not just the page.
  const [rows, count] = await Promise.all([
    query.select(['id', 'name', 'industry_id']).orderBy(sort, direction).orderBy('id', direction).limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list: TemplateCategory[] = rows.map((r) => ({ Id: r.id, Name: r.name, IndustryId: r.industry_id }));
  return { rows: list, total: Number(count.n) };
}

export async function templateGoods(db: Db, templateCategoryId: string, body: ListQueryBody) {
  const query = db.selectFrom('template_goods').where('template_category_id', '=', templateCategoryId);
  const { limit, offset } = pageOf(body);
  // The sort fields of the body are not used here: goods come oldest first, with id settling equal
  // times.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('created_at').orderBy('id').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list: TemplateGoods[] = rows.map((r) => ({
    Id: r.id,
    cInvName: r.name,
    cInvCode: r.code,
    cInvStd: r.spec,
    GroupName: r.unit,
    iInvRCost: fenToYuan(r.price_fen),
    Picture: r.picture,
  }));
  return { rows: list, total: Number(count.n) };
}

/** The shop's categories that came from a template: the ones the goods copy screen has goods for. */
export async function templateLinkedCategories(db: Db, shopId: string, timeZone: string): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .where('template_category_id', 'is not', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => toCategory(r, timeZone));
}

/** Copies the chosen template categories as new shop categories; returns how many were added. */
export async function copyTemplateCategories(w: ShopWrite, entries: { Id?: unknown }[]): Promise<number> {
  // An unknown id throws from inside the callback, so that categories inserted for earlier entries
  // are not kept on their own.
  return inTransaction(w.db, async (trx) => {
    let added = 0;
    for (const entry of entries) {
      if (typeof entry.Id !== 'string') throw notFound();
      const template = await trx.selectFrom('template_categories').selectAll().where('id', '=', entry.Id).executeTakeFirst();
      if (!template) throw notFound();
      // The lookup goes through trx and so sees this loop's own inserts: the same template id sent
      // twice is copied once. A copy the shop has since deleted doesn't count, so that template
      // can be copied again.
      const copied = await trx
        .selectFrom('goods_categories')
        .select('id')
        .where('shop_id', '=', w.shopId)
        .where('template_category_id', '=', template.id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (copied) continue;
      // Adding the count to created_at keeps the chosen order when sorted by time: three copies
      // get w.at, w.at + 1 and w.at + 2 milliseconds. Skipped entries leave no gap.
      await trx
        .insertInto('goods_categories')
        .values({
          id: w.newId(),
          shop_id: w.shopId,
          parent_id: null,
          name: template.name,
          icon: template.icon,
          template_category_id: template.id,
          sort_order: 0,
          created_at: w.at + added,
          updated_at: w.at,
        })
        .execute();
      added += 1;
    }
    return added;
  });
}

export interface GoodsCopyEntry {
  TypeId?: unknown;
  ISselectall?: unknown;
  list?: { IndInventId?: unknown }[];
}

/**
 * Copies template goods into the shop's categories. Texts and picture come from the template
 * records, not from the request. Copies start at `TEMPLATE_COPY_PRICE` (the copy screen shows and
 * sends it for chosen goods; a select-all does the same), so both ways give the same goods.
 */
export async function copyTemplateGoods(w: ShopWrite, entries: GoodsCopyEntry[]): Promise<number> {
  return inTransaction(w.db, async (trx) => {
    let added = 0;
    for (const entry of entries) {
      // The template category is taken from the shop's own row, so an entry names only its target
      // category and can't pick the template source itself.
      const category = await findInShop(trx, 'goods_categories', entry.TypeId, w.shopId);
      if (!category.template_category_id) throw refuse(TEMPLATE_MSG.noTemplate);
      let query = trx.selectFrom('template_goods').selectAll().where('template_category_id', '=', category.template_category_id);
      // Only a literal true selects the whole template category. Otherwise ids that aren't strings
      // are dropped, and an entry left with none is passed over without an error.
      if (entry.ISselectall !== true) {
        const ids = (entry.list ?? []).map((g) => g.IndInventId).filter((id): id is string => typeof id === 'string');
        if (ids.length === 0) continue;
        // This narrows the category filter and doesn't replace it, so an id from another template
        // category matches nothing and is silently left out.
        query = query.where('id', 'in', ids);
      }
      const templates = await query.orderBy('created_at').orderBy('id').execute();
      // The check covers the whole shop, not just this category: goods already copied under one
      // category are skipped under another linked to the same template. It runs again for each
      // entry, so it also sees what earlier entries inserted. The one-element list avoids an empty
      // SQL "in" list; with no templates the loop below does nothing anyway.
      const already = new Set(
        (
          await trx
            .selectFrom('goods')
            .select('template_goods_id')
            .where('shop_id', '=', w.shopId)
            .where('deleted', '=', 0)
            .where('template_goods_id', 'in', templates.length ? templates.map((t) => t.id) : [''])
            .execute()
        ).map((g) => g.template_goods_id),
      );
      for (const t of templates) {
        if (already.has(t.id)) continue;
        // The count runs on across entries: if the first entry added two goods, the second entry's
        // first copy gets w.at + 2, so creation times in one call stay distinct and in order.
        await trx
          .insertInto('goods')
          .values({
            id: w.newId(),
            shop_id: w.shopId,
            category_id: category.id,
            name: t.name,
            code: t.code,
            spec: t.spec,
            unit: t.unit,
            price_fen: yuanToFen(TEMPLATE_COPY_PRICE),
            cost_fen: null,
            weight: null,
            picture: t.picture,
            remark: '',
            template_goods_id: t.id,
            creator_id: w.userId,
            created_at: w.at + added,
            updated_at: w.at,
          })
          .execute();
        added += 1;
      }
    }
    return added;
  });
}
