import { REPORT_PERIODS, type ReportPeriod, type ReportRange } from '@quenbill/common';
import { sql, type RawBuilder } from 'kysely';
import { refuse } from '../../http/envelope';
import { formatShopTime, parseShopTime, shopDate, startOfShopDate, type ShopDate } from '../time';

// The period a report covers, on the shop's calendar, and the points of its series: one a day,
// or one a month once the period is longer than two months.

export const RANGE_MSG = {
  badPeriod: '请选择统计时间',
  badDate: '请选择正确的开始和结束日期',
  reversed: '开始日期不能晚于结束日期',
  tooLong: '统计时间最长为一年',
} as const;

const MAX_DAYS = 366;
const MAX_DAILY_POINTS = 62;

export interface Bucket {
  label: string;
  from: number;
  to: number;
}

export interface ReportSpan extends ReportRange {
  from: number;
  to: number;
  buckets: Bucket[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = ({ y, m, d }: ShopDate) => `${y}-${pad(m)}-${pad(d)}`;

function readDate(text: unknown, timeZone: string): ShopDate {
  const at = typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseShopTime(text, timeZone) : null;
  if (at === null) throw refuse(RANGE_MSG.badDate);
  return shopDate(at, timeZone);
}

/** First and last day of the period that holds today (weeks start on Monday). */
function periodDays(period: ReportPeriod, today: ShopDate, timeZone: string, from?: unknown, to?: unknown): [ShopDate, ShopDate] {
  const { y, m, d } = today;
  const dateAt = (yy: number, mm: number, dd: number) => shopDate(startOfShopDate(yy, mm, dd, timeZone), timeZone);
  switch (period) {
    case 'day':
      return [today, today];
    case 'week': {
      const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
      return [dateAt(y, m, d - weekday), dateAt(y, m, d - weekday + 6)];
    }
    case 'month':
      return [dateAt(y, m, 1), dateAt(y, m + 1, 0)];
    case 'year':
      return [dateAt(y, 1, 1), dateAt(y, 12, 31)];
    case 'custom':
      return [readDate(from, timeZone), readDate(to, timeZone)];
  }
}

export function reportSpan(query: { Period?: unknown; From?: unknown; To?: unknown }, now: number, timeZone: string): ReportSpan {
  const period = query.Period ?? 'month';
  if (!REPORT_PERIODS.includes(period as ReportPeriod)) throw refuse(RANGE_MSG.badPeriod);
  const [first, last] = periodDays(period as ReportPeriod, shopDate(now, timeZone), timeZone, query.From, query.To);
  const from = startOfShopDate(first.y, first.m, first.d, timeZone);
  const to = startOfShopDate(last.y, last.m, last.d + 1, timeZone);
  if (to <= from) throw refuse(RANGE_MSG.reversed);
  const days = Math.round((Date.UTC(last.y, last.m - 1, last.d) - Date.UTC(first.y, first.m - 1, first.d)) / 86_400_000) + 1;
  if (days > MAX_DAYS) throw refuse(RANGE_MSG.tooLong);

  const buckets: Bucket[] = [];
  if (days <= MAX_DAILY_POINTS) {
    for (let i = 0; i < days; i++) {
      const start = startOfShopDate(first.y, first.m, first.d + i, timeZone);
      buckets.push({ label: formatShopTime(start, timeZone).slice(0, 10), from: start, to: startOfShopDate(first.y, first.m, first.d + i + 1, timeZone) });
    }
  } else {
    for (let i = 0; ; i++) {
      const start = Math.max(from, startOfShopDate(first.y, first.m + i, 1, timeZone));
      if (start >= to) break;
      const end = Math.min(to, startOfShopDate(first.y, first.m + i + 1, 1, timeZone));
      buckets.push({ label: formatShopTime(start, timeZone).slice(0, 7), from: start, to: end });
    }
  }
  return { From: dateText(first), To: dateText(last), Unit: days <= MAX_DAILY_POINTS ? 'day' : 'month', from, to, buckets };
}

/**
 * The number of the bucket a time column falls in, as SQL: the boundaries are the server's own
 * integers, written in as literals so the expression is the same text wherever it appears.
 */
export function bucketOf(column: string, buckets: Bucket[]): RawBuilder<number> {
  if (buckets.length === 1) return sql<number>`0`;
  const whens = buckets.slice(0, -1).map((b, i) => sql`WHEN ${sql.ref(column)} < ${sql.lit(b.to)} THEN ${sql.lit(i)}`);
  return sql<number>`CASE ${sql.join(whens, sql` `)} ELSE ${sql.lit(buckets.length - 1)} END`;
}
