/*
 * Checks how report data becomes what the page shows: short axis amounts, headline, tables and the
 * text for an empty report. Each case finds its report in REPORTS, feeds hand-made data to
 * reportView and reads the view that comes back.
 */
import { REPORTS, type BalanceReport, type CollectionsReport, type SalesReport } from '@quenbill/common';
import { describe, expect, test } from 'vitest';
import { axisAmount, cellText, reportView } from '../src/pages/reports/reportViews';

/**
 * Looks a report up by its exact title; the `!` only quiets the compiler, so a renamed title
 * yields undefined here.
 */
const report = (title: string) => REPORTS.find((r) => r.title === title)!;
const range = { From: '2025-05-01', To: '2025-05-31', Unit: 'day' as const };

describe('report views', () => {
  // From 10,000 up the amount is counted in 万: 12,000 / 10,000 gives 1.2万. Below that it is
  // written out with thousands separators, and a minus sign is kept.
  test.each([
    [0, '0'],
    [3000, '3,000'],
    [9999, '9,999'],
    [10_000, '1万'],
    [12_000, '1.2万'],
    [15_000, '1.5万'],
    [1_250_000, '125万'],
    [-20_000, '-2万'],
  ])('an axis amount of %d reads %s', (yuan, text) => {
    expect(axisAmount(yuan)).toBe(text);
  });

  test('sales: the headline is the total first, the day table lists only days with bills, amounts in yuan with "￥"', () => {
    const data: SalesReport = {
      ...range,
      Total: 1234.5,
      Count: 2,
      Cash: 1000,
      Credit: 234.5,
      Series: [
        { Label: '2025-05-01', Cash: 1000, Credit: 0, Count: 1 },
        { Label: '2025-05-02', Cash: 0, Credit: 0, Count: 0 },
        { Label: '2025-05-03', Cash: 0, Credit: 234.5, Count: 1 },
      ],
      TopGoods: [{ Name: '可乐', Unit: '箱', Count: 2, Quantity: 3, Money: 1234.5 }],
      TopCustomers: [],
    };
    const view = reportView(report('销售统计'), data);
    expect(view.headline[0]).toEqual({ label: '销售总额', value: '￥1,234.50' });
    expect(view.empty).toBe(false);
    // Sections are taken by position, days first and goods second, so reordering them in the view
    // breaks these checks.
    const [days, goods] = view.sections;
    expect(days.rows.map((r) => r.Label)).toEqual(['2025-05-01', '2025-05-03']);
    expect(goods.rows[0]).toMatchObject({ Name: '可乐', Quantity: '3箱' });
    expect(cellText(goods.rows[0], goods.columns[2])).toBe('￥1,234.50');
  });

  // `satisfies` checks each fixture against its own report type.
  test.each([
    ['收款统计', { ...range, Total: 0, Count: 0, Series: [], ByPayType: [] } satisfies CollectionsReport, '所选时间内暂无数据'],
    ['欠款统计', { AsOf: '2025-05-01 10:00:00', Total: 0, Customers: 0, Rows: [] } satisfies BalanceReport, '目前没有客户欠款'],
  ])('%s with nothing to show is empty, with its own text', (title, data, text) => {
    expect(reportView(report(title), data)).toMatchObject({ empty: true, emptyText: text });
  });

  test('every report page has a view whose tables have the columns of its rows', () => {
    for (const r of REPORTS) {
      // One object carries the lists of several report kinds, so the same data can be given to
      // every report; with no rows, the tables must still have at least two columns.
      const view = reportView(r, { ...range, AsOf: '', Series: [], TopGoods: [], TopCustomers: [], ByCustomer: [], ByPayType: [], Rows: [], Buckets: [] });
      expect(view.sections.length).toBeGreaterThan(0);
      for (const s of view.sections) expect(s.columns.length).toBeGreaterThan(1);
    }
  });
});
