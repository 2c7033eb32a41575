// The master-data lists on a big shop: 20,000 goods and 5,000 customers. The first page of a name
// search (a rare name, a common one, and no keyword), p99 over 200 calls on loopback.
import SQLite from 'better-sqlite3';
import { createIdGenerator } from '../src/db/ids';
import { CALLS, sample, seededShop, serve } from './support';

const GOODS = 20_000;
const CUSTOMERS = 5_000;
const LIMIT_MS = 20;
const WORDS = ['可乐', '饼干', '大米', '食用油', '纸巾', '洗衣液', '啤酒', '花生', '方便面', '牛奶'];

function fill(file: string, shopId: string, userId: string, now: number) {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const newId = createIdGenerator(() => now - 3_600_000);
  const category = raw.prepare('SELECT id FROM goods_categories WHERE shop_id = ? AND parent_id IS NOT NULL LIMIT 1').get(shopId) as { id: string };
  const insertGoods = raw.prepare(
    `INSERT INTO goods (id, shop_id, category_id, name, code, spec, unit, price_fen, cost_fen, weight, picture, remark, template_goods_id, creator_id, created_at, updated_at, deleted)
     VALUES (?, ?, ?, ?, ?, '', '箱', ?, NULL, NULL, '', '', NULL, ?, ?, ?, 0)`,
  );
  const insertCustomer = raw.prepare(
    `INSERT INTO customers (id, shop_id, code, name, phone, address, delay_days, quota_fen, sign_code, creator_id, created_at, updated_at, deleted)
     VALUES (?, ?, ?, ?, '13900000000', '', 30, 100000, 1, ?, ?, ?, 0)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < GOODS; i++) {
      insertGoods.run(newId(), shopId, category.id, `${WORDS[i % WORDS.length]}${i}号`, `G${i}`, 100 + (i % 900) * 10, userId, now - GOODS + i, now);
    }
    for (let i = 0; i < CUSTOMERS; i++) {
      insertCustomer.run(newId(), shopId, `C${i}`, `${['城东', '城西', '南门', '北街'][i % 4]}商店${i}`, userId, now - CUSTOMERS + i, now);
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

const bench = await seededShop();
const { shop } = bench;
fill(bench.file, shop.id, shop.creator_id, Date.now());
const server = await serve(bench);
const { api } = server;
const rows: { name: string; p50: number; p99: number }[] = [];
try {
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
  for (const [name, call] of cases) rows.push({ name, ...(await sample(call)) });
} finally {
  await server.stop();
}

console.log(`calls per row: ${CALLS}; ${GOODS} goods, ${CUSTOMERS} customers; first page of 30`);
console.log('search'.padEnd(36) + 'p50 ms'.padStart(10) + 'p99 ms'.padStart(10) + '   limit  verdict');
let over = false;
for (const row of rows) {
  const ok = row.p99 <= LIMIT_MS;
  over ||= !ok;
  console.log(row.name.padEnd(36) + row.p50.toFixed(2).padStart(10) + row.p99.toFixed(2).padStart(10) + `${LIMIT_MS} ms`.padStart(8) + (ok ? '  ok' : '  OVER'));
}
if (over) process.exitCode = 1;
