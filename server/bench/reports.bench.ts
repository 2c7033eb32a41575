// The six report endpoints on a shop with a long history, for this month and for this year, p99
// over 200 calls on loopback, at 20,000 and at 200,000 bills (250 a day, so the month holds the
// same bills in both; a year holds 20,000 in the smaller shop and a full year in the larger).
// Credit bills older than 60 days have been paid (a repayment row each), so overdue and open
// figures cover the recent bills only, as in a shop that collects. Then the first load of the
// report pages (JS and CSS, gzip) beside the receipt page's.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { REPORTS, type ReportEntry } from '@quenbill/common';
import { createIdGenerator } from '../src/db/ids';
import { registerSqlFunctions } from '../src/db/sqliteFunctions';
import { CALLS, sample, seededShop, serve } from './support';

const GOODS = 2_000;
const CUSTOMERS = 200;
const BILLS_PER_DAY = 250;
const PAID_AFTER_DAYS = 60;
const SIZES = [20_000, 200_000];
const LIMIT_MS = 50;
const MAX_RATIO = 1.5;
const DAY = 86_400_000;

function fillHistory(file: string, shopId: string, userId: string, bills: number, now: number) {
  const raw = registerSqlFunctions(new SQLite(file));
  raw.pragma('journal_mode = WAL');
  // The generator's clock stands still at the start of the history: 20,000 bills at 250 a day put
  // it 80 days before `now`, 200,000 put it 800 days before. The rows' own times come from `at`
  // instead.
  const newId = createIdGenerator(() => now - (bills / BILLS_PER_DAY) * DAY);
  const insertGoods = raw.prepare(
    `INSERT INTO goods (id, shop_id, category_id, name, code, spec, unit, price_fen, cost_fen, weight, picture, remark, template_goods_id, creator_id, created_at, updated_at, deleted)
     VALUES (?, ?, NULL, ?, ?, '', '箱', ?, NULL, NULL, '', '', NULL, ?, ?, ?, 0)`,
  );
  const insertCustomer = raw.prepare(
    `INSERT INTO customers (id, shop_id, code, name, phone, address, delay_days, quota_fen, sign_code, creator_id, created_at, updated_at, deleted)
     VALUES (?, ?, '', ?, '', '', 30, 0, 0, ?, ?, ?, 0)`,
  );
  const insertBill = raw.prepare(
    `INSERT INTO bills (id, shop_id, order_type, type, payment_type, pay_index, total_quantity, total_weight, total_fen, received_fen, pending_fen,
       collected_fen, customer_id, customer_name, customer_address, customer_phone, company_name, company_address, period_days, due_at,
       creator_id, creator_name, sales_order, buyer_order_id, receipt_id, is_cancel, cancelled_at, tag, created_at, updated_at, deleted)
     VALUES (?, ?, 0, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, '', '', '', '', '', 30, ?, ?, '', '', NULL, NULL, ?, NULL, '', ?, ?, 0)`,
  );
  const insertLine = raw.prepare(
    `INSERT INTO bill_lines (id, shop_id, bill_id, goods_id, name, code, unit, spec, quantity, price_fen, money_fen, weight, picture, remarks, sort_order, created_at, deleted)
     VALUES (?, ?, ?, ?, '', '', '', '', ?, ?, ?, NULL, '', '', ?, ?, 0)`,
  );
  const insertLedger = raw.prepare(
    `INSERT INTO ledger_entries (id, shop_id, customer_id, type, pay_type, money_fen, balance_before_fen, balance_after_fen, bill_id, remark, creator_id, created_at, deleted, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, ?)`,
  );
  const goodsIds: string[] = [];
  const customerIds: string[] = [];
  // Each customer's last ledger number and balance, kept in memory so that a new entry can
  // continue from them without reading the table back.
  const chains = new Map<string, { seq: number; balance: number }>();
  // `money` is the amount the entry shows, `change` its signed effect on the balance; a cash sale
  // has money but a change of 0. Entries must be booked in time order per customer, because each
  // one starts from the balance the last one left: a first credit sale of 960 is seq 1, 0 to 960,
  // and its repayment is seq 2, 960 to 0.
  const book = (customer: string, type: number, payType: number | null, money: number, change: number, billId: string | null, at: number) => {
    const chain = chains.get(customer) ?? { seq: 0, balance: 0 };
    insertLedger.run(newId(), shopId, customer, type, payType, money, chain.balance, chain.balance + change, billId, userId, at, chain.seq + 1);
    chains.set(customer, { seq: chain.seq + 1, balance: chain.balance + change });
  };
  // One transaction holds the whole history: committing each row by itself would be far slower,
  // and an error leaves none of it behind.
  raw.transaction(() => {
    for (let i = 0; i < GOODS; i++) {
      const id = newId();
      goodsIds.push(id);
      insertGoods.run(id, shopId, `商品${i}`, `B${i}`, 100 + (i % 900) * 10, userId, now, now);
    }
    for (let i = 0; i < CUSTOMERS; i++) {
      const id = newId();
      customerIds.push(id);
      insertCustomer.run(id, shopId, `客户${i}`, userId, now, now);
    }
    const step = DAY / BILLS_PER_DAY;
    for (let b = 0; b < bills; b++) {
      // Bills are 345.6 s apart, oldest first; the last one lies one step before `now`, so none is
      // in the future.
      const at = Math.round(now - (bills - b) * step);
      const credit = b % 2 === 1;
      // Odd bills are on credit and need a customer; of the cash bills every second one has none.
      // As 200 is a multiple of 4, a customer's index fixes their kind: odd ones buy only on
      // credit, multiples of 4 only for cash, and the other 50 have no bills.
      const customer = credit || b % 4 === 0 ? customerIds[b % CUSTOMERS] : null;
      // 60 days are 15,000 bills, so in the smaller shop the credit bills below number 5,000 are
      // paid; number 5,000 itself is exactly 60 days old and would not count.
      const paid = credit && now - at > PAID_AFTER_DAYS * DAY;
      const voided = b % 97 === 0 ? 1 : 0;
      const lines = 1 + (b % 3);
      const id = newId();
      // Bill 5 has three lines at 150, 160 and 170 fen; with two of each its total is 960 and its
      // quantity 6.
      const prices = Array.from({ length: lines }, (_, l) => 100 + ((b + l) % 900) * 10);
      const total = prices.reduce((sum, price) => sum + price * 2, 0);
      // The values are bound by position and must follow the order of the placeholders above. A
      // paid credit bill keeps its full `pending_fen`; the payment shows in `collected_fen`.
      insertBill.run(id, shopId, credit ? 1 : 0, credit ? '赊货' : '微信', credit ? null : 0, lines * 2, total, credit ? 0 : total, credit ? total : 0, paid ? total : 0, customer, credit ? at + 30 * DAY : null, userId, voided, at, at);
      // Lines of one bill fall on neighbouring goods, so none repeats within it, and the step of 7
      // takes the first line through all 2,000 goods before it starts again.
      prices.forEach((price, l) => insertLine.run(newId(), shopId, id, goodsIds[(b * 7 + l) % GOODS], 2, price, price * 2, l, at));
      // The ledger is kept per customer, so a sale without one has no entry.
      if (!customer) continue;
      book(customer, credit ? 1 : 2, null, total, credit ? total : 0, id, at);
      // A void and a repayment each take the total off again, so a bill gets at most one of them.
      // The 1 or 2 ms added keep the entry after its sale and before the customer's next bill.
      if (voided) book(customer, 3, null, total, credit ? -total : 0, id, at + 1);
      else if (paid) book(customer, 0, b % 4, total, -total, null, at + 2);
    }
  })();
  // Moves the write-ahead log into the database file and empties it, so the server does not start
  // on a log that holds the whole history.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

type Timing = { p50: number; p99: number };
interface Case {
  r: ReportEntry;
  Period?: 'month' | 'year';
}
const CASES: Case[] = REPORTS.flatMap((r: ReportEntry) => (r.periodic ? (['month', 'year'] as const).map((Period) => ({ r, Period })) : [{ r }]));
/**
 * Also the key of the timings, so the period has to be part of it: without it the year would
 * overwrite the month.
 */
const caseName = (c: Case) => `${c.r.endpoint.split('/').pop()}${c.Period ? `/${c.Period}` : ''}`;

async function measure(bills: number): Promise<Map<string, Timing>> {
  const bench = await seededShop();
  fillHistory(bench.file, bench.shop.id, bench.shop.creator_id, bills, Date.now());
  const server = await serve(bench);
  try {
    const { Data: token } = (await (await server.api('/BO/ReportTicket/Create', {})).json()) as { Data: string };
    const out = new Map<string, Timing>();
    for (const c of CASES) out.set(caseName(c), await sample(() => server.api(c.r.endpoint, { token, ...(c.Period ? { Period: c.Period } : {}) })));
    return out;
  } finally {
    // Also removes the shop's folder, so each size leaves nothing on disk, even when a call was
    // refused.
    await server.stop();
  }
}

const results: Map<string, Timing>[] = [];
// One size after the other, in the order of SIZES: the table's columns and the small/large pair
// below rely on it.
for (const size of SIZES) results.push(await measure(size));

const fmt = (ms: number) => ms.toFixed(2).padStart(8);
console.log(`calls per row: ${CALLS}; ${GOODS} goods, ${CUSTOMERS} customers; ${BILLS_PER_DAY} bills a day; credit paid after ${PAID_AFTER_DAYS} days`);
console.log('endpoint'.padEnd(24) + SIZES.map((s) => `p50@${s}`.padStart(12) + `p99@${s}`.padStart(12)).join('') + '   limit   ratio  verdict');
let over = false;
for (const c of CASES) {
  const name = caseName(c);
  const [small, large] = results.map((r) => r.get(name)!);
  const ratio = large.p99 / small.p99;
  // The year of the larger shop holds four and a half times the bills of the smaller one's whole
  // history, so only the month and the standing reports are held to the ratio.
  const ok = large.p99 <= LIMIT_MS && small.p99 <= LIMIT_MS && (c.Period === 'year' || ratio <= MAX_RATIO);
  // One row over its limit fails the run, but the rest of the table is still printed.
  over ||= !ok;
  console.log(
    name.padEnd(24) + results.map((r) => fmt(r.get(name)!.p50).padStart(12) + fmt(r.get(name)!.p99).padStart(12)).join('') + `${LIMIT_MS} ms`.padStart(8) + ratio.toFixed(2).padStart(8) + (ok ? '  ok' : '  OVER'),
  );
}

// First load of a web-host page: the entry chunk and the page's own chunk, with their styles.
const dist = join(dirname(fileURLToPath(import.meta.url)), '../../web/dist/assets');
try {
  const files = readdirSync(dist);
  // Each file is compressed by itself and the sizes added up; a prefix that matches no file counts
  // as 0.
  const gzipped = (prefix: string) =>
    files.filter((f) => f.startsWith(`${prefix}-`) && /\.(js|css)$/.test(f)).reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  const entry = gzipped('index');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`\nweb-host first load (gzip, entry ${kb(entry)} included): receipt page ${kb(entry + gzipped('Receipt'))}, report pages ${kb(entry + gzipped('ReportPage'))}`);
} catch {
  // A missing build only drops this line; the verdict on the reports stands.
  console.log('\nweb-host first load: web/dist not built (npm run build)');
}
if (over) process.exitCode = 1;
