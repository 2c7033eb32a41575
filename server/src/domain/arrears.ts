import type { CustomerArrearsRow } from '@quenbill/common';
import type { Db } from '../db/database';
import { contains, isAscending, pageOf, searchText, totalOf, type ListQueryBody } from './listQuery';
import { fenToYuan } from './money';
import { hasOverdueBill, isOpenCredit } from './openAmounts';
import { PERIOD, periodRange } from './statistics';
import { formatShopTime } from './time';

// The arrears tab: the customers who have bought on credit, each read from its account row (one
// indexed row per customer, whatever its history), and the shop's arrears figures.

export interface NameSearch {
  CustomerName?: string | null;
}

const timeOf = (at: number, zone: string) => (at > 0 ? formatShopTime(at, zone) : '');

/**
 * The accounts that have seen credit, with the customer's name to search by. A customer's account
 * stays listed as long as it exists: what is owed does not go away with the customer's record. The
 * name is joined only for a name search, so counting a shop's accounts reads one index.
 */
export function creditAccounts(db: Db, shopId: string, keyword: unknown, ordered: 'byCredit' | 'byCollection') {
  const name = searchText(keyword);
  let query = db
    .selectFrom('customer_accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .where('a.shop_id', '=', shopId);
  // The same accounts either way (a credit sale sets both); listing by the latest collection names
  // the column that is no range of its index, so the engine walks that index in order.
  query = ordered === 'byCredit' ? query.where('a.last_credit_at', '>', 0) : query.where('a.last_credit_bill_id', 'is not', null);
  if (name) query = query.where(contains('c.name', name));
  return { query, count: () => countCreditAccounts(db, shopId, name) };
}

async function countCreditAccounts(db: Db, shopId: string, name: string): Promise<number> {
  let query = db.selectFrom('customer_accounts as a').where('a.shop_id', '=', shopId).where('a.last_credit_at', '>', 0);
  if (name) query = query.where((eb) => eb.exists(eb.selectFrom('customers as c').select('c.id').whereRef('c.id', '=', 'a.customer_id').where(contains('c.name', name))));
  return Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

export async function listArrears(db: Db, shopId: string, body: ListQueryBody & { Search?: NameSearch }, now: number, zone: string) {
  const { query, count } = creditAccounts(db, shopId, body.Search?.CustomerName, 'byCredit');
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const rows = await query
    .selectAll('a')
    .select(['c.name', 'c.phone', 'c.delay_days'])
    .select((eb) => eb.case().when(hasOverdueBill(eb.ref('a.customer_id'), now)).then(1).else(0).end().as('overdue'))
    .orderBy('a.last_credit_at', direction)
    .orderBy('a.customer_id', direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = await totalOf(rows.length, page, count);
  const out: CustomerArrearsRow[] = rows.map((r) => ({
    Id: r.customer_id,
    CustomerId: r.customer_id,
    CompanyId: r.shop_id,
    cCusName: r.name,
    cCusPhone: r.phone,
    DelayDays: r.delay_days,
    PendingSum: fenToYuan(r.balance_fen + r.collection_sum_fen),
    CollectionSum: fenToYuan(r.collection_sum_fen),
    Isitover: Number(r.overdue),
    BillId: r.last_credit_bill_id ?? '',
    QIANMoney: r.last_credit_at > 0 ? fenToYuan(r.last_credit_fen) : null,
    QIANTIME: timeOf(r.last_credit_at, zone),
    SHOUMoney: r.last_collection_at > 0 ? fenToYuan(r.last_collection_fen) : null,
    SHOUTIME: timeOf(r.last_collection_at, zone),
    BillDate: timeOf(r.last_statement_at, zone),
  }));
  return { rows: out, total };
}

/** All the shop's arrears, and what is still open of this month's credit sales. */
export async function owingStatistics(db: Db, shopId: string, now: number, zone: string) {
  const month = periodRange(PERIOD.month, now, zone);
  const [all, thisMonth] = await Promise.all([
    db
      .selectFrom('customer_accounts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), eb.lit(0)).as('fen'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('bills')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('pending_fen', '-', eb.ref('collected_fen'))), eb.lit(0)).as('fen'))
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', month.from)
      .where('created_at', '<', month.to)
      .where(isOpenCredit)
      .executeTakeFirstOrThrow(),
  ]);
  return { OwnSincere: fenToYuan(Number(all.fen)), MoonSincere: fenToYuan(Number(thisMonth.fen)) };
}
