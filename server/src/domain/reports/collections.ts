import { PAY_TYPE_TEXTS, type CollectionsReport } from '@quenbill/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { LEDGER_TYPE } from '../ledger';
import { fenToYuan } from '../money';
import { bucketOf, type ReportSpan } from './reportRange';

// Money collected in a period: the repayment rows of the customers' ledgers, by time and by
// payment type.

const num = (v: unknown) => Number(v ?? 0);

export async function collectionsReport(db: Kysely<Database>, shopId: string, span: ReportSpan): Promise<CollectionsReport> {
  const repayments = db
    .selectFrom('ledger_entries')
    .where('shop_id', '=', shopId)
    .where('type', '=', LEDGER_TYPE.repayment)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .where('deleted', '=', 0);
  const [series, byType] = await Promise.all([
    repayments
      .select([bucketOf('created_at', span.buckets).as('bucket'), sql<number>`COUNT(*)`.as('count'), sql<number>`COALESCE(SUM(money_fen), 0)`.as('money')])
      .groupBy(sql.ref('bucket'))
      .execute(),
    repayments
      .select(['pay_type as payType', sql<number>`COUNT(*)`.as('count'), sql<number>`COALESCE(SUM(money_fen), 0)`.as('money')])
      .groupBy('pay_type')
      .execute(),
  ]);
  const byBucket = new Map(series.map((r) => [num(r.bucket), r]));
  const points = span.buckets.map((b, i) => ({ Label: b.label, Count: num(byBucket.get(i)?.count), Money: num(byBucket.get(i)?.money) }));
  const types = new Map(byType.map((r) => [num(r.payType), r]));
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
