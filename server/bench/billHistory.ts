// A shop's long history made the way the server makes it: customers and goods with Chinese names
// and codes, then bills written by the server's own bill-writing function, 180 a day with about
// five lines each. Building 200,000 bills takes minutes, so each size is built once and kept
// (keptShops.ts).
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema';
import { createIdGenerator } from '../src/db/ids';
import { registerSqlFunctions } from '../src/db/sqliteFunctions';
import { createBill } from '../src/domain/billing';
import { keptShop } from './keptShops';
import { seededShop, type BenchShop } from './support';

export const BILLS_PER_DAY = 180;
export const CUSTOMERS = 2_000;
export const GOODS = 5_000;
const DAY = 86_400_000;

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const SHOPS = ['鲜果行', '超市', '便利店', '批发部', '餐馆', '食堂', '果业', 'Mart', '小卖部', '商行'];
export const FRUITS = ['苹果', '香蕉', '橙子', '葡萄', '西瓜', '梨', '桃', '芒果', '菠萝', '柚子', '草莓', '樱桃', '猕猴桃', '荔枝', '龙眼', '火龙果', '哈密瓜', '柠檬', '李子', '杏'];
const KINDS = ['红富士', '国光', '黄元帅', '赣南', '巨峰', '阳光玫瑰', '砀山', '水蜜', '台农', '沙田', '奶油', '美早', '徐香', '妃子笑', '石硖', '白心', '西州', '安岳', '三华', '大'];

export const customerName = (i: number) => `${SURNAMES[i % SURNAMES.length]}${SURNAMES[(i * 7) % SURNAMES.length]}${SHOPS[i % SHOPS.length]}${i}`;
export const goodsName = (i: number) => `${KINDS[i % KINDS.length]}${FRUITS[Math.floor(i / KINDS.length) % FRUITS.length]}${i % 3 === 0 ? 'A级' : i % 3 === 1 ? '精品' : ''}`;
const goodsCode = (i: number) => `QB${String(i).padStart(5, '0')}`;

async function build(bills: number, now: number): Promise<BenchShop> {
  const bench = await seededShop();
  const { shop } = bench;
  // Without the server's checkpoint thread: its log truncation between a read and a write of one
  // long-running build would make the write fail as busy.
  const file = registerSqlFunctions(new SQLite(bench.file));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  const start = now - Math.ceil(bills / BILLS_PER_DAY) * DAY;
  let clock = start;
  const newId = createIdGenerator(() => clock);
  const customerIds: string[] = [];
  const goodsIds: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < CUSTOMERS; i++) {
      const id = newId();
      customerIds.push(id);
      await trx
        .insertInto('customers')
        .values({ id, shop_id: shop.id, code: `C${i}`, name: customerName(i), phone: '', address: '', delay_days: 30, quota_fen: 0, sign_code: 0, creator_id: shop.creator_id, created_at: start, updated_at: start, deleted: 0 })
        .execute();
    }
    for (let i = 0; i < GOODS; i++) {
      const id = newId();
      goodsIds.push(id);
      await trx
        .insertInto('goods')
        .values({ id, shop_id: shop.id, category_id: null, name: goodsName(i), code: goodsCode(i), spec: '', unit: '箱', price_fen: 500 + (i % 200) * 25, cost_fen: null, weight: null, picture: '', remark: '', template_goods_id: null, creator_id: shop.creator_id, created_at: start, updated_at: start, deleted: 0 })
        .execute();
    }
  });
  const step = DAY / BILLS_PER_DAY;
  for (let day = 0; day * BILLS_PER_DAY < bills; day++) {
    await db.transaction().execute(async (trx) => {
      for (let k = 0; k < BILLS_PER_DAY && day * BILLS_PER_DAY + k < bills; k++) {
        const b = day * BILLS_PER_DAY + k;
        clock = start + Math.round(b * step);
        const credit = b % 3 !== 0;
        const lines = 3 + (b % 5);
        const detaillist = Array.from({ length: lines }, (_, l) => ({ InventId: goodsIds[(b * 131 + l * 977) % GOODS], Quantity: 1 + ((b + l) % 4), Price: 5 + ((b * 7 + l) % 60) }));
        await createBill(trx, { shopId: shop.id, userId: shop.creator_id, at: clock, timeZone: bench.settings.shopTimeZone, newId }, {
          Type: credit ? 1 : 0,
          CustomerId: credit || b % 2 === 0 ? customerIds[(b * 37) % CUSTOMERS] : undefined,
          PaymentType: credit ? '赊货' : '微信',
          shareChangeClick: 0,
          detaillist,
        });
      }
    });
  }
  file.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return bench;
}

/** A fresh copy of the shop with `bills` bills of history (built on the first call for this schema). */
export async function historyShop(bills: number): Promise<BenchShop & { built: boolean }> {
  return keptShop(String(bills), import.meta.url, async () => ({ bench: await build(bills, Date.now()), facts: undefined }));
}
