// The sale on a shop with a long history: the home list's first page, the month's figures and a
// 30-line bill, p99 over 200 calls on loopback, at 20,000 and at 200,000 bills (5,000 goods). The
// history is laid down at the same rate of bills per day, so the month holds the same number of
// bills in both; what grows is only the history before it, and the cost must not grow with it.
// With --pg (or BENCH_POSTGRES=1): then the submission throughput on SQLite and on PostgreSQL
// through one and two server processes (throughput.ts).
import SQLite from 'better-sqlite3';
import { createIdGenerator } from '../src/db/ids';
import { CALLS, sample, seededShop, serve } from './support';
import { throughputTable } from './throughput';

const GOODS = 5_000;
const CUSTOMERS = 200;
const BILLS_PER_DAY = 250;
const SIZES = [20_000, 200_000];
const LIMITS_MS = { GetBillingData: 15, GetSalesStatistic: 15, AddBIllingData: 20 } as const;
const MAX_RATIO = 1.5;
const DAY = 86_400_000;

type Endpoint = keyof typeof LIMITS_MS;

function fillHistory(file: string, shopId: string, userId: string, bills: number, now: number) {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const newId = createIdGenerator(() => now - (bills / BILLS_PER_DAY) * DAY);
  const goodsIds: string[] = [];
  const customerIds: string[] = [];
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
     VALUES (?, ?, 0, ?, ?, ?, ?, 0, ?, ?, ?, 0, ?, '', '', '', '', '', 30, ?, ?, '', '', NULL, NULL, 0, NULL, '', ?, ?, 0)`,
  );
  const insertLine = raw.prepare(
    `INSERT INTO bill_lines (id, shop_id, bill_id, goods_id, name, code, unit, spec, quantity, price_fen, money_fen, weight, picture, remarks, sort_order, created_at, deleted)
     VALUES (?, ?, ?, ?, '', '', '', '', ?, ?, ?, NULL, '', '', ?, ?, 0)`,
  );
  const insertLedger = raw.prepare(
    `INSERT INTO ledger_entries (id, shop_id, customer_id, type, pay_type, money_fen, balance_before_fen, balance_after_fen, bill_id, remark, creator_id, created_at, deleted, seq)
     VALUES (?, ?, ?, 1, NULL, ?, ?, ?, ?, '', ?, ?, 0, ?)`,
  );
  const chains = new Map<string, { seq: number; balance: number }>();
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
      const at = Math.round(now - (bills - b) * step);
      const credit = b % 2 === 1;
      const customer = credit ? customerIds[b % CUSTOMERS] : null;
      const lines = 1 + (b % 3);
      const id = newId();
      const prices = Array.from({ length: lines }, (_, l) => 100 + ((b + l) % 900) * 10);
      const total = prices.reduce((sum, price) => sum + price * 2, 0);
      insertBill.run(id, shopId, credit ? 1 : 0, credit ? '赊货' : '微信', credit ? null : 0, lines * 2, total, credit ? 0 : total, credit ? total : 0, customer, credit ? at + 30 * DAY : null, userId, at, at);
      prices.forEach((price, l) => insertLine.run(newId(), shopId, id, goodsIds[(b * 7 + l) % GOODS], 2, price, price * 2, l, at));
      if (customer) {
        const chain = chains.get(customer) ?? { seq: 0, balance: 0 };
        insertLedger.run(newId(), shopId, customer, total, chain.balance, chain.balance + total, id, userId, at, chain.seq + 1);
        chains.set(customer, { seq: chain.seq + 1, balance: chain.balance + total });
      }
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  return { goodsIds, customerIds };
}

async function measure(bills: number): Promise<Record<Endpoint, { p50: number; p99: number }>> {
  const bench = await seededShop();
  const { shop } = bench;
  const { goodsIds, customerIds } = fillHistory(bench.file, shop.id, shop.creator_id, bills, Date.now());
  const server = await serve(bench);
  try {
    const { api } = server;
    const calls: Record<Endpoint, () => Promise<Response>> = {
      GetBillingData: () => api('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 5, SortField: 'Id', SortType: 'desc', Search: { Days: 0, CommpayId: shop.id } }),
      GetSalesStatistic: () => api('/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: shop.id } }),
      AddBIllingData: (() => {
        let n = 0;
        return () => {
          n++;
          const detaillist = Array.from({ length: 30 }, (_, i) => ({ InventId: goodsIds[(n * 31 + i) % GOODS], Quantity: 1 + (i % 4), Price: 12.5 + i }));
          return api('/BO/BIlling/AddBIllingData', { Type: 1, CustomerId: customerIds[n % CUSTOMERS], PaymentType: '赊货', CompanyId: shop.id, detaillist });
        };
      })(),
    };
    const out = {} as Record<Endpoint, { p50: number; p99: number }>;
    for (const name of Object.keys(calls) as Endpoint[]) out[name] = await sample(calls[name]);
    return out;
  } finally {
    await server.stop();
  }
}

const results: Record<Endpoint, { p50: number; p99: number }>[] = [];
for (const size of SIZES) results.push(await measure(size));

const fmt = (ms: number) => ms.toFixed(2).padStart(8);
console.log(`calls per row: ${CALLS}; ${GOODS} goods; ${BILLS_PER_DAY} bills a day of history`);
console.log('endpoint             '.padEnd(22) + SIZES.map((s) => `p50@${s}`.padStart(12) + `p99@${s}`.padStart(12)).join('') + '   limit   ratio  verdict');
let over = false;
for (const name of Object.keys(LIMITS_MS) as Endpoint[]) {
  const [small, large] = results.map((r) => r[name]);
  const ratio = large.p99 / small.p99;
  const ok = large.p99 <= LIMITS_MS[name] && small.p99 <= LIMITS_MS[name] && ratio <= MAX_RATIO;
  over ||= !ok;
  console.log(
    name.padEnd(22) + results.map((r) => fmt(r[name].p50).padStart(12) + fmt(r[name].p99).padStart(12)).join('') + `${LIMITS_MS[name]} ms`.padStart(8) + ratio.toFixed(2).padStart(8) + (ok ? '  ok' : '  OVER'),
  );
}
if (process.argv.includes('--pg') || process.env.BENCH_POSTGRES === '1') over = !(await throughputTable()) || over;
if (over) process.exitCode = 1;
