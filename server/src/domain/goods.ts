/*
 * Lists, saves and soft-deletes the goods of a shop. Prices are yuan in the app's records and fen
 * in the table, and null references go out as empty texts. A save checks the fields and the
 * category through columnsOf for new and stored goods alike; for stored goods it first lays the
 * sent fields over the current record. Listing works in two steps, finding the page's ids and then
 * reading those rows.
 */
import type { GoodsRecord } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { GoodsTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { mergeEditable } from '../http/merge';
import { findInShop } from '../http/scope';
import { numberField, pictureField, textField } from './fieldChecks';
import { categoryWithChildren } from './goodsCategories';
import { contains, isAscending, pageOf, searchText, totalOf, type ListQueryBody } from './listQuery';
import type { ShopWrite } from './masterContext';
import { fenToYuan, yuanToFen } from './money';
import { saveAtRevision, sentRevision } from './revisions';
import { formatShopTime } from './time';
import { inTransaction } from '../db/writes';

export const MAX_PRICE_YUAN = 10_000_000;

/**
 * The price limit is shown in units of ten thousand yuan: 10,000,000 / 10,000 gives 1000万元.
 */
export const GOODS_MSG = {
  badPrice: `销售价格须为0到${MAX_PRICE_YUAN / 10000}万元之间的数字`,
  noCategory: '请选择商品分类',
} as const;

/**
 * The fields a sent body may change on stored goods. Weight, IndInventId and CreatorId are in the
 * record but not here, so an update leaves them as they are.
 */
const EDITABLE = ['cInvName', 'cInvCode', 'cInvStd', 'GroupName', 'iInvRCost', 'Picture', 'TypeId', 'Remark'] as const;

export function toGoodsRecord(row: Selectable<GoodsTable>, timeZone: string): GoodsRecord {
  return {
    Id: row.id,
    cInvName: row.name,
    cInvCode: row.code,
    cInvStd: row.spec,
    GroupName: row.unit,
    Picture: row.picture,
    iInvRCost: fenToYuan(row.price_fen),
    Weight: row.weight,
    CreatorId: row.creator_id ?? '',
    Deleted: row.deleted === 1,
    Remark: row.remark,
    TypeId: row.category_id ?? '',
    CompanyId: row.shop_id,
    IndInventId: row.template_goods_id ?? '',
    CreateTime: formatShopTime(row.created_at, timeZone),
    Revision: row.revision,
  };
}

export interface GoodsSearch {
  /** "0" or empty: every category */
  TypeId?: string;
  /**
   * 'cInvCode' makes Keyword search the code; with anything else it searches the name.
   */
  Condition?: string;
  Keyword?: string;
  /** matches the name or the code */
  NameorCode?: string;
}

/**
 * The app's sort fields and their columns. When no field is sent, the list sorts by creation time.
 */
const SORTS: Record<string, 'created_at' | 'id' | 'name'> = { CreateTime: 'created_at', Id: 'id', cInvName: 'name' };

export async function listGoods(db: Db, shopId: string, body: ListQueryBody & { Search?: GoodsSearch }, timeZone: string) {
  const search = body.Search ?? {};
  let query = db.selectFrom('goods').where('shop_id', '=', shopId).where('deleted', '=', 0);
  const typeId = search.TypeId;
  if (typeof typeId === 'string' && typeId !== '' && typeId !== '0') {
    // The category is widened to include its children, so choosing a parent also lists the goods
    // filed below it.
    query = query.where('category_id', 'in', await categoryWithChildren(db, shopId, typeId));
  }
  // NameorCode and Keyword are separate filters: when both are sent, goods have to match both.
  const nameOrCode = searchText(search.NameorCode);
  if (nameOrCode) query = query.where((eb) => eb.or([contains('name', nameOrCode), contains('code', nameOrCode)]));
  const keyword = searchText(search.Keyword);
  if (keyword) query = query.where(contains(search.Condition === 'cInvCode' ? 'code' : 'name', keyword));
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const sort = SORTS[body.SortField ?? ''] ?? 'created_at';
  // The page's ids come from the search index alone; only the page's own records are read in full.
  const ids = await query.select('id').orderBy(sort, direction).orderBy('id', direction).limit(page.limit).offset(page.offset).execute();
  // The count uses the same filters as the ids but no limit. It is passed as a function, so
  // totalOf can run it when it needs to.
  const total = await totalOf(ids.length, page, async () => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
  // An empty page skips the second read, since an IN with no values is not valid SQL on
  // PostgreSQL.
  const byId = new Map(
    ids.length ? (await db.selectFrom('goods').selectAll().where('id', 'in', ids.map((r) => r.id)).execute()).map((r) => [r.id, r]) : [],
  );
  // An IN read promises no order, so the rows are put back in the order of the ids. An id the
  // second read did not return is dropped.
  const rows = ids.map((r) => byId.get(r.id)).filter((r) => r !== undefined);
  return { rows: rows.map((r) => toGoodsRecord(r, timeZone)), total };
}

/**
 * Shared by both kinds of save, and asynchronous because the category has to be found in the shop
 * before its id is stored.
 */
async function columnsOf(w: ShopWrite, record: Record<string, unknown>) {
  // '0' stands for every category in a search, so goods cannot be filed under it. Stored goods
  // with no category read back with an empty TypeId, so they can be saved again only once a
  // category is sent.
  if (typeof record.TypeId !== 'string' || record.TypeId === '' || record.TypeId === '0') throw refuse(GOODS_MSG.noCategory);
  const category = await findInShop(w.db, 'goods_categories', record.TypeId, w.shopId);
  return {
    category_id: category.id,
    name: textField(record.cInvName, '商品名称', 100, true),
    code: textField(record.cInvCode, '商品编码', 50),
    spec: textField(record.cInvStd, '商品规格', 100),
    unit: textField(record.GroupName, '商品单位', 20),
    price_fen: yuanToFen(numberField(record.iInvRCost, GOODS_MSG.badPrice, 0, MAX_PRICE_YUAN)),
    picture: pictureField(record.Picture),
    remark: textField(record.Remark, '备注', 200),
  };
}

export async function saveGoods(w: ShopWrite, body: Record<string, unknown>): Promise<string> {
  const id = body.Id;
  if (id !== undefined && id !== null && id !== '') {
    const stored = toGoodsRecord(await findInShop(w.db, 'goods', id, w.shopId), w.timeZone);
    const merged = mergeEditable(stored as unknown as Record<string, unknown>, body, EDITABLE as unknown as string[]);
    // The merged record is checked in full, so a save that sends only a new price still looks up
    // the stored category again. A refusal in columnsOf comes before anything is written.
    await saveAtRevision(w.db, 'goods', stored.Id, sentRevision(body), { ...(await columnsOf(w, merged)), updated_at: w.at });
    return stored.Id;
  }
  const newId = w.newId();
  // Goods added here start with no cost, weight or template. A price of 0 is accepted, unlike a
  // customer's quota.
  await w.db
    .insertInto('goods')
    .values({
      id: newId,
      shop_id: w.shopId,
      ...(await columnsOf(w, body)),
      cost_fen: null,
      weight: null,
      template_goods_id: null,
      creator_id: w.userId,
      created_at: w.at,
      updated_at: w.at,
    })
    .execute();
  return newId;
}

/** Soft delete: the bills that sold the goods keep their own copy of name, price and picture. */
export async function deleteGoods(w: ShopWrite, ids: unknown[]): Promise<void> {
  // All the ids are handled in one transaction: if one of them fails, the goods already marked
  // before it are not left deleted. Each id is looked up in the shop through the same transaction
  // before its row is changed.
  await inTransaction(w.db, async (trx) => {
    for (const id of ids) {
      const row = await findInShop(trx, 'goods', id, w.shopId);
      await trx.updateTable('goods').set({ deleted: 1, updated_at: w.at }).where('id', '=', row.id).execute();
    }
  });
}
