/*
 * Sums a shop's repayments over a span into one series by time bucket and one breakdown by payment
 * type. The span is split into runs answered from pre-summed rows and leftover ranges read from
 * the ledger itself; both are shaped into the same four columns, joined and grouped in one query.
 * The grouped rows are then folded twice in memory, and amounts stay in fen until the result is
 * built.
 */
import { PAY_TYPE_TEXTS, type CollectionsReport } from '@quenbill/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { LEDGER_TYPE } from '../ledger';
import { fenToYuan } from '../money';
import { cover, inRun, unionOf } from './keptTotals';
import { bucketOf, type ReportSpan } from './reportRange';

// Money collected in a period: the repayment rows of the customers' ledgers, by time and by
// payment type. Whole hours and days come from the kept totals, the edges from the ledger.

const num = (v: unknown) => Number(v ?? 0);
const sumOf = (column: string) => sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`;

export async function collectionsReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<CollectionsReport> {
  // Kept runs and leftover ranges must not overlap, or a repayment would count twice. A ledger row
  // stands for one entry, so summing `entries` gives the count from either source.
  const { kept, rest } = cover(span.buckets, ['day', 'hour']);
  const parts = [
    ...kept.map((run) =>
      db
        .selectFrom('report_collection_totals')
        .where(inRun(shopId, run))
        .select([bucketOf('starts_at', span.buckets).as('bucket'), 'pay_key', 'entries', 'fen']),
    ),
    ...rest.map(({ from, to }) =>
      db
        .selectFrom('ledger_entries')
        .where('shop_id', '=', shopId)
        .where('type', '=', LEDGER_TYPE.repayment)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .where('deleted', '=', 0)
        .select([bucketOf('created_at', span.buckets).as('bucket'), sql<number>`COALESCE(pay_type, -1)`.as('pay_key'), sql<number>`1`.as('entries'), 'money_fen as fen']),
    ),
  ];
  const rows = await db
    .selectFrom(unionOf(parts).as('parts'))
    .select(['bucket', 'pay_key as payKey', sumOf('entries').as('count'), sumOf('fen').as('money')])
    .groupBy(['bucket', 'pay_key'])
    .execute();
  // Rows (bucket 0, type 1, 2 entries, 500 fen) and (bucket 0, type 2, 1 entry, 300 fen) give
  // bucket 0 a count of 3 and 800 fen, while the types stay at 500 and 300.
  const add = (to: Map<number, { count: number; money: number }>, key: number, r: { count: unknown; money: unknown }) => {
    const sum = to.get(key) ?? { count: 0, money: 0 };
    to.set(key, { count: sum.count + num(r.count), money: sum.money + num(r.money) });
  };
  const byBucket = new Map<number, { count: number; money: number }>();
  const types = new Map<number, { count: number; money: number }>();
  for (const r of rows) {
    add(byBucket, num(r.bucket), r);
    add(types, num(r.payKey), r);
  }
  // Walks the span's buckets, not the rows, so a bucket without repayments still appears, with
  // zeros.
  const points = span.buckets.map((b, i) => ({ Label: b.label, Count: num(byBucket.get(i)?.count), Money: num(byBucket.get(i)?.money) }));
  const totalFen = points.reduce((s, p) => s + p.Money, 0);
  return {
    From: span.From,
    To: span.To,
    Unit: span.Unit,
    Total: fenToYuan(totalFen),
    Count: points.reduce((s, p) => s + p.Count, 0),
    Series: points.map((p) => ({ ...p, Money: fenToYuan(p.Money) })),
    ByPayType: PAY_TYPE_TEXTS.map((Name, i) => ({ Name, Count: num(types.get(i)?.count), Money: fenToYuan(num(types.get(i)?.money)) })),
  };
}
