import { beforeAll, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';
import { contains } from '../../src/domain/listQuery';
import { T0 } from '../helpers';
import { detail, line, newBill, resetBills } from './billLife';
import { sellerFile } from './saleFixtures';

// The bill search reads the shop's names and their trigram indexes; it must find exactly the bills
// that a LIKE over every bill and every line finds. Names in Chinese, codes, mixed case, LIKE's own
// characters, a quote; keywords of one, two and more characters; voided, edited, renamed, copied
// and deleted bills.

const { t, s } = sellerFile();
const HOUR = 3_600_000;
// Bills 7 hours apart: the fifteen span several days, so whole-history pages start on different days.
const APART = 7 * HOUR;
const CUSTOMERS = ['张三', '李四Ab商行', '王五QB0001', 'Äpfel张记', '50%折扣店'];
const GOODS = ['红富士苹果', 'Apple青', 'QB-0001螺丝', '"引号"货', '米'];

const FIELDS = { cCusName: 'customer', cInvName: 'goods', CreatorName: 'salesperson' } as const;
const KEYWORDS = ['张', '张三', '张记', 'ab', 'AB', 'aB商', 'qb0001', 'QB-0', '苹果', '红富士苹', '米', '%', '50%', '_', '"', '"引', 'ä', 'Äp', 'äpf', 'ÄPF', 'pfel', 'xy', '改名Xy', '新客户', '不存在的名字', ' 张三 '];

/** The search as a LIKE over every bill and line, newest first. */
async function likeSearch(db: Kysely<Database>, field: keyof typeof FIELDS, keyword: string, order: 'asc' | 'desc' = 'desc') {
  const word = keyword.trim();
  let q = db.selectFrom('bills').select(['bills.id', 'bills.total_fen', 'bills.is_cancel']).where('bills.shop_id', '=', s.shopId).where('bills.deleted', '=', 0);
  if (word !== '' && FIELDS[field] === 'customer') q = q.where(contains('bills.customer_name', word));
  if (word !== '' && FIELDS[field] === 'salesperson') q = q.where(contains('bills.creator_name', word));
  if (word !== '' && FIELDS[field] === 'goods') {
    q = q.where((eb) =>
      eb.exists(
        eb.selectFrom('bill_lines').select('bill_lines.id').whereRef('bill_lines.bill_id', '=', 'bills.id').where('bill_lines.deleted', '=', 0).where(contains('bill_lines.name', word)),
      ),
    );
  }
  const rows = await q.orderBy('bills.created_at', order).orderBy('bills.id', order).execute();
  return { ids: rows.map((r) => r.id), moneyFen: rows.filter((r) => r.is_cancel === 0).reduce((sum, r) => sum + Number(r.total_fen), 0) };
}

async function search(Condition: string, Keyword: string, PageIndex = 1, PageRows = 100, SortType = 'desc') {
  const reply = await s.call('/BO/BIlling/GetBillingData', { PageIndex, PageRows, SortType, Search: { CommpayId: s.shopId, Condition, Keyword } });
  expect(reply.Success).toBe(true);
  return reply as typeof reply & { Data: { Id: string }[]; MoneyTotal: number };
}

beforeAll(async () => {
  await resetBills(t);
  for (const [i, name] of CUSTOMERS.entries()) await t.db.updateTable('customers').set({ name }).where('id', '=', s.customers[i].id).execute();
  for (const [i, name] of GOODS.entries()) await t.db.updateTable('goods').set({ name }).where('id', '=', s.goods[i].id).execute();
  const ids: string[] = [];
  for (let i = 0; i < 15; i++) {
    t.clock.now = T0 + i * APART;
    const lines = [line(s, i % GOODS.length, 1, 10 + i), line(s, (i * 2 + 1) % GOODS.length, 2, 3)];
    ids.push(await newBill(s, i === 14 ? { customer: -1, credit: false, lines } : { customer: i % CUSTOMERS.length, lines }));
  }
  await s.call(`/BO/BIlling/CancelBillingData?Id=${ids[3]}`);
  // An edited line carries a name typed on the bill.
  const edited = await detail(s, ids[5]);
  edited.detalist[0].InventName = '改名Xy';
  expect((await s.call('/BO/BIlling/UpadateBIllingData', edited)).Success).toBe(true);
  // A copy is a new bill carrying the same names.
  t.clock.now = T0 + 20 * APART;
  const source = await detail(s, ids[1]);
  expect((await s.call('/BO/BIlling/CopyBIllingData', source)).Success).toBe(true);
  await t.db.updateTable('bills').set({ customer_name: '新客户' }).where('id', '=', ids[7]).execute();
  await t.db.updateTable('bills').set({ deleted: 1 }).where('id', '=', ids[9]).execute();
});

test('every field and keyword finds the bills a LIKE over the whole history finds, with the same Total and MoneyTotal', async () => {
  const fields = Object.keys(FIELDS) as (keyof typeof FIELDS)[];
  const seller = await t.db.selectFrom('bills').select('creator_name').executeTakeFirstOrThrow();
  const keywords = [...KEYWORDS, seller.creator_name, [...seller.creator_name].slice(0, 1).join('')];
  let found = 0;
  for (const field of fields) {
    for (const keyword of keywords) {
      const expected = await likeSearch(t.db, field, keyword);
      const reply = await search(field, keyword);
      expect({ field, keyword, ids: reply.Data.map((r) => r.Id), total: reply.Total, money: reply.MoneyTotal }).toEqual({
        field,
        keyword,
        ids: expected.ids,
        total: expected.ids.length,
        money: expected.moneyFen / 100,
      });
      if (expected.ids.length > 0) found++;
    }
  }
  // The fixture is only a test if most searches find something and some find nothing.
  expect(found).toBeGreaterThan(fields.length * keywords.length * 0.25);
  expect(found).toBeLessThan(fields.length * keywords.length);
});

test('a page past the first holds the same bills as the LIKE search', async () => {
  const expected = await likeSearch(t.db, 'cInvName', '苹果');
  expect(expected.ids.length).toBeGreaterThan(4);
  const second = await search('cInvName', '苹果', 2, 2);
  expect(second.Data.map((r) => r.Id)).toEqual(expected.ids.slice(2, 4));
  expect(second.Total).toBe(expected.ids.length);
});

test('the whole history: Total, MoneyTotal and every page in both orders as a scan of every bill gives them', async () => {
  for (const order of ['desc', 'asc'] as const) {
    const expected = await likeSearch(t.db, 'cCusName', '', order);
    expect(expected.ids.length).toBe(15);
    for (let page = 1; page <= 9; page++) {
      const reply = await search('cCusName', '', page, 2, order);
      expect({ order, page, ids: reply.Data.map((r) => r.Id), total: reply.Total, money: reply.MoneyTotal }).toEqual({
        order,
        page,
        ids: expected.ids.slice((page - 1) * 2, page * 2),
        total: expected.ids.length,
        money: expected.moneyFen / 100,
      });
    }
  }
});
