// Receivables on a shop with a long history: the arrears pane's first page and a name search, the
// collections pane and a repayment, a statement of a busy customer (new and saved), the overdue tab
// and a reminder's list, on loopback, over 5,000 customers at 20,000 and at 200,000 bills with their
// repayments. The history is made through the same domain functions as the app's requests (sales,
// repayments), so the ledger, the accounts and the open amounts are what real use leaves; what
// grows is only the history, and the cost must not grow with it. Both servers run side by side and
// the rounds alternate between them, so the 200k/20k ratio is not skewed by the machine warming up
// or by other work on it. p50, p99 and max over SAMPLES calls a cell.
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema';
import { createIdGenerator } from '../src/db/ids';
import { registerSqlFunctions } from '../src/db/sqliteFunctions';
import { createBill } from '../src/domain/billing';
import { customerBalanceFen } from '../src/domain/ledger';
import { recordRepayment } from '../src/domain/repayments';
import { keptShop } from './keptShops';
import { seededShop, serve, type BenchServer } from './support';

const CUSTOMERS = 5_000;
const BILLS_PER_DAY = 250;
const SIZES = [20_000, 200_000];
const LIMIT_MS = 20;
const MAX_RATIO = 1.5;
const DAY = 86_400_000;
const CHUNK = 2_000;
/** one repayment after every this many credit sales */
const REPAY_EVERY = 3;
const SAMPLES = 1_000;
const ROUNDS = 10;
const WARM_UP = 20;

const ENDPOINTS = [
  'GetCustomerInfoList',
  'GetCustomerInfoList (name)',
  'GetBillCollectionMoneyList',
  'AddBIllcollection',
  'GetReconciliationData',
  'GetReconciliationData (saved)',
  'GetCompanyBIllingOverdueList',
  'GetHistoryBIllingOverdueList',
] as const;
/** the movements of the one customer whose statement is read, all in the statement's period */
const STATEMENT_MOVEMENTS = 2_000;
const STATEMENT_DAYS = 20;
/** that customer is busy all along: a cash and a credit sale of the history in twice this many are theirs, so their ledger before the period grows with the history */
const BUSY_SHARE = 100;
type Endpoint = (typeof ENDPOINTS)[number];

async function fillHistory(path: string, shopId: string, userId: string, bills: number, now: number) {
  // One plain connection, as billHistory.ts builds: with the server's checkpoint and reader threads
  // on the file, a transaction of thousands of bills could wait out its busy timeout and fail.
  const file = registerSqlFunctions(new SQLite(path));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  let at = now - (bills / BILLS_PER_DAY) * DAY;
  const newId = createIdGenerator(() => at);
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).execute();
  const customerIds: string[] = [];
  for (let c = 0; c < CUSTOMERS; c += 500) {
    const rows = Array.from({ length: Math.min(500, CUSTOMERS - c) }, (_, i) => ({
      id: newId(), shop_id: shopId, code: `C${c + i}`, name: `客户${c + i}`, phone: '', address: '', delay_days: 30, quota_fen: 100_000,
      sign_code: 0, creator_id: userId, created_at: at, updated_at: at,
    }));
    await db.insertInto('customers').values(rows).execute();
    customerIds.push(...rows.map((r) => r.id));
  }
  const step = DAY / BILLS_PER_DAY;
  const started = Date.now();
  for (let from = 0; from < bills; from += CHUNK) {
    await db.transaction().execute(async (trx) => {
      for (let b = from; b < Math.min(bills, from + CHUNK); b++) {
        at = Math.round(now - (bills - b) * step);
        const maker = { shopId, userId, at, timeZone: 'Asia/Shanghai', newId };
        const credit = b % 2 === 1;
        const customer = customerIds[Math.floor(b / 2) % BUSY_SHARE === 0 ? 0 : (b * 7919) % CUSTOMERS];
        await createBill(trx, maker, {
          Type: credit ? 1 : 0,
          CustomerId: customer,
          PaymentType: credit ? '赊货' : '微信',
          detaillist: [{ InventId: goods[b % goods.length].id, Quantity: 1 + (b % 3), Price: 10 + (b % 90) }],
        });
        if (credit && b % (2 * REPAY_EVERY) === 1) {
          const owed = await customerBalanceFen(trx, customer);
          const fen = Math.floor(owed / 200) * 100;
          if (fen > 0) await recordRepayment(trx, maker, { CustomerId: customer, Money: fen / 100, Type: 0, PayType: String(b % 4) });
        }
      }
    });
  }
  // One busy customer: sales and repayments by turns over the last days, the statement's period.
  const busy = customerIds[0];
  await db.transaction().execute(async (trx) => {
    for (let m = 0; m < STATEMENT_MOVEMENTS; m += 2) {
      at = Math.round(now - ((STATEMENT_MOVEMENTS - m) / STATEMENT_MOVEMENTS) * STATEMENT_DAYS * DAY);
      const maker = { shopId, userId, at, timeZone: 'Asia/Shanghai', newId };
      await createBill(trx, maker, { Type: 1, CustomerId: busy, PaymentType: '赊货', detaillist: [{ InventId: goods[m % goods.length].id, Quantity: 1, Price: 20 }] });
      await recordRepayment(trx, { ...maker, at: at + 1000 }, { CustomerId: busy, Money: 10, Type: 0, PayType: '1' });
    }
  });
  const owing = await db.selectFrom('customer_accounts').select('customer_id').where('shop_id', '=', shopId).where('balance_fen', '>', 10_000).execute();
  file.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  console.log(`history of ${bills} bills made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { owing: owing.map((r) => r.customer_id), busy };
}

type Shop = { size: number; server: BenchServer; calls: Record<Endpoint, () => Promise<Response>> };

/** The shop with `bills` bills of history, its server started, and the calls made on it. */
async function shopOf(bills: number): Promise<Shop> {
  // The history runs up to the moment it was made, and its statement's period and the overdue bills
  // are read from there: a kept history older than a day is made again, so that stays near enough.
  const bench = await keptShop(
    `receivables-${bills}`,
    import.meta.url,
    async () => {
      const fresh = await seededShop();
      const now = Date.now();
      return { bench: fresh, facts: { now, ...(await fillHistory(fresh.file, fresh.shop.id, fresh.shop.creator_id, bills, now)) } };
    },
    (facts) => Date.now() - facts.now > DAY,
  );
  const { shop } = bench;
  const { owing, busy, now } = bench.facts;
  const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
  const period = { StartTime: day(now - (STATEMENT_DAYS + 1) * DAY), EndTime: day(now) };
  const server = await serve(bench);
  const { api } = server;
  // The busy customer's statement of the period, saved as the seller saves a preview.
  const saved = (await (await api('/BO/BIllcollection/SaveBillConfirmData', { entity: { CompanyId: shop.id, CustomerId: busy, ...period } })).json()) as { Data: { Id: string } };
  const page = (Search: object) => ({ PageIndex: 1, PageRows: 10, SortField: 'QIANTIME', SortType: 'desc', Search });
  let n = 0;
  const calls: Record<Endpoint, () => Promise<Response>> = {
    GetCustomerInfoList: () => api('/BO/CustomerInfo/GetCustomerInfoList', page({ CompanyId: shop.id, CustomerName: '' })),
    'GetCustomerInfoList (name)': () => api('/BO/CustomerInfo/GetCustomerInfoList', page({ CompanyId: shop.id, CustomerName: `客户${123 + (n++ % 300)}` })),
    GetBillCollectionMoneyList: () =>
      api('/BO/BIlling/GetBillCollectionMoneyList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { CompanyId: shop.id, CustomerName: '' } }),
    AddBIllcollection: () => {
      n++;
      const body = { CompanyId: shop.id, CustomerId: owing[n % owing.length], Money: 0.01, Type: 0, PayType: String(n % 4) };
      return server.apiWith('/BO/BIlling/AddBIllcollection', body, { 'Idempotency-Key': `bench-${randomUUID()}` });
    },
    GetReconciliationData: () => api('/BO/BIllcollection/GetReconciliationData', { CompanyId: shop.id, CustomerId: busy, ...period, BillConfirmId: '' }),
    'GetReconciliationData (saved)': () => api('/BO/BIllcollection/GetReconciliationData', { CompanyId: shop.id, CustomerId: busy, ...period, BillConfirmId: saved.Data.Id }),
    GetCompanyBIllingOverdueList: () =>
      api('/BO/BIlling/GetCompanyBIllingOverdueList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { CompanyId: shop.id, CustomerName: '' } }),
    GetHistoryBIllingOverdueList: () =>
      api('/BO/BIlling/GetHistoryBIllingOverdueList', {
        PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc',
        Search: { CompanyId: shop.id, CustomerId: owing[n++ % owing.length], Keyword: '' },
      }),
  };
  return { size: bills, server, calls };
}

/** One call's time from sending to the reply read whole, as the app waits for it. */
async function timed(call: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const reply = (await (await call()).json()) as { Success: boolean; Msg: string };
  if (!reply.Success) throw new Error(`call refused: ${reply.Msg}`);
  return performance.now() - t;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const shops: Shop[] = [];
try {
  for (const size of SIZES) shops.push(await shopOf(size));
  const samples = new Map<string, number[]>(shops.flatMap((s) => ENDPOINTS.map((name) => [`${name}|${s.size}`, []] as [string, number[]])));
  for (const shop of shops) for (const name of ENDPOINTS) for (let i = 0; i < WARM_UP; i++) await timed(shop.calls[name]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ENDPOINTS) {
      // Alternate which size goes first, so neither always runs on a cooler machine.
      for (const shop of round % 2 ? [...shops].reverse() : shops) {
        const cell = samples.get(`${name}|${shop.size}`)!;
        for (let i = 0; i < SAMPLES / ROUNDS; i++) cell.push(await timed(shop.calls[name]));
      }
    }
  }
  const fmt = (ms: number) => ms.toFixed(2).padStart(8);
  console.log(`${SAMPLES} calls a cell, ms; ${CUSTOMERS} customers; ${BILLS_PER_DAY} bills a day of history, half on credit, a repayment after every ${REPAY_EVERY} credit sales`);
  console.log('endpoint'.padEnd(30) + SIZES.map((s) => `p50@${s / 1000}k`.padStart(10) + `p99@${s / 1000}k`.padStart(10) + `max@${s / 1000}k`.padStart(10)).join('') + '   limit  ratio  verdict');
  let over = false;
  for (const name of ENDPOINTS) {
    const stats = SIZES.map((size) => {
      const sorted = [...samples.get(`${name}|${size}`)!].sort((a, b) => a - b);
      return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]! };
    });
    const [small, large] = stats as [(typeof stats)[0], (typeof stats)[0]];
    const ratio = large.p99 / small.p99;
    const ok = large.p99 <= LIMIT_MS && small.p99 <= LIMIT_MS && ratio <= MAX_RATIO;
    over ||= !ok;
    console.log(name.padEnd(30) + stats.map((s) => fmt(s.p50).padStart(10) + fmt(s.p99).padStart(10) + fmt(s.max).padStart(10)).join('') + `${LIMIT_MS} ms`.padStart(8) + ratio.toFixed(2).padStart(7) + (ok ? '  ok' : '  OVER'));
  }
  if (over) process.exitCode = 1;
} finally {
  for (const { server } of shops) await server.stop();
}
