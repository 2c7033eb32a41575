import { beforeAll, describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';
import { PART_CHARS } from '../../src/db/migrations/0015_bill_search_totals';
import { MAX_PAGED_NAMES } from '../../src/domain/billNamePages';
import { readBillSearch } from '../../src/domain/billSearch';
import { contains } from '../../src/domain/listQuery';
import { T0 } from '../helpers';
import { detail, line, newBill, resetBills } from './billLife';
import { sellerFile } from './saleFixtures';

// The bill search reads the shop's names and their trigram indexes, and a name search's Total and
// MoneyTotal come from sums kept per name and per piece of a goods name; it must find exactly the
// bills, totals and pages that a LIKE over every bill and every line gives. Names in Chinese, codes,
// mixed case, LIKE's own characters, a quote; keywords of one, two and more characters, and longer
// than a kept piece; voided, edited, renamed, copied, deleted and revived bills; bills with two
// lines of one name and with two names one keyword finds; lines dropped, added, renamed, deleted.

const { t, s } = sellerFile();
const HOUR = 3_600_000;
// Bills 7 hours apart: the fifteen span several days, so whole-history pages start on different days.
const APART = 7 * HOUR;
const CUSTOMERS = ['张三', '李四Ab商行', '王五QB0001', 'Äpfel张记', '50%折扣店'];
const GOODS = ['红富士苹果', 'Apple青', 'QB-0001螺丝', '"引号"货', '米'];

const FIELDS = { cCusName: 'customer', cInvName: 'goods', CreatorName: 'salesperson' } as const;
// Goods the bills below add to those: another name that "苹果" finds, and one of eight characters
// with a capital that SQL does not lower-case and two characters outside the 16-bit range (ten in
// a JavaScript string).
const MORE_GOODS = ['青苹果', '𠮷𠮷Äpfel果'];
const KEYWORDS = ['张', '张三', '张记', 'ab', 'AB', 'aB商', 'qb0001', 'QB-0', '苹果', '红富士苹', '米', '%', '50%', '_', '"', '"引', 'ä', 'Äp', 'äpf', 'ÄPF', 'pfel', 'xy', '改名Xy', '新客户', '不存在的名字', ' 张三 '];
// Pieces and names of more characters than a kept piece, the renamed line, the second apple.
const MORE_KEYWORDS = ['苹', '青苹果', '0001螺丝', 'QB-0001螺丝', 'qb-0001螺丝', '改名', 'p', '𠮷', '𠮷Ä', 'äpf', 'ÄPFEL果', '𠮷𠮷Äpfel果', '𠮷𠮷äpfel果', '𠮷𠮷Äpfel果子'];

interface Range {
  StartDate?: string;
  EndDate?: string;
}

/** The search as a LIKE over every bill and line, newest first. */
async function likeSearch(db: Kysely<Database>, field: keyof typeof FIELDS, keyword: string, order: 'asc' | 'desc' = 'desc', range: Range = {}) {
  const word = keyword.trim();
  let q = db.selectFrom('bills').select(['bills.id', 'bills.total_fen', 'bills.is_cancel']).where('bills.shop_id', '=', s.shopId).where('bills.deleted', '=', 0);
  const days = readBillSearch(range, t.settings.shopTimeZone).range;
  if (days?.from !== undefined) q = q.where('bills.created_at', '>=', days.from);
  if (days?.to !== undefined) q = q.where('bills.created_at', '<', days.to);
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

async function search(Condition: string, Keyword: string, PageIndex = 1, PageRows = 100, SortType = 'desc', range: Range = {}) {
  const reply = await s.call('/BO/BIlling/GetBillingData', { PageIndex, PageRows, SortType, Search: { CommpayId: s.shopId, Condition, Keyword, ...range } });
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

// Whole days the bills above fall on (7 hours apart from 2025-05-20 10:00 in the shop's zone).
const RANGES: Range[] = [
  { StartDate: '2025-05-21', EndDate: '2025-05-22' },
  { StartDate: '2025-05-23' },
  { EndDate: '2025-05-20' },
  { StartDate: '2025-05-25', EndDate: '2025-05-25' },
];

/** Each field with each keyword (and the salesperson's name and its first character) against the LIKE search. */
async function expectLikeResults(words: string[]) {
  const fields = Object.keys(FIELDS) as (keyof typeof FIELDS)[];
  const seller = await t.db.selectFrom('bills').select('creator_name').executeTakeFirstOrThrow();
  const keywords = [...words, seller.creator_name, [...seller.creator_name].slice(0, 1).join('')];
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
}

test('every field and keyword finds the bills a LIKE over the whole history finds, with the same Total and MoneyTotal', async () => {
  await expectLikeResults(KEYWORDS);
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

describe('after more bills and changes to them', () => {
  beforeAll(async () => {
    expect(s.goods.length).toBeGreaterThan(GOODS.length + MORE_GOODS.length);
    for (const [i, name] of MORE_GOODS.entries()) await t.db.updateTable('goods').set({ name }).where('id', '=', s.goods[GOODS.length + i].id).execute();
    const green = GOODS.length;
    const more: string[] = [];
    for (let i = 0; i < 6; i++) {
      t.clock.now = T0 + (21 + i) * APART;
      // Two apple names on one bill, one of them twice; a bill whose lines one keyword finds twice counts once.
      const lines = [line(s, 0, 1, 20 + i), line(s, green, 3, 2), line(s, i % 2 ? green : 2, 1, 1), ...(i % 3 ? [] : [line(s, green + 1, 1, 4)])];
      more.push(await newBill(s, { customer: i % CUSTOMERS.length, lines }));
    }
    // An edit that changes an amount and drops the line of one apple name...
    const changed = await detail(s, more[0]);
    changed.detalist[0].Quantity = '5';
    expect((await s.call('/BO/BIlling/UpadateBIllingData', { ...changed, detalist: [changed.detalist[0], changed.detalist[2]] })).Success).toBe(true);
    // ...one that drops a line and adds goods the bill did not have...
    const regrown = await detail(s, more[1]);
    const added = { Id: s.goods[4].id, InventId: s.goods[4].id, Quantity: 2, Price: 6 };
    expect((await s.call('/BO/BIlling/UpadateBIllingData', { ...regrown, detalist: [regrown.detalist[1], added] })).Success).toBe(true);
    // ...a voided bill with both apples, a line renamed and a line deleted behind the server's back,
    // and a bill deleted and brought back.
    await s.call(`/BO/BIlling/CancelBillingData?Id=${more[2]}`);
    const [renamed, dropped] = await t.db.selectFrom('bill_lines').select('id').where('bill_id', 'in', [more[3], more[4]]).where('sort_order', '=', 1).orderBy('bill_id').execute();
    await t.db.updateTable('bill_lines').set({ name: '改名Xy苹果' }).where('id', '=', renamed!.id).execute();
    await t.db.updateTable('bill_lines').set({ deleted: 1 }).where('id', '=', dropped!.id).execute();
    await t.db.updateTable('bills').set({ deleted: 1 }).where('id', '=', more[5]).execute();
    await t.db.updateTable('bills').set({ deleted: 0 }).where('id', '=', more[5]).execute();
    // Bills written at once (on PostgreSQL, concurrent transactions on the same kept rows).
    t.clock.now = T0 + 30 * APART;
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => newBill(s, { customer: i % CUSTOMERS.length, lines: [line(s, i % 2 ? 0 : green, 1, 3 + i), line(s, (i + 1) % GOODS.length, 2, 1)] })),
    );
  });

  test('every field and keyword still finds what the LIKE finds, pieces longer than the kept ones too', async () => {
    expect(MORE_KEYWORDS.some((k) => [...k].length > PART_CHARS)).toBe(true);
    await expectLikeResults([...KEYWORDS, ...MORE_KEYWORDS]);
  });

  test('with a date range, every field and keyword finds what the LIKE finds within those days', async () => {
    const seller = await t.db.selectFrom('bills').select('creator_name').executeTakeFirstOrThrow();
    const keywords = ['张', 'ab', '苹果', '苹', '米', 'QB-0001螺丝', seller.creator_name, ''];
    let found = 0;
    for (const range of RANGES) {
      for (const field of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) {
        for (const keyword of keywords) {
          const expected = await likeSearch(t.db, field, keyword, 'desc', range);
          const reply = await search(field, keyword, 1, 100, 'desc', range);
          expect({ range, field, keyword, ids: reply.Data.map((r) => r.Id), total: reply.Total, money: reply.MoneyTotal }).toEqual({
            range,
            field,
            keyword,
            ids: expected.ids,
            total: expected.ids.length,
            money: expected.moneyFen / 100,
          });
          if (expected.ids.length > 0) found++;
        }
      }
    }
    expect(found).toBeGreaterThan(RANGES.length * 3 * keywords.length * 0.25);
  });

  test("pages of a name search, in both orders, hold the LIKE search's bills whichever way they are read", async () => {
    // Pages of two rows: a keyword most bills carry is read by stepping through the bills, a rarer one
    // through its names; both must give the same pages.
    const seller = await t.db.selectFrom('bills').select('creator_name').executeTakeFirstOrThrow();
    const cases: [keyof typeof FIELDS, string][] = [
      ['cInvName', '苹果'],
      ['cInvName', '米'],
      ['cInvName', 'QB-0001螺丝'],
      ['cCusName', '张'],
      ['cCusName', 'a'],
      ['CreatorName', seller.creator_name],
    ];
    for (const [field, keyword] of cases) {
      for (const order of ['desc', 'asc'] as const) {
        const expected = await likeSearch(t.db, field, keyword, order);
        expect(expected.ids.length).toBeGreaterThan(2);
        for (let page = 1; (page - 1) * 2 <= expected.ids.length; page++) {
          const reply = await search(field, keyword, page, 2, order);
          expect({ field, keyword, order, page, ids: reply.Data.map((r) => r.Id), total: reply.Total }).toEqual({
            field,
            keyword,
            order,
            page,
            ids: expected.ids.slice((page - 1) * 2, page * 2),
            total: expected.ids.length,
          });
        }
      }
    }
  });
});

describe('a keyword many customer names carry', () => {
  // More names than are ever read name by name (MAX_PAGED_NAMES), and fewer: each name on one or two
  // bills, some deleted, some voided.
  const NAMES = Array.from({ length: MAX_PAGED_NAMES + 6 }, (_, i) => `众${i}号店`);
  beforeAll(async () => {
    for (const [i, name] of NAMES.entries()) {
      t.clock.now = T0 + (40 + i) * APART;
      const ids = [await newBill(s, { customer: i % CUSTOMERS.length })];
      if (i % 3 === 0) ids.push(await newBill(s, { customer: i % CUSTOMERS.length }));
      await t.db.updateTable('bills').set({ customer_name: name }).where('id', 'in', ids).execute();
      if (i % 7 === 0) await t.db.updateTable('bills').set({ deleted: 1 }).where('id', '=', ids[0]!).execute();
      if (i % 5 === 1) await s.call(`/BO/BIlling/CancelBillingData?Id=${ids[0]}`);
    }
  });

  test('every page, in both orders, holds the bills the LIKE search finds', async () => {
    // 众: every name; 众1: 众1 and 众10 to 众19; 众3号: one name's two bills; 号店: every name again, of two characters.
    for (const keyword of ['众', '众1', '众3号', '号店']) {
      for (const order of ['desc', 'asc'] as const) {
        const expected = await likeSearch(t.db, 'cCusName', keyword, order);
        expect(expected.ids.length).toBeGreaterThan(1);
        for (const rows of [3, 20]) {
          for (let page = 1; (page - 1) * rows <= expected.ids.length; page++) {
            const reply = await search('cCusName', keyword, page, rows, order);
            expect({ keyword, order, rows, page, ids: reply.Data.map((r) => r.Id), total: reply.Total, money: reply.MoneyTotal }).toEqual({
              keyword,
              order,
              rows,
              page,
              ids: expected.ids.slice((page - 1) * rows, page * rows),
              total: expected.ids.length,
              money: expected.moneyFen / 100,
            });
          }
        }
      }
    }
  });
});
