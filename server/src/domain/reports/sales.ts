import type { CreditReport, SalesReport } from '@quenbill/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fenToYuan } from '../money';
import { customerNames } from './customerNames';
import { bucketOf, type ReportSpan } from './reportRange';

// Sales and credit sales of a period, from the bills made in it. A voided bill is no sale and
// counts nowhere; an edited bill counts with its amount and lines as they stand now.

const TOP = 10;
const CUSTOMER_ROWS = 500;

const num = (v: unknown) => Number(v ?? 0);
const sumOf = (expr: ReturnType<typeof sql>) => sql<number>`COALESCE(SUM(${expr}), 0)`;

function liveBills(db: Kysely<Database>, shopId: string, span: ReportSpan) {
  return db
    .selectFrom('bills')
    .where('bills.shop_id', '=', shopId)
    .where('bills.created_at', '>=', span.from)
    .where('bills.created_at', '<', span.to)
    .where('bills.deleted', '=', 0)
    .where('bills.is_cancel', '=', 0);
}

async function seriesOf(db: Kysely<Database>, shopId: string, span: ReportSpan, creditOnly: boolean) {
  let query = liveBills(db, shopId, span)
    .select([
      bucketOf('created_at', span.buckets).as('bucket'),
      sql<number>`COUNT(*)`.as('count'),
      sumOf(sql`CASE WHEN type = 0 THEN total_fen ELSE 0 END`).as('cash'),
      sumOf(sql`CASE WHEN type = 1 THEN total_fen ELSE 0 END`).as('credit'),
    ])
    .groupBy(sql.ref('bucket'));
  if (creditOnly) query = query.where('bills.type', '=', 1);
  const rows = await query.execute();
  const byBucket = new Map(rows.map((r) => [num(r.bucket), r]));
  return span.buckets.map((b, i) => {
    const r = byBucket.get(i);
    return { label: b.label, count: num(r?.count), cashFen: num(r?.cash), creditFen: num(r?.credit) };
  });
}

async function byCustomer(db: Kysely<Database>, shopId: string, span: ReportSpan, creditOnly: boolean, limit: number) {
  let query = liveBills(db, shopId, span)
    .select(['bills.customer_id as customerId', sql<number>`COUNT(*)`.as('count'), sumOf(sql`total_fen`).as('money')])
    .groupBy('bills.customer_id')
    .orderBy('money', 'desc')
    .limit(limit);
  if (creditOnly) query = query.where('bills.type', '=', 1);
  const rows = await query.execute();
  const names = await customerNames(db, shopId, rows.map((r) => r.customerId));
  return rows.map((r) => ({ Name: names(r.customerId).name, Count: num(r.count), Money: fenToYuan(num(r.money)) }));
}

async function topGoods(db: Kysely<Database>, shopId: string, span: ReportSpan) {
  const rows = await liveBills(db, shopId, span)
    .innerJoin('bill_lines', 'bill_lines.bill_id', 'bills.id')
    .where('bill_lines.deleted', '=', 0)
    .select([
      'bill_lines.goods_id as goodsId',
      sql<number>`COUNT(*)`.as('count'),
      sumOf(sql`bill_lines.money_fen`).as('money'),
      sumOf(sql`bill_lines.quantity`).as('quantity'),
    ])
    .groupBy('bill_lines.goods_id')
    .orderBy('money', 'desc')
    .limit(TOP)
    .execute();
  const ids = rows.map((r) => r.goodsId).filter((id): id is string => id !== null);
  const goods = ids.length ? await db.selectFrom('goods').select(['id', 'name', 'unit']).where('shop_id', '=', shopId).where('id', 'in', ids).execute() : [];
  const byId = new Map(goods.map((g) => [g.id, g]));
  return rows.map((r) => {
    const g = r.goodsId === null ? undefined : byId.get(r.goodsId);
    return { Name: g?.name ?? '其他商品', Unit: g?.unit ?? '', Count: num(r.count), Quantity: Math.round(num(r.quantity) * 1e4) / 1e4, Money: fenToYuan(num(r.money)) };
  });
}

const range = (span: ReportSpan) => ({ From: span.From, To: span.To, Unit: span.Unit });

export async function salesReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<SalesReport> {
  const [series, goods, customers] = await Promise.all([
    seriesOf(db, shopId, span, false),
    topGoods(db, shopId, span),
    byCustomer(db, shopId, span, false, TOP),
  ]);
  const cash = series.reduce((s, p) => s + p.cashFen, 0);
  const credit = series.reduce((s, p) => s + p.creditFen, 0);
  return {
    ...range(span),
    Total: fenToYuan(cash + credit),
    Count: series.reduce((s, p) => s + p.count, 0),
    Cash: fenToYuan(cash),
    Credit: fenToYuan(credit),
    Series: series.map((p) => ({ Label: p.label, Cash: fenToYuan(p.cashFen), Credit: fenToYuan(p.creditFen), Count: p.count })),
    TopGoods: goods,
    TopCustomers: customers,
  };
}

export async function creditReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<CreditReport> {
  const [series, customers, distinct] = await Promise.all([
    seriesOf(db, shopId, span, true),
    byCustomer(db, shopId, span, true, CUSTOMER_ROWS),
    liveBills(db, shopId, span)
      .where('bills.type', '=', 1)
      .select(sql<number>`COUNT(DISTINCT customer_id)`.as('customers'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    ...range(span),
    Total: fenToYuan(series.reduce((s, p) => s + p.creditFen, 0)),
    Count: series.reduce((s, p) => s + p.count, 0),
    Customers: num(distinct.customers),
    Series: series.map((p) => ({ Label: p.label, Count: p.count, Money: fenToYuan(p.creditFen) })),
    ByCustomer: customers,
  };
}
