/*
 * Sends input that a client can get wrong or send at a bad moment, and expects a refusal in the
 * usual envelope instead of a server failure. The first group goes through the seeded app and,
 * where a write is at stake, also reads the tables to show what was or was not stored. The last
 * group starts a server of its own and talks to it over a real connection, because the oversized
 * request is turned down while Node is still parsing the headers.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing';
import { envelope, post } from '../helpers';
import { line, newBill } from './billLife';
import { sellerFile } from './saleFixtures';

// What a client can cause gets an envelope with a clear Msg, never a 500.

const { t, s } = sellerFile();

describe('requests that used to end in a 500', () => {
  test('sub-accounts made at once with one phone: one is made, the others hear "该手机号已注册"', async () => {
    const body = { UserName: '小李', UserPhone: '13700001111', newPwd: 'secret-1' };
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(t.app, '/Base_Manage/Base_User/SaveData', body, s.auth)));
    // Comparing the filtered codes with an empty list makes a failure print the offending
    // statuses.
    expect(replies.map((r) => r.statusCode).filter((c) => c >= 500)).toEqual([]);
    expect(replies.filter((r) => envelope(r).Success)).toHaveLength(1);
    // The set folds the nine refusals into one entry, so a single differing message fails the
    // test.
    expect(new Set(replies.filter((r) => !envelope(r).Success).map((r) => envelope(r).Msg))).toEqual(new Set(['该手机号已注册']));
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', body.UserPhone).execute()).toHaveLength(1);
  });

  test.each([
    ['the bill list', '/BO/BIlling/GetBillingData', { PageIndex: 1e20, PageRows: 20, Search: { Days: 0 } }],
    ['the unread messages', '/Base/Base_Message/GetUnreadMessage', { PageIndex: 1e20, PageRows: 10 }],
    ['the customer list', '/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1e20, PageRows: 10 }],
  ])('PageIndex 1e20 on %s is refused as a wrong value', async (_list, path, body) => {
    // 1e20 passes as a whole number but lies far beyond the largest exact integer in JavaScript,
    // about 9.007e15. The refusal must name the field.
    const res = await post(t.app, path, body, s.auth);
    expect(res.statusCode).toBe(400);
    expect(envelope(res)).toMatchObject({ Success: false, Msg: '字段取值错误: PageIndex' });
  });

  test('a bill over 100 million yuan is refused, and nothing is written', async () => {
    // Only the count before and after matters, so bills already present do no harm.
    const before = await t.db.selectFrom('bills').select('id').execute();
    // 1000 × 100,001 = 100,001,000 yuan, just past the limit of 100,000,000.
    const reply = await s.call('/BO/BIlling/AddBIllingData', {
      Type: 1, PaymentType: '赊货', CustomerId: s.customers[0].id, CompanyId: s.shopId, detaillist: [line(s, 0, 1000, 100_001)],
    });
    expect(reply).toMatchObject({ Success: false, Msg: '单据金额不能超过1亿元' });
    expect(await t.db.selectFrom('bills').select('id').execute()).toHaveLength(before.length);
  });

  test('credit bills that would take a balance past its bound are refused; the balance stays exact', async () => {
    const customerId = s.customers[1].id;
    // At 99,999,999.99 yuan this bill stays just inside the limit for one bill, so only the
    // balance bound can stop the later ones.
    await newBill(s, { customer: 1, lines: [line(s, 0, 1, 99_999_999.99)] });
    // as if a long history had brought the balance close to its bound
    await t.db.updateTable('ledger_entries').set({ balance_after_fen: 999_999_999_999 - 1 }).where('customer_id', '=', customerId).execute();
    // The stored balance is now 999,999,999,998 fen and the bound is 10 billion yuan, or
    // 1,000,000,000,000 fen. Either bill would add 9,999,999,999 fen, so both are refused, even
    // when sent together.
    const replies = await Promise.all([1, 2].map(() => s.call('/BO/BIlling/AddBIllingData', {
      Type: 1, PaymentType: '赊货', CustomerId: customerId, CompanyId: s.shopId, detaillist: [line(s, 0, 1, 99_999_999.99)],
    })));
    expect(replies.map((r) => r.Msg)).toEqual(Array(2).fill('客户欠款金额将超出上限(100亿元),请先收款'));
    const rows = await t.db.selectFrom('ledger_entries').select('balance_after_fen').where('customer_id', '=', customerId).execute();
    // A single unchanged row shows that neither refused bill left a ledger entry.
    expect(rows.map((r) => r.balance_after_fen)).toEqual([999_999_999_998]);
  });
});

describe('a query string over 16 KB', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('gets an envelope, not Node\'s own reply', async () => {
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 17 × 1024 characters put the request line alone over Node's default header limit of 16 KB.
      const req = request(`${server.url}/api/BO/BIlling/GetBillingData?Keyword=${'a'.repeat(17 * 1024)}`, { method: 'POST' }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // Without this a broken connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(431);
    expect(JSON.parse(body)).toEqual({ Success: false, Msg: '请求地址或请求头过长', Data: null, Total: 0 });
  });
});
