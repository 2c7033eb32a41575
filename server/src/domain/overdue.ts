import type { OverdueBillRow, OverdueNoticeBill } from '@quenbill/common';
import { sql, type Expression } from 'kysely';
import type { Db } from '../db/database';
import { notFound } from '../http/envelope';
import { contains, isAscending, pageOf, searchText, totalOf, type ListQueryBody } from './listQuery';
import { fenToYuan } from './money';
import { isOverdue, overdueDays } from './openAmounts';
import { formatShopTime, formatShopTimeOrNull } from './time';

// The overdue tab, a reminder's list of a customer's overdue bills, and the overdue mark of one
// bill: all read through isOverdue and overdueDays, so they agree with the arrears tab and the reports.

export interface OverdueSearch {
  CustomerName?: string | null;
}

export interface CustomerOverdueSearch {
  /** the bill the reminder was started from; names the customer when CustomerId does not */
  Condition?: string | null;
  CustomerId?: string | null;
}

/** A reminder's row: the same as the notice lists. */
export type CustomerOverdueRow = OverdueNoticeBill;

/** The shop's overdue bills at `now`, for the lists here and the reports to select from. */
export function overdueBills(db: Db, shopId: string, now: number) {
  return db
    .selectFrom('bills')
    .where('bills.shop_id', '=', shopId)
    .where((eb) => isOverdue(eb, now));
}

/** The shop's overdue credit bills, newest first unless asked otherwise, by customer name. */
export async function listShopOverdue(db: Db, shopId: string, body: ListQueryBody & { Search?: OverdueSearch }, now: number, zone: string) {
  const name = searchText(body.Search?.CustomerName);
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  // The rule names the bills' columns bare, so what comes from other tables comes by subquery.
  let query = overdueBills(db, shopId, now);
  if (name) query = query.where((eb) => eb.exists(eb.selectFrom('customers as c').select('c.id').whereRef('c.id', '=', 'bills.customer_id').where(contains('c.name', name))));
  const rows = await query
    .select(['bills.id', 'bills.receipt_id', 'bills.customer_id', 'bills.created_at', 'bills.period_days', 'bills.due_at', 'bills.pending_fen', 'bills.collected_fen'])
    .select((eb) => [
      eb.selectFrom('customers as c').select('c.name').whereRef('c.id', '=', 'bills.customer_id').as('name'),
      eb.selectFrom('receipts as r').select('r.signed_at').whereRef('r.id', '=', 'bills.receipt_id').as('signed_at'),
    ])
    .orderBy('bills.created_at', direction)
    .orderBy('bills.id', direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = await totalOf(rows.length, page, async () =>
    Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  );
  const out: OverdueBillRow[] = rows.map((r) => ({
    Id: r.id,
    billlistId: r.receipt_id ?? '',
    Name: r.name ?? '',
    CompanyId: shopId,
    CustomerId: r.customer_id ?? '',
    CreateTime: formatShopTime(r.created_at, zone),
    DelayDays: r.period_days,
    OverdueDay: overdueDays(r.due_at, now, zone),
    TotalSum: fenToYuan(r.pending_fen),
    CollectionSum: fenToYuan(r.collected_fen),
    SigningDate: formatShopTimeOrNull(r.signed_at ?? null, zone),
  }));
  return { rows: out, total };
}

/** The customer a reminder is for: named by the search, or by the bill it was started from. */
async function reminderCustomer(db: Db, shopId: string, search: CustomerOverdueSearch): Promise<string> {
  const named = typeof search.CustomerId === 'string' && search.CustomerId !== '' ? search.CustomerId : null;
  if (named) {
    const customer = await db.selectFrom('customers').select('id').where('id', '=', named).where('shop_id', '=', shopId).executeTakeFirst();
    if (!customer) throw notFound();
    return customer.id;
  }
  const billId = typeof search.Condition === 'string' ? search.Condition : '';
  const bill = await db.selectFrom('bills').select('customer_id').where('id', '=', billId).where('shop_id', '=', shopId).where('deleted', '=', 0).executeTakeFirst();
  if (!bill?.customer_id) throw notFound();
  return bill.customer_id;
}

/** One customer's overdue bills, with what is open on each and in all. */
export async function customerOverdue(db: Db, shopId: string, customerId: string, page: { limit: number; offset: number } | null, ascending: boolean, now: number, zone: string) {
  const query = overdueBills(db, shopId, now).where('bills.customer_id', '=', customerId);
  const direction = ascending ? 'asc' : 'desc';
  let listed = query
    .select(['bills.id', 'bills.receipt_id', 'bills.created_at', 'bills.due_at', 'bills.pending_fen', 'bills.collected_fen'])
    .orderBy('bills.created_at', direction)
    .orderBy('bills.id', direction);
  if (page) listed = listed.limit(page.limit).offset(page.offset);
  const [rows, sums] = await Promise.all([
    listed.execute(),
    query
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>(eb('pending_fen', '-', eb.ref('collected_fen'))), eb.lit(0)).as('fen')])
      .executeTakeFirstOrThrow(),
  ]);
  const out: CustomerOverdueRow[] = rows.map((r) => ({
    Id: r.id,
    billlistId: r.receipt_id ?? '',
    CreateTime: formatShopTime(r.created_at, zone),
    OverdueDay: overdueDays(r.due_at, now, zone),
    Money: fenToYuan(r.pending_fen - r.collected_fen),
  }));
  return { rows: out, total: Number(sums.n), totalFen: Number(sums.fen) };
}

export async function listCustomerOverdue(db: Db, shopId: string, body: ListQueryBody & { Search?: CustomerOverdueSearch }, now: number, zone: string) {
  const customerId = await reminderCustomer(db, shopId, body.Search ?? {});
  const { rows, total } = await customerOverdue(db, shopId, customerId, pageOf(body, 10), isAscending(body.SortType), now, zone);
  return { rows, total };
}

/** The overdue mark of one bill of the shop. */
export async function billOverdue(db: Db, shopId: string, billId: unknown, now: number, zone: string) {
  const bill = await db
    .selectFrom('bills')
    .select(['id', 'due_at'])
    .select((eb) => eb.case().when(isOverdue(eb, now)).then(1).else(0).end().as('overdue'))
    .where('id', '=', typeof billId === 'string' ? billId : '')
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!bill) throw notFound();
  const isOver = Number(bill.overdue) === 1;
  return { IsOverdue: isOver, OverdueDay: isOver ? overdueDays(bill.due_at, now, zone) : 0 };
}

/** What is still open on a bill, as an SQL expression over the bills table (for sums in reports). */
export const openAmount: Expression<number> = sql<number>`pending_fen - collected_fen`;
