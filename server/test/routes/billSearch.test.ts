/*
 * Checks the filters, order and totals of the bill list against four fixed bills. ids keeps them
 * in the order made, so each case names the bills it expects by index, with 0 the oldest. Bill i
 * costs 10 × (i + 1), sells goods i and goes to customer 0 or 1 in turn. They are made once, as
 * the searches change nothing.
 */
import { beforeAll, expect, test } from 'vitest';
import { T0 } from '../helpers';
import { line, newBill, resetBills } from './billLife';
import { sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
const DAY = 86_400_000;
let ids: string[] = [];

// Four bills on 18, 19, 20 May (10:00 Shanghai) and 20 May at 23:59, the third one voided.
beforeAll(async () => {
  await resetBills(t);
  // The last bill comes 13 h 59 min after 10:00; an end date read as the start of that day would
  // miss it.
  const at = [T0 - 2 * DAY, T0 - DAY, T0, T0 + 13 * 3_600_000 + 59 * 60_000];
  ids = [];
  for (const [i, when] of at.entries()) {
    t.clock.now = when;
    ids.push(await newBill(s, { customer: i % 2, lines: [line(s, i, 1, 10 * (i + 1))] }));
  }
  await s.call(`/BO/BIlling/CancelBillingData?Id=${ids[2]}`);
});

const search = (Search: Record<string, unknown>) =>
  s.call('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 20, SortField: 'CreateTime', SortType: 'desc', Search: { CommpayId: s.shopId, ...Search } });

// The voided bill 2 is listed and counted in Total, but its 30 is left out of MoneyTotal.
test.each([
  ['no filter: everything, newest first', {}, [3, 2, 1, 0], 10 + 20 + 40],
  ['a customer name', { Condition: 'cCusName', Keyword: 'CUSTOMER0' }, [2, 0], 10],
  ['a goods name', { Condition: 'cInvName', Keyword: 'GOODS1' }, [1], 20],
  ['the salesperson', { Condition: 'CreatorName', Keyword: 'SELLER' }, [3, 2, 1, 0], 70],
  ['a single day includes its last minute', { StartDate: '2025-05-20', EndDate: '2025-05-20' }, [3, 2], 40],
  ['both ends are whole days', { StartDate: '2025-05-18', EndDate: '2025-05-19' }, [1, 0], 30],
  ['an open upper end', { StartDate: '2025-05-19' }, [3, 2, 1], 60],
  ['the second pair does not narrow what the picker shows', { StartDate: '', EndDate: '', StartTime: '2025-05-18', EndTime: '2025-05-18' }, [3, 2, 1, 0], 70],
])('%s', async (_, filter, expected, moneyTotal) => {
  // The real names are known only at run time, so the table holds keys that are swapped for them
  // here.
  const names = { CUSTOMER0: s.customers[0].name, GOODS1: s.goods[1].name } as Record<string, string>;
  const keyword = (filter as { Keyword?: string }).Keyword;
  const seller = await t.db.selectFrom('bills').select('creator_name').executeTakeFirstOrThrow();
  expect(seller.creator_name).not.toBe('');
  const reply = await search({ ...filter, ...(keyword ? { Keyword: keyword === 'SELLER' ? seller.creator_name : names[keyword] } : {}) });
  expect(reply.Success).toBe(true);
  // A bill that is not one of the four would show up as -1.
  expect((reply.Data as { Id: string }[]).map((r) => ids.indexOf(r.Id))).toEqual(expected);
  expect(reply).toMatchObject({ Total: expected.length, MoneyTotal: moneyTotal });
});

test.each([
  [{ Condition: 'Password' }, '查询条件错误'],
  [{ StartDate: '20 May' }, '查询日期格式错误'],
])('a bad form is refused: %o', async (filter, msg) => {
  expect(await search(filter)).toMatchObject({ Success: false, Msg: msg });
});
