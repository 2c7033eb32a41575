import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { BillSearch, DayRange } from './billSearch';

// A page of a name search read name by name in time order (the indexes and bill_goods_names of
// migration 0015): each name's newest (or oldest) live bills (within the list's days) up to the
// page's end, merged, a bill two names find being one row. The bills read are the names times the page's end, however many
// bills carry the names, so this serves keywords that find a few names of seldom-sold goods or
// seldom-seen customers; a keyword most bills carry is cheaper read by stepping through the bills.

/** More names than this are read from the bills that carry them. */
export const MAX_PAGED_NAMES = 32;

/** The ids of the page's bills, as a query the page's own read takes in (one statement for the page, not two); `names` not empty. */
export function pageByNames(
  db: Kysely<Database>,
  shopId: string,
  search: BillSearch,
  names: string[],
  page: { ascending: boolean; pageIndex: number; pageRows: number; bounds: DayRange },
) {
  const order = page.ascending ? 'asc' : 'desc';
  const upToPageEnd = page.pageIndex * page.pageRows;
  const { from, to } = page.bounds;
  const branch = (name: string) => {
    if (search.field === 'goods') {
      let q = db
        .selectFrom('bill_goods_names')
        .innerJoin('bills', 'bills.id', 'bill_goods_names.bill_id')
        .select(['bill_goods_names.bill_id as id', 'bill_goods_names.created_at'])
        .where('bill_goods_names.shop_id', '=', shopId)
        .where('bill_goods_names.name', '=', name)
        .where('bills.deleted', '=', 0);
      if (from !== undefined) q = q.where('bill_goods_names.created_at', '>=', from);
      if (to !== undefined) q = q.where('bill_goods_names.created_at', '<', to);
      return q.orderBy('bill_goods_names.created_at', order).orderBy('bill_goods_names.bill_id', order).limit(upToPageEnd);
    }
    let q = db
      .selectFrom('bills')
      .select(['bills.id', 'bills.created_at'])
      .where('bills.shop_id', '=', shopId)
      .where(search.field === 'customer' ? 'bills.customer_name' : 'bills.creator_name', '=', name)
      .where('bills.deleted', '=', 0);
    if (from !== undefined) q = q.where('bills.created_at', '>=', from);
    if (to !== undefined) q = q.where('bills.created_at', '<', to);
    return q.orderBy('bills.created_at', order).orderBy('bills.id', order).limit(upToPageEnd);
  };
  const [first, ...rest] = names.map((name, i) => db.selectFrom(branch(name).as(`n${i}`)).selectAll());
  // Ordered and cut as a whole, the union is a merge of the names' reads, each already in time
  // order, that stops at the page's end: no sort of every bill the names' reads bring.
  const found = rest
    .reduce((all, next) => all.union(next), first!)
    .orderBy('created_at', order)
    .orderBy('id', order)
    .limit(page.pageRows)
    .offset(upToPageEnd - page.pageRows);
  return db.selectFrom(found.as('found')).select('found.id');
}
