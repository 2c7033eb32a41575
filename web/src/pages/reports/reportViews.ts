/*
 * Turns the raw data of a report into something a page can display without knowing which report it
 * is. `reportView` picks a builder by the report's page path; the builder formats the headline,
 * shapes table rows and composes chart options from the shared helpers for trends, rankings and
 * pies. Table cells stay raw until `cellText` formats them, so the numbers remain usable as
 * numbers. Everything here is pure: no state is kept and nothing is fetched.
 */
import {
  momenyFormat,
  type BalanceReport,
  type CollectionsReport,
  type CreditReport,
  type OverdueDaysReport,
  type OverdueReport,
  type ReportEntry,
  type SalesReport,
} from '@quenbill/common';
import type { ChartOption } from './charts';

// What each report page shows, worked out from the figures the server returns: the headline
// figures, and sections of a chart with the table it is drawn from. The table is also what goes
// into the exported workbook.

export interface Column {
  /**
   * Names the property of a `Row` that the column shows; the two must match, since an unknown key
   * would print as "undefined".
   */
  key: string;
  label: string;
  /**
   * Marks amounts in yuan, which get the currency sign and format in `cellText`. Counts and days
   * leave it out.
   */
  money?: boolean;
}

/**
 * Rows may carry more properties than the columns name, because several builders copy the server's
 * row whole.
 */
export type Row = Record<string, string | number>;

/**
 * Chart and table come from the same figures but need not have equal length: a ranking draws at
 * most ten bars while its table lists every row.
 */
export interface Section {
  title: string;
  chart: ChartOption;
  columns: Column[];
  rows: Row[];
}

/**
 * Headline values are finished text, already formatted, unlike the cells of the sections.
 */
export interface ReportView {
  headline: { label: string; value: string }[];
  sections: Section[];
  /** nothing to show for the period (or nothing owed at all) */
  empty: boolean;
  /**
   * Set even when there is data; it matters only when `empty` is true.
   */
  emptyText: string;
}

const COLORS = ['#2d7cf6', '#f5a623', '#2fbf71', '#e8554e', '#8e6cf1', '#18b5c7'];
/**
 * Limits the bars of a ranking only, not the rows of its table.
 */
const CHART_ROWS = 10;
const money = (yuan: number) => `￥${momenyFormat(yuan)}`;
const tooltip = { trigger: 'axis' as const, confine: true };
/**
 * `containLabel` counts the axis labels as part of the grid, so the small margins don't cut off
 * long amounts or names.
 */
const grid = { left: 8, right: 16, top: 36, bottom: 8, containLabel: true };

/** An amount on a chart's axis as a phone has room for it: from ten thousand on in 万 (15,000 → 1.5万). */
export function axisAmount(yuan: number): string {
  // Rounds to one decimal, and Number() then drops a trailing zero: 9,999 stays "9,999", 20,000
  // goes from "2.0" to "2万", and 123,456 gives "12.3万". The absolute value lets negative amounts
  // switch at the same size.
  return Math.abs(yuan) < 10_000 ? yuan.toLocaleString('en-US') : `${Number((yuan / 10_000).toFixed(1))}万`;
}
const amountAxis = { type: 'value' as const, axisLabel: { formatter: axisAmount } };

/**
 * Draws one or more series over time. Bars share one stack, so their full height is the sum of the
 * series; lines are smoothed and not stacked. The axis drops the first five characters of a label,
 * so "2025-03-07" shows as "03-07" and "2025-03" as "03"; a label of five characters or fewer
 * would become empty and is kept whole.
 */
function trend(labels: string[], series: { name: string; data: number[] }[], kind: 'bar' | 'line'): ChartOption {
  return {
    color: COLORS,
    tooltip,
    legend: { top: 0 },
    grid,
    xAxis: { type: 'category', data: labels.map((l) => l.slice(5) || l) },
    yAxis: amountAxis,
    series: series.map((s) => ({ ...s, type: kind, stack: kind === 'bar' ? 'sum' : undefined, smooth: kind === 'line', barMaxWidth: 18 })),
  };
}

/** Largest first, at most ten, drawn top to bottom. */
function ranking(names: string[], values: number[], name: string): ChartOption {
  // Takes the first rows as they come and does no sorting, so names and values must arrive largest
  // first and in the same order as each other. The inverted axis then puts the first one at the
  // top.
  const n = Math.min(CHART_ROWS, names.length);
  return {
    color: COLORS,
    tooltip: { ...tooltip, axisPointer: { type: 'shadow' } },
    grid: { ...grid, top: 8 },
    xAxis: amountAxis,
    yAxis: { type: 'category', inverse: true, data: names.slice(0, n), axisLabel: { width: 80, overflow: 'truncate' } },
    series: [{ name, type: 'bar', data: values.slice(0, n), barMaxWidth: 16 }],
  };
}

/**
 * Items of zero or less get no slice, though the table beside the pie still lists them. The label
 * shows the name and its percentage.
 */
function pie(items: { name: string; value: number }[]): ChartOption {
  return {
    color: COLORS,
    tooltip: { trigger: 'item', confine: true },
    legend: { bottom: 0 },
    series: [{ type: 'pie', radius: ['38%', '64%'], center: ['50%', '44%'], data: items.filter((i) => i.value > 0), label: { formatter: '{b}\n{d}%' } }],
  };
}

const PERIOD_EMPTY = '所选时间内暂无数据';
/**
 * The heading of the first column follows the unit the server grouped by: days or months.
 */
const periodLabel = (unit: 'day' | 'month') => (unit === 'day' ? '日期' : '月份');

/**
 * The trend chart takes every period so that its time axis has no gaps, while the table leaves out
 * periods without bills. In the goods ranking the unit is joined to the quantity, so 12 with the
 * unit "箱" becomes the text "12箱"; goods without a unit keep a plain number.
 */
function sales(d: SalesReport): ReportView {
  return {
    headline: [
      { label: '销售总额', value: money(d.Total) },
      { label: '单数', value: String(d.Count) },
      { label: '现收', value: money(d.Cash) },
      { label: '赊货', value: money(d.Credit) },
    ],
    sections: [
      {
        title: '现收与赊货',
        chart: trend(d.Series.map((p) => p.Label), [
          { name: '现收', data: d.Series.map((p) => p.Cash) },
          { name: '赊货', data: d.Series.map((p) => p.Credit) },
        ], 'bar'),
        columns: [{ key: 'Label', label: periodLabel(d.Unit) }, { key: 'Cash', label: '现收', money: true }, { key: 'Credit', label: '赊货', money: true }, { key: 'Count', label: '单数' }],
        rows: d.Series.filter((p) => p.Count > 0).map((p) => ({ ...p })),
      },
      {
        title: '商品销售排行',
        chart: ranking(d.TopGoods.map((g) => g.Name), d.TopGoods.map((g) => g.Money), '销售额'),
        columns: [{ key: 'Name', label: '商品' }, { key: 'Quantity', label: '数量' }, { key: 'Money', label: '金额', money: true }],
        rows: d.TopGoods.map((g) => ({ Name: g.Name, Quantity: g.Unit ? `${g.Quantity}${g.Unit}` : g.Quantity, Money: g.Money })),
      },
      {
        title: '客户销售排行',
        chart: ranking(d.TopCustomers.map((c) => c.Name), d.TopCustomers.map((c) => c.Money), '销售额'),
        columns: [{ key: 'Name', label: '客户' }, { key: 'Count', label: '单数' }, { key: 'Money', label: '金额', money: true }],
        rows: d.TopCustomers.map((c) => ({ ...c })),
      },
    ],
    empty: d.Count === 0,
    emptyText: PERIOD_EMPTY,
  };
}

/**
 * Same shape as the sales report, but with a single series, drawn as a line. Again only the table
 * skips periods with a count of 0.
 */
function credit(d: CreditReport): ReportView {
  return {
    headline: [
      { label: '赊货总额', value: money(d.Total) },
      { label: '赊货单数', value: String(d.Count) },
      { label: '赊货客户', value: String(d.Customers) },
    ],
    sections: [
      {
        title: '赊货走势',
        chart: trend(d.Series.map((p) => p.Label), [{ name: '赊货', data: d.Series.map((p) => p.Money) }], 'line'),
        columns: [{ key: 'Label', label: periodLabel(d.Unit) }, { key: 'Count', label: '单数' }, { key: 'Money', label: '赊货金额', money: true }],
        rows: d.Series.filter((p) => p.Count > 0).map((p) => ({ ...p })),
      },
      {
        title: '客户赊货',
        chart: ranking(d.ByCustomer.map((c) => c.Name), d.ByCustomer.map((c) => c.Money), '赊货金额'),
        columns: [{ key: 'Name', label: '客户' }, { key: 'Count', label: '单数' }, { key: 'Money', label: '赊货金额', money: true }],
        rows: d.ByCustomer.map((c) => ({ ...c })),
      },
    ],
    empty: d.Count === 0,
    emptyText: PERIOD_EMPTY,
  };
}

/**
 * The split by payment method is the one place that uses the pie; its names and amounts are mapped
 * to the `name` and `value` fields ECharts expects.
 */
function collections(d: CollectionsReport): ReportView {
  return {
    headline: [
      { label: '收款总额', value: money(d.Total) },
      { label: '收款笔数', value: String(d.Count) },
    ],
    sections: [
      {
        title: '收款走势',
        chart: trend(d.Series.map((p) => p.Label), [{ name: '收款', data: d.Series.map((p) => p.Money) }], 'bar'),
        columns: [{ key: 'Label', label: periodLabel(d.Unit) }, { key: 'Count', label: '笔数' }, { key: 'Money', label: '收款金额', money: true }],
        rows: d.Series.filter((p) => p.Count > 0).map((p) => ({ ...p })),
      },
      {
        title: '收款方式',
        chart: pie(d.ByPayType.map((t) => ({ name: t.Name, value: t.Money }))),
        columns: [{ key: 'Name', label: '收款方式' }, { key: 'Count', label: '笔数' }, { key: 'Money', label: '收款金额', money: true }],
        rows: d.ByPayType.map((t) => ({ ...t })),
      },
    ],
    empty: d.Count === 0,
    emptyText: PERIOD_EMPTY,
  };
}

/**
 * Describes what is owed rather than a period, so emptiness is judged by the absence of rows and
 * has its own wording.
 */
function balances(d: BalanceReport): ReportView {
  return {
    headline: [
      { label: '欠款总额', value: money(d.Total) },
      { label: '欠款客户', value: String(d.Customers) },
    ],
    sections: [
      {
        title: '客户欠款排行',
        chart: ranking(d.Rows.map((r) => r.Name), d.Rows.map((r) => r.Balance), '欠款'),
        columns: [{ key: 'Name', label: '客户' }, { key: 'Phone', label: '电话' }, { key: 'Balance', label: '欠款金额', money: true }],
        rows: d.Rows.map((r) => ({ ...r })),
      },
    ],
    empty: d.Rows.length === 0,
    emptyText: '目前没有客户欠款',
  };
}

/**
 * Ranks by overdue amount; the number of bills and the longest delay appear only in the table.
 */
function overdue(d: OverdueReport): ReportView {
  return {
    headline: [
      { label: '逾期金额', value: money(d.Total) },
      { label: '逾期单数', value: String(d.Bills) },
      { label: '逾期客户', value: String(d.Customers) },
    ],
    sections: [
      {
        title: '客户逾期金额',
        chart: ranking(d.Rows.map((r) => r.Name), d.Rows.map((r) => r.Money), '逾期金额'),
        columns: [{ key: 'Name', label: '客户' }, { key: 'Bills', label: '逾期单数' }, { key: 'MaxDays', label: '最长逾期(天)' }, { key: 'Money', label: '逾期金额', money: true }],
        rows: d.Rows.map((r) => ({ ...r })),
      },
    ],
    empty: d.Rows.length === 0,
    emptyText: '目前没有逾期的单据',
  };
}

/**
 * Buckets keep the order in which they arrive, since they form a scale and not a ranking.
 * `colorBy: 'data'` gives each bar its own colour within the one series. Emptiness depends on the
 * bill count, because buckets may be present with nothing in them.
 */
function overdueDays(d: OverdueDaysReport): ReportView {
  return {
    headline: [
      { label: '逾期金额', value: money(d.Total) },
      { label: '逾期单数', value: String(d.Bills) },
    ],
    sections: [
      {
        title: '逾期天数分布',
        chart: {
          color: COLORS,
          tooltip: { ...tooltip, axisPointer: { type: 'shadow' } },
          grid,
          xAxis: { type: 'category', data: d.Buckets.map((b) => b.Label) },
          yAxis: amountAxis,
          series: [{ name: '逾期金额', type: 'bar', data: d.Buckets.map((b) => b.Money), barMaxWidth: 36, colorBy: 'data' }],
        },
        columns: [{ key: 'Label', label: '逾期天数' }, { key: 'Bills', label: '单数' }, { key: 'Money', label: '未收金额', money: true }],
        rows: d.Buckets.map((b) => ({ ...b })),
      },
    ],
    empty: d.Bills === 0,
    emptyText: '目前没有逾期的单据',
  };
}

/**
 * The builders take different report types; declaring the parameter as `never` is what lets them
 * share one record. The price is that the compiler no longer checks that a path and its data
 * belong together.
 */
const VIEWS: Record<string, (data: never) => ReportView> = {
  '/App/Statistics/AppSellings': sales,
  '/App/Statistics/AppCredit': credit,
  '/App/Statistics/AppSales': collections,
  '/App/Statistics/AppBalance': balances,
  '/App/Statistics/AppOverdues': overdue,
  '/App/Statistics/AppOverdueDays': overdueDays,
};

/**
 * `data` must be the reply that belongs to `report.page`, as the cast skips any check. The page
 * must also be a key of `VIEWS`: a new report needs its entry there, or the call throws.
 */
export function reportView(report: ReportEntry, data: unknown): ReportView {
  return VIEWS[report.page](data as never);
}

/** A cell as the table shows it. */
export const cellText = (row: Row, column: Column) => (column.money ? money(Number(row[column.key])) : String(row[column.key]));
