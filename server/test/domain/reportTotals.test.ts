/*
 * Compares the sales, credit and collections reports with figures counted row by row in
 * JavaScript. The set-up opens a seeded app and writes one random fixture straight to the tables;
 * plainFigures then reads the rows back for a span, and expectPlainFigures holds the three reports
 * against the result. This runs twice on the same data, first with the totals as the writes left
 * them and then after a rebuild. The last group needs no database: it checks which kept units and
 * leftover stretches cover picks for a range.
 */
import { PAY_TYPE_TEXTS } from '@quenbill/common';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reportTotals } from '../../src/db/migrations/0016_report_totals';
import { newId } from '../../src/db/ids';
import { LEDGER_TYPE } from '../../src/domain/ledger';
import { fenToYuan } from '../../src/domain/money';
import { collectionsReport } from '../../src/domain/reports/collections';
import { cover } from '../../src/domain/reports/keptTotals';
import { reportSpan, type ReportSpan } from '../../src/domain/reports/reportRange';
import { creditReport, salesReport } from '../../src/domain/reports/sales';
import { parseShopTime } from '../../src/domain/time';
import { seededApp, type TestApp } from '../helpers';

// The period figures read the kept totals for whole hours, days and months and the bills for the
// edges. Here they must equal a plain count over every bill, line and ledger row, after writes of
// every kind (voids, deletions, edits of amounts, customers, times and lines, rows removed) that
// land on the shop's day, month and year boundaries, in zones a whole, a half and a changing
// number of hours from UTC.

const ZONES = ['Asia/Shanghai', 'Asia/Kolkata', 'America/New_York', 'UTC'];
/**
 * Holds year and month ends and both New York clock changes of 2025, 9 March and 2 November, when
 * the local day lasts 23 and 25 hours.
 */
const DATES = ['2024-12-31', '2025-01-01', '2025-01-31', '2025-02-01', '2025-03-09', '2025-03-10', '2025-05-01', '2025-05-31', '2025-06-01', '2025-11-02', '2025-12-31', '2026-01-01'];

/** A small seeded generator, so a failure shows again on the next run. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The unsigned shift makes the number 0 or more and the division by 2 to the 32nd keeps it
    // below 1, so pick can't index past the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

let t: TestApp;
let shopId = '';
let creatorId = '';
/**
 * One generator serves the whole fixture, so a draw added, dropped or moved changes the data that
 * follow it.
 */
const rnd = random(17);
const pick = <T,>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
const chance = (p: number) => rnd() < p;

/** Midnights of the dates in every zone, a millisecond either side, and times in between. */
function instants(): number[] {
  const out: number[] = [];
  // 4 zones, 12 dates and 3 offsets give 144 instants around midnights, and the 60 below make 204.
  // A bill one millisecond before a midnight has to land in the period before it.
  for (const zone of ZONES) for (const date of DATES) for (const d of [-1, 0, 1]) out.push(parseShopTime(date, zone)! + d);
  const from = Date.UTC(2024, 11, 1);
  const to = Date.UTC(2026, 0, 31);
  for (let i = 0; i < 60; i++) out.push(from + Math.floor(rnd() * (to - from)));
  return out;
}

/**
 * Inserts bills with their lines, changes them at random, then does the same with ledger rows. The
 * writes go straight to the tables and no step here refreshes the kept totals, so the comparison
 * also shows whether they keep up with such writes.
 */
async function writeFixture() {
  const times = instants();
  const customers = (await t.db.selectFrom('customers').select('id').where('shop_id', '=', shopId).execute()).map((c) => c.id);
  const goods = (await t.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).limit(8).execute()).map((g) => g.id);
  const customerOrNone = () => (chance(0.25) ? null : pick(customers));
  const goodsOrNone = () => (chance(0.1) ? null : pick(goods));
  // Numbers run on separately for each customer and start at 1001, so no two ledger rows written
  // here share a customer and a number.
  const seq = new Map<string, number>();
  const nextSeq = (customer: string) => {
    const n = (seq.get(customer) ?? 1000) + 1;
    seq.set(customer, n);
    return n;
  };
  // Runs from 1 to 100000 fen; no row is worth 0, so one lost or counted twice shifts a sum.
  const fen = () => 1 + Math.floor(rnd() * 100_000);
  const quantity = () => Math.round((0.25 + rnd() * 20) * 100) / 100;

  const bills: string[] = [];
  for (let b = 0; b < 220; b++) {
    const id = newId();
    const at = pick(times);
    // About half the bills are on credit. Those have type 1 and their whole total pending, while
    // the others have type 0 and count as received in full.
    const credit = chance(0.5);
    const total = fen();
    await t.db
      .insertInto('bills')
      .values({
        id, shop_id: shopId, order_type: 0, type: credit ? 1 : 0, payment_type: credit ? '赊货' : '微信', pay_index: null, total_quantity: 0, total_weight: 0,
        total_fen: total, received_fen: credit ? 0 : total, pending_fen: credit ? total : 0, collected_fen: 0, customer_id: customerOrNone(),
        customer_name: '', customer_address: '', customer_phone: '', company_name: '', company_address: '', period_days: 30, due_at: null,
        creator_id: creatorId, creator_name: '', sales_order: '', buyer_order_id: null, receipt_id: null, is_cancel: chance(0.05) ? 1 : 0,
        cancelled_at: null, tag: '', created_at: at, updated_at: at, deleted: 0,
      })
      .execute();
    // The bound is drawn again on each pass. The first pass always runs, and a fourth line needs a
    // draw of 3 when l is 3, so a bill starts with one to four lines.
    for (let l = 0; l < 1 + Math.floor(rnd() * 4); l++) {
      await t.db
        .insertInto('bill_lines')
        .values({
          id: newId(), shop_id: shopId, bill_id: id, goods_id: goodsOrNone(), name: '', code: '', unit: '', spec: '', quantity: quantity(), price_fen: 0,
          money_fen: fen(), weight: null, picture: '', remarks: '', sort_order: l, created_at: at, deleted: 0,
        })
        .execute();
    }
    bills.push(id);
  }

  // Then every kind of change, to bills picked at random.
  const changes: ((id: string) => Promise<unknown>)[] = [
    (id) => t.db.updateTable('bills').set({ is_cancel: 1 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ is_cancel: 0 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ deleted: 1 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ total_fen: fen(), collected_fen: 5 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ type: chance(0.5) ? 1 : 0 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ customer_id: customerOrNone() }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bills').set({ created_at: pick(times) }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('bill_lines').set({ quantity: quantity(), money_fen: fen() }).where('bill_id', '=', id).execute(),
    (id) => t.db.updateTable('bill_lines').set({ goods_id: goodsOrNone() }).where('bill_id', '=', id).execute(),
    (id) => t.db.updateTable('bill_lines').set({ deleted: 1 }).where('bill_id', '=', id).where('sort_order', '=', 0).execute(),
    (id) => t.db.deleteFrom('bill_lines').where('bill_id', '=', id).where('sort_order', '=', 1).execute(),
    (id) =>
      t.db
        .insertInto('bill_lines')
        .values({
          id: newId(), shop_id: shopId, bill_id: id, goods_id: goodsOrNone(), name: '', code: '', unit: '', spec: '', quantity: quantity(), price_fen: 0,
          money_fen: fen(), weight: null, picture: '', remarks: '', sort_order: 9, created_at: pick(times), deleted: 0,
        })
        .execute(),
    async (id) => {
      // The lines go first, so none is left pointing at a bill that is gone. The id must leave the
      // list as well: a later pick of it could insert a line for a missing bill.
      await t.db.deleteFrom('bill_lines').where('bill_id', '=', id).execute();
      await t.db.deleteFrom('bills').where('id', '=', id).execute();
      bills.splice(bills.indexOf(id), 1);
    },
  ];
  // 260 changes on at most 220 bills mean that some bills are changed more than once, for example
  // moved in time after being voided. They are awaited one by one, because a change may shorten
  // the list the next pick reads.
  for (let i = 0; i < 260; i++) await pick(changes)(pick(bills));

  // Ledger rows of every type; only repayments that stand are collections.
  const entries: string[] = [];
  for (let i = 0; i < 160; i++) {
    const id = newId();
    const customer = pick(customers);
    // About 70% are repayments; the other types are there to be left out of the collections. A
    // repayment may have a null pay_type, which belongs in the total but under no pay type.
    const type = chance(0.7) ? LEDGER_TYPE.repayment : pick([LEDGER_TYPE.creditSale, LEDGER_TYPE.cashSale, LEDGER_TYPE.void]);
    await t.db
      .insertInto('ledger_entries')
      .values({
        id, shop_id: shopId, customer_id: customer, type, pay_type: chance(0.1) ? null : Math.floor(rnd() * 4), money_fen: fen(), balance_before_fen: 0,
        balance_after_fen: 0, bill_id: null, remark: '', creator_id: null, created_at: pick(times), deleted: 0, seq: nextSeq(customer),
      })
      .execute();
    entries.push(id);
  }
  // The change of type moves rows into and out of the collections. The one to balance_after_fen
  // touches nothing the plain count reads, so the reports must come out the same after it.
  const ledgerChanges: ((id: string) => Promise<unknown>)[] = [
    (id) => t.db.updateTable('ledger_entries').set({ deleted: 1 }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('ledger_entries').set({ pay_type: Math.floor(rnd() * 4), money_fen: fen() }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('ledger_entries').set({ created_at: pick(times) }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('ledger_entries').set({ type: chance(0.5) ? LEDGER_TYPE.repayment : LEDGER_TYPE.creditSale }).where('id', '=', id).execute(),
    (id) => t.db.updateTable('ledger_entries').set({ balance_after_fen: 7 }).where('id', '=', id).execute(),
    async (id) => {
      await t.db.deleteFrom('ledger_entries').where('id', '=', id).execute();
      entries.splice(entries.indexOf(id), 1);
    },
  ];
  // Both lists are read at the moment of the call, so a deleted row is no longer picked.
  for (let i = 0; i < 120; i++) await pick(ledgerChanges)(pick(entries));
}

// The plain figures: every row read back and counted here.

const byMoney = <T extends { key: string; money: number }>(rows: T[]) => rows.sort((a, b) => b.money - a.money || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

function grouped<T>(rows: T[], keyOf: (row: T) => string) {
  const out = new Map<string, T[]>();
  for (const row of rows) out.set(keyOf(row), [...(out.get(keyOf(row)) ?? []), row]);
  return out;
}

async function plainFigures(span: ReportSpan) {
  // Spans are half-open: a row at exactly span.to belongs to the next period, so neighbouring
  // periods neither share a row nor miss one.
  const inSpan = (at: number) => at >= span.from && at < span.to;
  // Gives -1 for an instant outside all buckets, which matches no index in inBucket.
  const bucket = (at: number) => span.buckets.findIndex((b) => at >= b.from && at < b.to);
  const bills = (await t.db.selectFrom('bills').selectAll().where('shop_id', '=', shopId).execute()).filter((b) => b.deleted === 0 && b.is_cancel === 0 && inSpan(Number(b.created_at)));
  const live = new Map(bills.map((b) => [b.id, b]));
  // A line counts when its bill does, whatever its own created_at, which for lines added later is
  // a random instant. Lines of voided or deleted bills drop out here too.
  const lines = (await t.db.selectFrom('bill_lines').selectAll().execute()).filter((l) => l.deleted === 0 && live.has(l.bill_id));
  const repayments = (await t.db.selectFrom('ledger_entries').selectAll().where('shop_id', '=', shopId).execute()).filter(
    (e) => e.type === LEDGER_TYPE.repayment && e.deleted === 0 && inSpan(Number(e.created_at)),
  );
  const customers = new Map((await t.db.selectFrom('customers').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
  const goods = new Map((await t.db.selectFrom('goods').select(['id', 'name', 'unit']).execute()).map((g) => [g.id, g]));
  // Number() keeps the sum numeric where a database driver hands big integers back as text;
  // without it, + would join strings.
  const fenOf = (rows: { total_fen: number }[]) => rows.reduce((s, b) => s + Number(b.total_fen), 0);
  const cash = bills.filter((b) => b.type === 0);
  const credit = bills.filter((b) => b.type === 1);
  // Bills without a customer share the key '' and form one row, named like a customer whose name
  // is empty or not found. Equal sums are ordered by key, so which rows survive the cut at limit
  // doesn't depend on the order the database returned them in.
  const customerRows = (rows: typeof bills, limit: number) =>
    byMoney([...grouped(rows, (b) => b.customer_id ?? '')].map(([key, group]) => ({ key, count: group.length, money: fenOf(group) })))
      .slice(0, limit)
      .map((r) => ({ Name: customers.get(r.key) || '散客', Count: r.count, Money: fenToYuan(r.money) }));
  // Quantities are fractions, and adding them in another order can change the last bits, as 0.1 +
  // 0.2 gives 0.30000000000000004. Rounding to four decimals gives 0.3 and makes the two sums
  // comparable. Money needs no such step until fenToYuan, because it is added in whole fen.
  const topGoods = byMoney(
    [...grouped(lines, (l) => l.goods_id ?? '')].map(([key, group]) => ({
      key,
      count: group.length,
      money: group.reduce((s, l) => s + Number(l.money_fen), 0),
      quantity: group.reduce((s, l) => s + Number(l.quantity), 0),
    })),
  )
    .slice(0, 10)
    .map((r) => ({ Name: goods.get(r.key)?.name ?? '其他商品', Unit: goods.get(r.key)?.unit ?? '', Count: r.count, Quantity: Math.round(r.quantity * 1e4) / 1e4, Money: fenToYuan(r.money) }));
  const range = { From: span.From, To: span.To, Unit: span.Unit };
  const inBucket = <T extends { created_at: number }>(rows: T[], i: number) => rows.filter((r) => bucket(Number(r.created_at)) === i);
  const moneyOf = (rows: { money_fen: number }[]) => rows.reduce((s, e) => s + Number(e.money_fen), 0);
  // The keys and their nesting must match what the reports return, since the objects are compared
  // whole. Credit bills without a customer are part of Total and Count but not of Customers, which
  // counts distinct ids.
  return {
    sales: {
      ...range,
      Total: fenToYuan(fenOf(bills)),
      Count: bills.length,
      Cash: fenToYuan(fenOf(cash)),
      Credit: fenToYuan(fenOf(credit)),
      Series: span.buckets.map((b, i) => ({ Label: b.label, Cash: fenToYuan(fenOf(inBucket(cash, i))), Credit: fenToYuan(fenOf(inBucket(credit, i))), Count: inBucket(bills, i).length })),
      TopGoods: topGoods,
      TopCustomers: customerRows(bills, 10),
    },
    credit: {
      ...range,
      Total: fenToYuan(fenOf(credit)),
      Count: credit.length,
      Customers: new Set(credit.filter((b) => b.customer_id !== null).map((b) => b.customer_id)).size,
      Series: span.buckets.map((b, i) => ({ Label: b.label, Count: inBucket(credit, i).length, Money: fenToYuan(fenOf(inBucket(credit, i))) })),
      ByCustomer: customerRows(credit, 500),
    },
    collections: {
      ...range,
      Total: fenToYuan(moneyOf(repayments)),
      Count: repayments.length,
      Series: span.buckets.map((b, i) => ({ Label: b.label, Count: inBucket(repayments, i).length, Money: fenToYuan(moneyOf(inBucket(repayments, i))) })),
      ByPayType: PAY_TYPE_TEXTS.map((Name, i) => {
        // Rows with a null pay_type match no index, so the counts by pay type can add up to less
        // than Count.
        const rows = repayments.filter((e) => e.pay_type === i);
        return { Name, Count: rows.length, Money: fenToYuan(moneyOf(rows)) };
      }),
    },
  };
}

const NOWS = ['2025-01-01 00:00:00', '2025-03-09 12:00:00', '2025-05-31 23:59:59', '2025-12-31 23:59:59'];
const QUERIES = [
  { Period: 'day' },
  { Period: 'week' },
  { Period: 'month' },
  { Period: 'year' },
  { Period: 'custom', From: '2024-12-31', To: '2025-02-01' },
  { Period: 'custom', From: '2025-03-01', To: '2025-04-30' },
  { Period: 'custom', From: '2025-01-15', To: '2025-11-20' },
  { Period: 'custom', From: '2025-05-31', To: '2025-05-31' },
];
/**
 * 4 zones, 4 present moments and 8 queries make 128 spans. Each moment is read as local time in
 * its zone, so '2025-12-31 23:59:59' is the last second of the year in all four.
 */
const SPANS = ZONES.flatMap((zone) =>
  NOWS.flatMap((now) => QUERIES.map((query) => ({ name: `${zone} ${now} ${Object.values(query).join(' ')}`, span: reportSpan(query, parseShopTime(now, zone)!, zone) }))),
);

async function expectPlainFigures() {
  for (const { name, span } of SPANS) {
    const plain = await plainFigures(span);
    // The name stands on both sides so that a failure shows which zone, moment and query it
    // belongs to.
    expect({ name, figures: await salesReport(t.db, shopId, span) }).toEqual({ name, figures: plain.sales });
    expect({ name, figures: await creditReport(t.db, shopId, span) }).toEqual({ name, figures: plain.credit });
    expect({ name, figures: await collectionsReport(t.db, shopId, span) }).toEqual({ name, figures: plain.collections });
  }
}

describe('report figures from the kept totals', () => {
  beforeAll(async () => {
    t = await seededApp();
    const shop = await t.db.selectFrom('companies').select(['id', 'creator_id']).executeTakeFirstOrThrow();
    shopId = shop.id;
    creatorId = shop.creator_id;
    // Runs once for both tests below, which read the same rows. It needs shopId and creatorId set
    // first, as the inserts use them.
    await writeFixture();
  }, 120_000);
  afterAll(() => t.close());

  test('equal the plain count over bills, lines and ledger rows for every period, zone and boundary', async () => {
    const kept = await t.db.selectFrom('report_goods_totals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Reports that found no kept rows might still be right by counting bills alone, so this makes
    // sure there are totals to read.
    expect(Number(kept.n)).toBeGreaterThan(0);
    await expectPlainFigures();
  }, 120_000);

  test('are the same when the totals are built afresh from what is written', async () => {
    // As the migrator runs it: in one transaction.
    await t.db.transaction().execute(async (trx) => {
      // down has to come first so that up starts without the old totals and must count rows that
      // already exist, rather than follow them as they are written.
      await reportTotals.down!(trx);
      await reportTotals.up(trx);
    });
    await expectPlainFigures();
  }, 120_000);
});

// Each unit or stretch has a sign: 1 adds its rows and -1 takes them away again. Added up with
// their signs, they must cover the range exactly once.
describe('the kept units a period reads', () => {
  const utc = (text: string) => Date.parse(`${text}Z`);
  const shanghai = (date: string) => parseShopTime(date, 'Asia/Shanghai')!;
  test.each([
    {
      why: 'a shop year 8 hours east of UTC: the UTC year, 8 hours of bills added before it and 8 taken away at its end',
      range: { from: shanghai('2025-01-01'), to: shanghai('2026-01-01') },
      kept: [{ grain: 'year', from: utc('2025-01-01T00:00'), to: utc('2026-01-01T00:00'), sign: 1 }],
      rest: [
        { from: utc('2024-12-31T16:00'), to: utc('2025-01-01T00:00'), sign: 1 },
        { from: utc('2025-12-31T16:00'), to: utc('2026-01-01T00:00'), sign: -1 },
      ],
    },
    {
      why: 'a shop month: the UTC month, the same hours at its ends',
      range: { from: shanghai('2025-05-01'), to: shanghai('2025-06-01') },
      kept: [{ grain: 'month', from: utc('2025-05-01T00:00'), to: utc('2025-06-01T00:00'), sign: 1 }],
      rest: [
        { from: utc('2025-04-30T16:00'), to: utc('2025-05-01T00:00'), sign: 1 },
        { from: utc('2025-05-31T16:00'), to: utc('2025-06-01T00:00'), sign: -1 },
      ],
    },
    {
      why: 'UTC days from the 5th to the 25th: the month with the days outside it taken away',
      range: { from: utc('2025-05-05T00:00'), to: utc('2025-05-25T00:00') },
      kept: [
        { grain: 'month', from: utc('2025-05-01T00:00'), to: utc('2025-06-01T00:00'), sign: 1 },
        { grain: 'day', from: utc('2025-05-01T00:00'), to: utc('2025-05-05T00:00'), sign: -1 },
        { grain: 'day', from: utc('2025-05-25T00:00'), to: utc('2025-06-01T00:00'), sign: -1 },
      ],
      rest: [],
    },
  ])('$why', ({ range, kept, rest }) => {
    // With true as the last argument, a unit may reach outside the range if the surplus is taken
    // away. In the third case that is 31 days of May less 4 at the start and 7 at the end, which
    // leaves the 20 days asked for.
    const got = cover([range], ['year', 'month', 'day'], true);
    // The kept units may come in any order, and the length check rules out extra ones. The rest is
    // compared in order.
    expect(got.kept).toEqual(expect.arrayContaining(kept));
    expect(got.kept).toHaveLength(kept.length);
    expect(got.rest).toEqual(rest);
  });

  test('the points of a series take only whole units inside them: a shop day 5½ hours east of UTC is hours and half hours', () => {
    const day = { from: parseShopTime('2025-05-10', 'Asia/Kolkata')!, to: parseShopTime('2025-05-11', 'Asia/Kolkata')! };
    // Without the third argument nothing is subtracted: 23 whole hours and two half hours make up
    // the 24 hours. No day unit fits, as the shop day starts at 18:30 UTC.
    expect(cover([day], ['day', 'hour'])).toEqual({
      kept: [{ grain: 'hour', from: utc('2025-05-09T19:00'), to: utc('2025-05-10T18:00'), sign: 1 }],
      rest: [
        { from: utc('2025-05-09T18:30'), to: utc('2025-05-09T19:00'), sign: 1 },
        { from: utc('2025-05-10T18:00'), to: utc('2025-05-10T18:30'), sign: 1 },
      ],
    });
  });
});
