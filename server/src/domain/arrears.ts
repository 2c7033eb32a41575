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

/** Customers with an account that has seen credit, from an account-row query the two lists share. */
export function creditAccounts(db: Db, shopId: string, keyword: unknown) {
  const name = searchText(keyword);
  let query = db
    .selectFrom('customer_accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .where('a.shop_id', '=', shopId)
    .where('a.last_credit_at', '>', 0)
    .where('c.deleted', '=', 0);
  if (name) query = query.where(contains('c.name', name));
  return query;
}

export async function listArrears(db: Db, shopId: string, body: ListQueryBody & { Search?: NameSearch }, now: number, zone: string) {
  const query = creditAccounts(db, shopId, body.Search?.CustomerName);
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
  const total = await totalOf(rows.length, page, async () => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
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
