// The master-data lists on a big shop: 20,000 goods and 5,000 customers. The first page of a name
// search (a rare name, a common one, and no keyword), p99 over 200 calls on loopback. With --pg (or
// BENCH_POSTGRES=1) the same on PostgreSQL beside it.
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { createIdGenerator } from '../src/db/ids';
import { isPostgresUrl } from '../src/settings';
import { CALLS, onPostgres, sample, seededShop, serve } from './support';

const GOODS = 20_000;
const CUSTOMERS = 5_000;
const LIMIT_MS = 20;
const WORDS = ['可乐', '饼干', '大米', '食用油', '纸巾', '洗衣液', '啤酒', '花生', '方便面', '牛奶'];
/**
 * A goods row binds 17 values, so a full batch binds 17,000; a batch of 2,000 would bind 34,000,
 * past SQLite's default limit of 32,766 a statement.
 */
const BATCH = 1_000;
const withPostgres = process.argv.includes('--pg') || process.env.BENCH_POSTGRES === '1';

/** Lays the goods and customers into the shop's database (SQLite or PostgreSQL), a thousand rows a statement. */
async function fill(url: string, shopId: string, userId: string, now: number) {
  const db = openDatabase(url);
  const newId = createIdGenerator(() => now - 3_600_000);
  // Goods are hung on a category that has a parent; a shop with no such category stops the run
  // here, before a row is written.
  const category = await db.selectFrom('goods_categories').select('id').where('shop_id', '=', shopId).where('parent_id', 'is not', null).limit(1).executeTakeFirstOrThrow();
  // Each word names 2,000 of the 20,000 goods, so "可乐" is a common match, while "19999号" is found
  // in the last name alone. `created_at` rises by 1 ms a row, from `now - 20000` to `now - 1`, so
  // a sort by creation time has no ties among these rows.
  const goods = Array.from({ length: GOODS }, (_, i) => ({
    id: newId(), shop_id: shopId, category_id: category.id, name: `${WORDS[i % WORDS.length]}${i}号`, code: `G${i}`, spec: '', unit: '箱',
    price_fen: 100 + (i % 900) * 10, cost_fen: null, weight: null, picture: '', remark: '', template_goods_id: null, creator_id: userId,
    created_at: now - GOODS + i, updated_at: now, deleted: 0,
  }));
  // Four prefixes in turn put "城东" on 1,250 of the 5,000 customers; "商店4999" matches only the
  // last.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: newId(), shop_id: shopId, code: `C${i}`, name: `${['城东', '城西', '南门', '北街'][i % 4]}商店${i}`, phone: '13900000000', address: '',
    delay_days: 30, quota_fen: 100000, sign_code: 1, creator_id: userId, created_at: now - CUSTOMERS + i, updated_at: now, deleted: 0,
  }));
  // One transaction around the 25 inserts: a failing batch leaves no half-filled shop, and there
  // is one commit instead of 25.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < goods.length; i += BATCH) await trx.insertInto('goods').values(goods.slice(i, i + BATCH)).execute();
    for (let i = 0; i < customers.length; i += BATCH) await trx.insertInto('customers').values(customers.slice(i, i + BATCH)).execute();
  });
  // PostgreSQL plans from statistics; a shop that grew to this size has had them gathered long since.
  if (isPostgresUrl(url)) await sql`analyze`.execute(db);
  await db.destroy();
}

type Row = { name: string; p50: number; p99: number };

/**
 * Fills the shop before the server starts on it, so the calls never run beside the inserts.
 * Without a URL it measures SQLite.
 */
async function measure(postgresUrl?: string): Promise<Row[]> {
  const bench = await seededShop(postgresUrl);
  const { shop } = bench;
  await fill(bench.file, shop.id, shop.creator_id, Date.now());
  const server = await serve(bench);
  const { api } = server;
  const rows: Row[] = [];
  try {
    // Returns a function, not a reply, so that `sample` can send the same search again and again.
    const goods = (nameOrCode: string) => () =>
      api('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: shop.id, NameorCode: nameOrCode } });
    const customers = (keyword: string) => () =>
      api('/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: keyword, SupplieId: shop.id } });
    const cases: [string, () => Promise<Response>][] = [
      ['GetAppInventdata rare "19999号"', goods('19999号')],
      ['GetAppInventdata common "可乐"', goods('可乐')],
      ['GetAppInventdata no keyword', goods('')],
      ['GetAppCusinfoData rare "商店4999"', customers('商店4999')],
      ['GetAppCusinfoData common "城东"', customers('城东')],
      ['GetAppCusinfoData no keyword', customers('')],
    ];
    // One case at a time: two at once would add to each other's times.
    for (const [name, call] of cases) rows.push({ name, ...(await sample(call)) });
  } finally {
    await server.stop();
  }
  return rows;
}

const sqlite = await measure();
/**
 * Starts only after the SQLite run has stopped its server, so the engines don't compete for the
 * machine.
 */
const postgres = withPostgres ? await onPostgres((url) => measure(url)) : null;

console.log(`calls per row: ${CALLS}; ${GOODS} goods, ${CUSTOMERS} customers; first page of 30`);
const engines = postgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
console.log('search'.padEnd(36) + engines.map((e) => `${e} p50`.padStart(16) + `${e} p99`.padStart(16)).join('') + '   limit  verdict');
let over = false;
// Rows pair up by index, which holds because `measure` lists its cases in the same order on both
// engines.
sqlite.forEach((row, i) => {
  const runs = postgres ? [row, postgres[i]] : [row];
  // Both engines must keep the limit: p99s of 12 ms and 21 ms make the row OVER, while exactly 20
  // ms passes.
  const ok = runs.every((r) => r.p99 <= LIMIT_MS);
  over ||= !ok;
  console.log(row.name.padEnd(36) + runs.map((r) => r.p50.toFixed(2).padStart(16) + r.p99.toFixed(2).padStart(16)).join('') + `${LIMIT_MS} ms`.padStart(8) + (ok ? '  ok' : '  OVER'));
});
// Setting the code instead of calling `process.exit` lets the table finish printing.
if (over) process.exitCode = 1;
