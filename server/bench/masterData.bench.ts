// The master-data lists on a big shop: 20,000 goods and 5,000 customers. The first page of a name
// search (a rare name, a common one, and no keyword), p99 over 200 calls on loopback.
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
const GOODS = 20_000;
const CUSTOMERS = 5_000;
const LIMIT_MS = 20;
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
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

async function timed(run: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await run();
  const body = (await res.json()) as { Success: boolean; Msg: string };
  if (!body.Success) throw new Error(`call refused: ${body.Msg}`);
  return performance.now() - t;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;

const dir = mkdtempSync(join(tmpdir(), 'quenbill-bench-'));
const file = join(dir, 'bench.db');
const settings: Settings = { ...readSettings({}, dir), port: 0, host: '127.0.0.1', databaseUrl: file, seedDemo: true, demoPassword: 'bench-pass-1', logLevel: 'silent' };
const seeding = await start(settings);
const shop = await seeding.db.selectFrom('companies').select(['id', 'creator_id']).executeTakeFirstOrThrow();
await seeding.close();
fill(file, shop.id, shop.creator_id, Date.now());

const port = 20_000 + Math.floor(Math.random() * 20_000);
const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: file, SEED_DEMO: '0', LOG_LEVEL: 'silent' },
  stdio: 'ignore',
});
const url = `http://127.0.0.1:${port}`;
const rows: { name: string; p50: number; p99: number }[] = [];
try {
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, { method: 'POST' });
      break;
    } catch {
      if (tries > 300) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const api = (path: string, body: unknown, token = '') =>
    fetch(`${url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  const login = (await (await api('/Base_Manage/Home/SubmitLogin', { userName: settings.demoPhone, password: settings.demoPassword })).json()) as { Data: string };
  const token = `Bearer ${login.Data}`;
  const goods = (nameOrCode: string) => () =>
    api('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: shop.id, NameorCode: nameOrCode } }, token);
  const customers = (keyword: string) => () =>
    api('/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: keyword, SupplieId: shop.id } }, token);
  const cases: [string, () => Promise<Response>][] = [
    ['GetAppInventdata rare "19999号"', goods('19999号')],
    ['GetAppInventdata common "可乐"', goods('可乐')],
    ['GetAppInventdata no keyword', goods('')],
    ['GetAppCusinfoData rare "商店4999"', customers('商店4999')],
    ['GetAppCusinfoData common "城东"', customers('城东')],
    ['GetAppCusinfoData no keyword', customers('')],
  ];
  for (const [name, call] of cases) {
    for (let i = 0; i < 20; i++) await timed(call);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) times.push(await timed(call));
    rows.push({ name, p50: percentile(times, 50), p99: percentile(times, 99) });
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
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
