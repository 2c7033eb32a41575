// The sale on a shop with a long history: the home list's first page, the month's figures and a
// 30-line bill, p99 over 200 calls on loopback, at 20,000 and at 200,000 bills (5,000 goods). The
// history is laid down at the same rate of bills per day, so the month holds the same number of
// bills in both; what grows is only the history before it, and the cost must not grow with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { createIdGenerator } from '../src/db/ids';
import { readSettings, type Settings } from '../src/settings';
import { start } from '../src/start';

const CALLS = 200;
const GOODS = 5_000;
const CUSTOMERS = 200;
const BILLS_PER_DAY = 250;
const SIZES = [20_000, 200_000];
const LIMITS_MS = { GetBillingData: 15, GetSalesStatistic: 15, AddBIllingData: 20 } as const;
const MAX_RATIO = 1.5;
const DAY = 86_400_000;
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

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

async function timed(run: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await run();
  const body = (await res.json()) as { Success: boolean; Msg: string };
  if (!body.Success) throw new Error(`call refused: ${body.Msg}`);
  return performance.now() - t;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

async function measure(bills: number): Promise<Record<Endpoint, { p50: number; p99: number }>> {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-bench-'));
  const file = join(dir, 'bench.db');
  const settings: Settings = { ...readSettings({}, dir), port: 0, host: '127.0.0.1', databaseUrl: file, seedDemo: true, demoPassword: 'bench-pass-1', logLevel: 'silent' };
  // Seed the demo shop, then lay the history into the same file while no server holds it.
  const seeding = await start(settings);
  const shop = await seeding.db.selectFrom('companies').select(['id', 'creator_id']).executeTakeFirstOrThrow();
  await seeding.close();
  const now = Date.now();
  const { goodsIds, customerIds } = fillHistory(file, shop.id, shop.creator_id, bills, now);

  // The server runs in a process of its own, as in production; this one only calls it.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: file, SEED_DEMO: '0', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const server = { url: `http://127.0.0.1:${port}` };
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${server.url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, { method: 'POST' });
      break;
    } catch {
      if (tries > 300) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    const api = (path: string, body: unknown, token = '') =>
      fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
    const login = (await (await api('/Base_Manage/Home/SubmitLogin', { userName: settings.demoPhone, password: settings.demoPassword })).json()) as { Data: string };
    const token = `Bearer ${login.Data}`;
    const calls: Record<Endpoint, () => Promise<Response>> = {
      GetBillingData: () => api('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 5, SortField: 'Id', SortType: 'desc', Search: { Days: 0, CommpayId: shop.id } }, token),
      GetSalesStatistic: () => api('/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: shop.id } }, token),
      AddBIllingData: (() => {
        let n = 0;
        return () => {
          n++;
          const detaillist = Array.from({ length: 30 }, (_, i) => ({ InventId: goodsIds[(n * 31 + i) % GOODS], Quantity: 1 + (i % 4), Price: 12.5 + i }));
          return api('/BO/BIlling/AddBIllingData', { Type: 1, CustomerId: customerIds[n % CUSTOMERS], PaymentType: '赊货', CompanyId: shop.id, detaillist }, token);
        };
      })(),
    };
    const out = {} as Record<Endpoint, { p50: number; p99: number }>;
    for (const name of Object.keys(calls) as Endpoint[]) {
      for (let i = 0; i < 20; i++) await timed(calls[name]);
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) times.push(await timed(calls[name]));
      out[name] = { p50: percentile(times, 50), p99: percentile(times, 99) };
    }
    return out;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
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
if (over) process.exitCode = 1;
