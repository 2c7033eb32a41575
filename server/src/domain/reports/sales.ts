/*
 * Builds a shop's sales report and credit report for one period. Each reader follows the same
 * path: a cover of the period becomes selects over the kept totals and over the live bills, which
 * are joined by UNION ALL and summed per bucket, customer or goods. The exported functions run the
 * readers side by side and take the report's totals from the series, because the ranked lists are
 * cut to a limit.
 */
import type { CreditReport, SalesReport } from '@quenbill/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fenToYuan } from '../money';
import { customerNames } from './customerNames';
import { cover, inRun, signed, unionOf, type Grain, type Range } from './keptTotals';
import { bucketOf, type ReportSpan } from './reportRange';

// Sales and credit sales of a period, from the bills made in it. A voided bill is no sale and
// counts nowhere; an edited bill counts with its amount and lines as they stand now. Whole UTC
// hours, days, months and years come from the kept totals, the rest of the period from the bills.

const TOP = 10;
/**
 * Limits the listed rows of the credit report only; its total and its number of customers still
 * include those past the limit.
 */
const CUSTOMER_ROWS = 500;

/**
 * Sums can arrive from PostgreSQL as text, and a bucket without a row gives undefined, which
 * becomes 0.
 */
const num = (v: unknown) => Number(v ?? 0);
const sumOf = (column: string) => sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`;

/**
 * The end is exclusive, so a bill made exactly where two pieces meet counts in the later one
 * alone.
 */
function liveBills(db: Kysely<Database>, shopId: string, { from, to }: Range) {
  return db
    .selectFrom('bills')
    .where('bills.shop_id', '=', shopId)
    .where('bills.created_at', '>=', from)
    .where('bills.created_at', '<', to)
    .where('bills.deleted', '=', 0)
    .where('bills.is_cancel', '=', 0);
}

const cashFen = sql<number>`CASE WHEN bills.type = 0 THEN bills.total_fen ELSE 0 END`;
const creditBill = sql<number>`CASE WHEN bills.type = 1 THEN 1 ELSE 0 END`;
const creditFen = sql<number>`CASE WHEN bills.type = 1 THEN bills.total_fen ELSE 0 END`;

/** Each bucket's live bills, cash and credit. */
async function seriesOf(db: Kysely<Database>, shopId: string, span: ReportSpan) {
  // Without reachOut no piece is taken away and each unit lies inside one bucket. For a shop at
  // UTC+8 a daily point runs from 16:00 to 16:00 UTC, holds no whole UTC day and is read as 24
  // hours; a monthly point reads hours only for the first 8 and the last 16.
  const { kept, rest } = cover(span.buckets, ['day', 'hour']);
  // A run may span several buckets, so each row's bucket is worked out from its time. UNION ALL
  // matches columns by position: both selects must list them in the same order.
  const parts = [
    ...kept.map((run) =>
      db
        .selectFrom('report_sales_totals')
        .where(inRun(shopId, run))
        .select([bucketOf('starts_at', span.buckets).as('bucket'), 'bills', 'cash_fen', 'credit_bills', 'credit_fen']),
    ),
    ...rest.map((range) =>
      liveBills(db, shopId, range).select([
        bucketOf('bills.created_at', span.buckets).as('bucket'),
        sql<number>`1`.as('bills'),
        cashFen.as('cash_fen'),
        creditBill.as('credit_bills'),
        creditFen.as('credit_fen'),
      ]),
    ),
  ];
  const rows = await db
    .selectFrom(unionOf(parts).as('parts'))
    .select(['bucket', sumOf('bills').as('bills'), sumOf('cash_fen').as('cash'), sumOf('credit_bills').as('creditBills'), sumOf('credit_fen').as('credit')])
    .groupBy('bucket')
    .execute();
  const byBucket = new Map(rows.map((r) => [num(r.bucket), r]));
  // Goes through the buckets, not the rows, so a point without bills still appears, with zeros.
  return span.buckets.map((b, i) => {
    const r = byBucket.get(i);
    return { label: b.label, bills: num(r?.bills), cashFen: num(r?.cash), creditBills: num(r?.creditBills), creditFen: num(r?.credit) };
  });
}

/** The whole period, for the figures by customer and by goods (goods are kept by month and year only: a bill has many lines). */
const wholeSpan = (span: ReportSpan, grains: Grain[]) => cover([{ from: span.from, to: span.to }], grains, true);

/**
 * The customers of the period with their bills and amounts (credit bills only for `creditOnly`),
 * largest first, and how many customers there are in all.
 */
async function byCustomer(db: Kysely<Database>, shopId: string, span: ReportSpan, creditOnly: boolean, limit: number) {
  // At UTC+8 the year 2024 starts and ends 8 hours before the UTC one. The cover is then the kept
  // year 2024, plus the 8 hours of bills before it, minus the bills of its last 8 hours, which
  // signed turns into negative figures for the sums below.
  const { kept, rest } = wholeSpan(span, ['year', 'month', 'day']);
  const parts = [
    ...kept.map((run) =>
      db
        .selectFrom('report_customer_totals')
        .where(inRun(shopId, run))
        .select([
          'customer_key as key',
          signed(run.sign, creditOnly ? 'credit_bills' : 'bills').as('bills'),
          signed(run.sign, creditOnly ? 'credit_fen' : 'fen').as('fen'),
        ]),
    ),
    ...rest.map((range) =>
      liveBills(db, shopId, range).select([
        sql<string>`COALESCE(bills.customer_id, '')`.as('key'),
        signed(range.sign, creditOnly ? creditBill : sql<number>`1`).as('bills'),
        signed(range.sign, creditOnly ? creditFen : sql<number>`bills.total_fen`).as('fen'),
      ]),
    ),
  ];
  // A customer whose only bill lies in a part taken away comes to 1 - 1 = 0 and is dropped by
  // HAVING. The window sum runs after HAVING but before LIMIT, so each row carries the number of
  // customers in all; bills without a customer share a row that this number leaves out.
  const rows = await db
    .selectFrom(unionOf(parts).as('parts'))
    .select([
      'key',
      sumOf('bills').as('count'),
      sumOf('fen').as('money'),
      sql<number>`SUM(CASE WHEN ${sql.ref('key')} <> '' THEN 1 ELSE 0 END) OVER ()`.as('customers'),
    ])
    .groupBy('key')
    .having(sumOf('bills'), '>', 0)
    .orderBy('money', 'desc')
    .orderBy('key')
    .limit(limit)
    .execute();
  const names = await customerNames(db, shopId, rows.map((r) => r.key || null));
  return {
    customers: num(rows[0]?.customers),
    rows: rows.map((r) => ({ Name: names(r.key || null).name, Count: num(r.count), Money: fenToYuan(num(r.money)) })),
  };
}

async function topGoods(db: Kysely<Database>, shopId: string, span: ReportSpan) {
  // There is no day grain here. In UTC dates, 1 to 20 January reads the kept January and takes
  // away the lines of its last 11 days.
  const { kept, rest } = wholeSpan(span, ['year', 'month']);
  const parts = [
    ...kept.map((run) =>
      db
        .selectFrom('report_goods_totals')
        .where(inRun(shopId, run))
        .select(['goods_key as key', signed(run.sign, 'lines').as('lines'), signed(run.sign, 'quantity').as('quantity'), signed(run.sign, 'fen').as('fen')]),
    ),
    ...rest.map((range) =>
      liveBills(db, shopId, range)
        .innerJoin('bill_lines', 'bill_lines.bill_id', 'bills.id')
        .where('bill_lines.deleted', '=', 0)
        .select([
          sql<string>`COALESCE(bill_lines.goods_id, '')`.as('key'),
          signed(range.sign, sql<number>`1`).as('lines'),
          signed(range.sign, 'bill_lines.quantity').as('quantity'),
          signed(range.sign, 'bill_lines.money_fen').as('fen'),
        ]),
    ),
  ];
  const rows = await db
    .selectFrom(unionOf(parts).as('parts'))
    .select(['key', sumOf('lines').as('count'), sumOf('fen').as('money'), sumOf('quantity').as('quantity')])
    .groupBy('key')
    .having(sumOf('lines'), '>', 0)
    .orderBy('money', 'desc')
    .orderBy('key')
    .limit(TOP)
    .execute();
  const ids = rows.map((r) => r.key).filter((id) => id !== '');
  // An empty IN list is a syntax error on PostgreSQL, so without ids the query is skipped.
  const goods = ids.length ? await db.selectFrom('goods').select(['id', 'name', 'unit']).where('shop_id', '=', shopId).where('id', 'in', ids).execute() : [];
  const byId = new Map(goods.map((g) => [g.id, g]));
  // Mapped from the ranked rows, since the goods come back in no set order. Rounding to four
  // decimals removes floating-point traces: 0.1 + 0.2 gives 0.30000000000000004 and is sent as
  // 0.3.
  return rows.map((r) => {
    const g = byId.get(r.key);
    return { Name: g?.name ?? '其他商品', Unit: g?.unit ?? '', Count: num(r.count), Quantity: Math.round(num(r.quantity) * 1e4) / 1e4, Money: fenToYuan(num(r.money)) };
  });
}

const range = (span: ReportSpan) => ({ From: span.From, To: span.To, Unit: span.Unit });

export async function salesReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<SalesReport> {
  const [series, goods, customers] = await Promise.all([seriesOf(db, shopId, span), topGoods(db, shopId, span), byCustomer(db, shopId, span, false, TOP)]);
  // The buckets cover the period without gap or overlap, so their sums are the period's; they are
  // added in fen and converted once.
  const cash = series.reduce((s, p) => s + p.cashFen, 0);
  const credit = series.reduce((s, p) => s + p.creditFen, 0);
  return {
    ...range(span),
    Total: fenToYuan(cash + credit),
    Count: series.reduce((s, p) => s + p.bills, 0),
    Cash: fenToYuan(cash),
    Credit: fenToYuan(credit),
    Series: series.map((p) => ({ Label: p.label, Cash: fenToYuan(p.cashFen), Credit: fenToYuan(p.creditFen), Count: p.bills })),
    TopGoods: goods,
    TopCustomers: customers.rows,
  };
}

export async function creditReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<CreditReport> {
  const [series, customers] = await Promise.all([seriesOf(db, shopId, span), byCustomer(db, shopId, span, true, CUSTOMER_ROWS)]);
  return {
    ...range(span),
    Total: fenToYuan(series.reduce((s, p) => s + p.creditFen, 0)),
    Count: series.reduce((s, p) => s + p.creditBills, 0),
    Customers: customers.customers,
    Series: series.map((p) => ({ Label: p.label, Count: p.creditBills, Money: fenToYuan(p.creditFen) })),
    ByCustomer: customers.rows,
  };
}
