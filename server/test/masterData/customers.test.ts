/*
 * Checks how customers are saved, edited, searched and paged through the API. The tests share one
 * app, and the customers saved in the demo shop pile up beside the seeded ones, so tests there
 * compare counts before and after or search for names of their own. The paging test uses the
 * second shop, where no other test here saves anything, and can therefore expect exact totals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededApp, type TestApp } from '../helpers';
import { CUSTOMER_MSG } from '../../src/domain/customers';
import { newCustomer, twoShops, type ShopLogin } from './shops';

let t: TestApp;
let own: ShopLogin;
let other: ShopLogin;
beforeAll(async () => {
  t = await seededApp();
  ({ own, other } = await twoShops(t));
});
afterAll(() => t.close());

const LIST = '/BO/CustomerInfo/GetAppCusinfoData';
const SAVE = '/BO/CustomerInfo/SaveData';
const READ = '/BO/CustomerInfo/GetTheData';

const list = (keyword: string, pageIndex = 1) =>
  own.call(LIST, { PageIndex: pageIndex, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: keyword, SupplieId: own.shopId } });

describe('saving a customer', () => {
  test('a new customer is stored as typed, the code may stay empty, and reads back whole', async () => {
    // The form sends DelayDays and Quota as the texts '30' and '1000', and they must read back as
    // numbers. The spaces around the name must survive.
    const saved = await own.call(SAVE, newCustomer(own.shopId, { cCusName: ' 城东便利店 ', cCusAddress: '城东路1号' }));
    expect(saved.Success).toBe(true);
    const read = await own.call(READ, { id: saved.Data });
    expect(read.Data).toMatchObject({
      Id: saved.Data, cCusCode: '', cCusName: ' 城东便利店 ', DelayDays: 30, cCusPhone: '13912340000', cCusAddress: '城东路1号',
      Quota: 1000, ISsignCode: true, CompanyId: own.shopId,
    });
  });

  test('an edit sends the record back: changed fields change, the others survive', async () => {
    const id = (await own.call(SAVE, newCustomer(own.shopId, { cCusName: '老王超市', cCusCode: 'W01' }))).Data as string;
    const stored = (await own.call(READ, { id })).Data as Record<string, unknown>;
    expect((await own.call(SAVE, { ...stored, Quota: 2500.5, cCusPhone: '13800001111' })).Success).toBe(true);
    // This edit sends nothing but the id and one field. What is left out has to keep its stored
    // value, including the quota and phone changed just before, and must not be blanked.
    expect((await own.call(SAVE, { Id: id, DelayDays: 45 })).Success).toBe(true);
    expect((await own.call(READ, { id })).Data).toMatchObject({ cCusName: '老王超市', cCusCode: 'W01', Quota: 2500.5, cCusPhone: '13800001111', DelayDays: 45 });
  });

  // Each row spoils one field of a valid form. Among the refused values are a quota of zero, a
  // delay with a fraction, and an empty delay, which Number('') would have turned into 0. A name
  // of spaces counts as empty.
  test.each([
    [{ Quota: '0' }, CUSTOMER_MSG.badQuota],
    [{ Quota: '-5' }, CUSTOMER_MSG.badQuota],
    [{ Quota: 'abc' }, CUSTOMER_MSG.badQuota],
    [{ Quota: '1e12' }, CUSTOMER_MSG.badQuota],
    [{ Quota: 100_000_001 }, CUSTOMER_MSG.badQuota],
    [{ DelayDays: '-1' }, CUSTOMER_MSG.badDelayDays],
    [{ DelayDays: '7.5' }, CUSTOMER_MSG.badDelayDays],
    [{ DelayDays: 3651 }, CUSTOMER_MSG.badDelayDays],
    [{ DelayDays: '' }, CUSTOMER_MSG.badDelayDays],
    [{ cCusName: '   ' }, '请输入客户名称'],
    [{ cCusPhone: '' }, '请输入联系方式'],
  ])('%j is refused with "%s" and nothing is stored', async (change, msg) => {
    const before = await list('');
    const reply = await own.call(SAVE, newCustomer(own.shopId, change));
    expect(reply).toMatchObject({ Success: false, Msg: msg });
    // Total is compared with its earlier value because the shop already holds customers.
    expect((await list('')).Total).toBe(before.Total);
  });
});

describe('the customer list', () => {
  test('names are matched by a trimmed keyword, and wildcards in the keyword match only themselves', async () => {
    // Each name with a wildcard has a twin that only a working wildcard would find: 50% as a
    // pattern also fits 百分百500批发, and 划_ also fits 下划X线店.
    for (const name of ['百分百50%批发', '百分百500批发', '下划_线店', '下划X线店']) await own.call(SAVE, newCustomer(own.shopId, { cCusName: name }));
    const names = async (keyword: string) => ((await list(keyword)).Data as { cCusName: string }[]).map((c) => c.cCusName).sort();
    expect(await names('  50%  ')).toEqual(['百分百50%批发']);
    expect(await names('划_')).toEqual(['下划_线店']);
    // Taken as SQL this keyword would match every row; taken as text it fits no name.
    expect(await names("' or 1=1 --")).toEqual([]);
  });

  test('pages are 30 newest first, Total counts the whole match', async () => {
    for (let i = 1; i <= 31; i++) {
      // Moves the app's clock on before each save, so that no two customers share a creation time
      // and newest first has a single right order.
      t.clock.now += 1000;
      await other.call(SAVE, newCustomer(other.shopId, { cCusName: `客户${String(i).padStart(2, '0')}` }));
    }
    const page = (n: number) =>
      other.call(LIST, { PageIndex: n, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: '', SupplieId: other.shopId } });
    const [first, second] = [await page(1), await page(2)];
    // Total is 31 on both pages although the second holds a single row.
    expect([first.Total, second.Total]).toEqual([31, 31]);
    const names = [...(first.Data as { cCusName: string }[]), ...(second.Data as { cCusName: string }[])].map((c) => c.cCusName);
    expect(names[0]).toBe('客户31');
    // Index 29 is the last row of page one and index 30 the only row of page two. Finding 02 and
    // then 01 there shows that no customer is repeated or skipped where the pages meet.
    expect(names.slice(29)).toEqual(['客户02', '客户01']);
  });
});
