/*
 * Checks the public receipt routes, where a buyer reads and signs a bill with a bill id and a key
 * instead of a login. Bills are written straight into the tables by one helper, then read or
 * signed over HTTP, and the outcome is compared with the reply, the stored rows and the picture
 * files. The app, its database, its upload folder and its clock are shared by all tests here, so
 * rows and files pile up and each test works on bills of its own. The clock is only moved forward,
 * never set back.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import { issueReceiptKey } from '../../src/domain/receiptKeys';
import { loadLinkSecret } from '../../src/http/linkSecret';
import { envelope, post, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(() => t.close());

// A 1×1 PNG, as the signature pad would send it.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Inserts a bill, its two lines and, unless told otherwise, an unsigned receipt with a key.
 * Without a receipt the returned key is an empty string. `lineIds` keeps the order of the lines,
 * which the tests rely on when they pair quantities with ids by index.
 */
async function billWithLines({ receipt = true, cancelled = false } = {}) {
  const shop = await t.db.selectFrom('companies').select(['id', 'title', 'address', 'creator_id']).executeTakeFirstOrThrow();
  const billId = newId();
  const now = t.clock.now;
  await t.db
    .insertInto('bills')
    .values({
      id: billId, shop_id: shop.id, order_type: 0, type: 1, payment_type: '赊货', pay_index: null, total_quantity: 5, total_weight: 0,
      total_fen: 3500, received_fen: 0, pending_fen: 3500, collected_fen: 0, customer_id: null, customer_name: '张记超市',
      customer_address: '东门路 8 号', customer_phone: '13912345678', company_name: shop.title, company_address: shop.address,
      period_days: 30, due_at: null, creator_id: shop.creator_id, creator_name: '王老板', sales_order: '', buyer_order_id: null,
      receipt_id: null, is_cancel: cancelled ? 1 : 0, cancelled_at: null, tag: '', created_at: now, updated_at: now, deleted: 0,
    })
    .execute();
  // These lines must agree with the totals written on the bill by hand: 3 × 500 + 2 × 1000 = 3500
  // fen, and 3 + 2 = 5 pieces.
  const lines = [
    { id: newId(), name: '可乐', quantity: 3, price_fen: 500 },
    { id: newId(), name: '雪碧', quantity: 2, price_fen: 1000 },
  ];
  await t.db
    .insertInto('bill_lines')
    .values(
      lines.map((l, i) => ({
        ...l, shop_id: shop.id, bill_id: billId, goods_id: null, code: `C${i}`, unit: '箱', spec: '', money_fen: l.quantity * l.price_fen,
        weight: null, picture: '', remarks: '', sort_order: i, created_at: now, deleted: 0,
      })),
    )
    .execute();
  let key = '';
  if (receipt) {
    const receiptId = newId();
    await t.db
      .insertInto('receipts')
      .values({
        id: receiptId, shop_id: shop.id, bill_id: billId, customer_id: null, content: '{}', domain_name: 'pbt', qr_code: '', sign: '',
        status: 0, difference: '', signed_at: null, created_at: now, updated_at: now, deleted: 0,
      })
      .execute();
    // The link runs both ways: the receipt carries the bill's id and the bill carries the
    // receipt's. The receipt row has to exist before a key is issued for it.
    await t.db.updateTable('bills').set({ receipt_id: receiptId }).where('id', '=', billId).execute();
    // what the shop is given with the bill, and puts into the link
    key = await issueReceiptKey({ db: t.db, linkSecret: loadLinkSecret(t.settings) }, receiptId);
  }
  return { billId, key, lineIds: lines.map((l) => l.id) };
}

const read = async (link: { billId: string; key: string }) => envelope(await post(t.app, '/Public/Receipt/GetReceipt', { Id: link.billId, Key: link.key }));
const sign = async (body: unknown) => envelope(await post(t.app, '/Public/Receipt/SignReceipt', body));

describe('the buyer signs the electronic receipt', () => {
  test('shows the bill without a token: shop, customer, lines and totals', async () => {
    const made = await billWithLines();
    const { billId } = made;
    const reply = await read(made);
    // Amounts are stored in fen and answered in yuan, so 3500 becomes 35.
    expect(reply).toMatchObject({
      Success: true,
      Data: { Id: billId, cCusName: '张记超市', TotalSum: 35, PaymentType: '赊货', receipt: { Status: 0, Sign: '' } },
    });
    expect((reply.Data as { lines: { InventName: string; Money: number }[] }).lines.map((l) => [l.InventName, l.Money])).toEqual([
      ['可乐', 15],
      ['雪碧', 20],
    ]);
  });

  // The second column is what was received against the billed [3, 2]; the third is the resulting
  // status, 1 when all agrees and 3 when a line differs.
  test.each([
    ['the quantities as billed', [3, 2], 1],
    ['one line received short', [3, 1], 3],
  ])('signing with %s sets state %i and stores the picture', async (_name, received, state) => {
    const { billId, key, lineIds } = await billWithLines();
    const reply = await sign({ Id: billId, Key: key, Sign: PNG, Lines: lineIds.map((Id, i) => ({ Id, Quantity: received[i] })) });
    expect(reply.Success).toBe(true);
    const data = reply.Data as { receipt: { Status: number; Sign: string }; lines: { Received: number | null }[] };
    expect(data.receipt.Status).toBe(state);
    // A received quantity is shown only for a line that differs from the bill: [3, 1] against [3,
    // 2] gives [null, 1], and a full delivery gives null twice.
    expect(data.lines.map((l) => l.Received)).toEqual(state === 3 ? [null, 1] : [null, null]);
    // `Sign` comes back as a path under `/files/`, which maps onto the upload folder once that
    // prefix is removed.
    const stored = await readFile(join(t.settings.uploadDir, data.receipt.Sign.replace('/files/', '')));
    // Bytes 1 to 3 of a PNG file spell its name; the byte before them is not a letter.
    expect(stored.subarray(1, 4).toString()).toBe('PNG');
  });

  test.each([
    ['a second signing', 'second', '该单据已签收,请勿重复签收'],
    ['a bill not offered for sign-off, which has no public page', 'none', '记录不存在'],
    ['a voided bill', 'void', '该单据已作废,无需签收'],
    ['a picture that is not a PNG', 'gif', '签名图片无效'],
    ['a line of another bill', 'foreign', '签收明细与单据不符'],
    ['a negative quantity', 'negative', '实收数量无效'],
  ])('refuses %s', async (_name, kind, msg) => {
    // `kind` picks the one thing that is wrong. Two kinds change how the bill is built, `second`
    // signs it once beforehand, and the rest alter the request body.
    const made = await billWithLines({ receipt: kind !== 'none', cancelled: kind === 'void' });
    const { billId, key, lineIds } = made;
    const lines = lineIds.map((Id) => ({ Id, Quantity: 1 }));
    if (kind === 'second') expect((await sign({ Id: billId, Key: key, Sign: PNG, Lines: lines })).Success).toBe(true);
    const other = await billWithLines();
    // The `gif` case keeps the image/png label, so the refusal has to come from the data behind
    // it. The `foreign` case sends a line id that exists, but on the other bill.
    const body = {
      Id: billId,
      Key: key,
      Sign: kind === 'gif' ? 'data:image/png;base64,R0lGODlhAQABAAAAACw=' : PNG,
      Lines: kind === 'foreign' ? [{ Id: other.lineIds[0], Quantity: 1 }] : kind === 'negative' ? [{ Id: lineIds[0], Quantity: -1 }] : lines,
    };
    expect(await sign(body)).toMatchObject({ Success: false, Msg: msg });
    // A refused signing must leave the receipt unsigned. `second` is left out because its first
    // signing went through, and `none` because there is no page to read. The voided bill can still
    // be read.
    if (kind !== 'second' && kind !== 'none') expect((await read(made)).Data).toMatchObject({ receipt: { Status: 0, Sign: '' } });
  });

  test('an unknown bill is answered as missing', async () => {
    expect(await read({ billId: '1234567890123456789', key: 'A'.repeat(22) })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('takes nothing but the signature and the quantities', async () => {
    const { billId, key, lineIds } = await billWithLines();
    // Only the first line is sent, with its full quantity of 3. The line left out counts as
    // received in full, so the status is 1, and the extra fields change nothing.
    const reply = await sign({ Id: billId, Key: key, Sign: PNG, Lines: [{ Id: lineIds[0], Quantity: 3 }], Status: 4, Tag: '已确认', TotalSum: 0 });
    expect(reply.Data).toMatchObject({ TotalSum: 35, receipt: { Status: 1 } });
    const bill = await t.db.selectFrom('bills').select(['tag', 'total_fen']).where('id', '=', billId).executeTakeFirstOrThrow();
    expect(bill).toEqual({ tag: '', total_fen: 3500 });
  });
});

describe('the receipt key', () => {
  // a new minute each, so the per-address sign-off limit stays out of the way
  beforeEach(() => {
    t.clock.now += 60_000;
  });

  // Reads the bill as the shop sees it, logging in afresh on each call. The bill id travels in the
  // query string and the request has no body.
  const shopRead = async (billId: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Base_Manage/Home/SubmitLogin', payload: { userName: t.demo.phone, password: t.demo.password } });
    const token = `Bearer ${String(res.json().Data)}`;
    return envelope(await post(t.app, `/BO/BIlling/GetBllingDetail?Id=${billId}`, undefined, { authorization: token }));
  };

  test('the shop is given the key with the bill; it opens the page, and only its hash is stored', async () => {
    const { billId, key } = await billWithLines();
    const head = (await shopRead(billId)).Data as { ReceiptKey: string };
    expect(head).toMatchObject({ maindata: { ReceiptKey: key } });
    expect((await read({ billId, key })).Success).toBe(true);
    const stored = await t.db.selectFrom('receipts').selectAll().where('bill_id', '=', billId).executeTakeFirstOrThrow();
    expect(stored.key_hash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched as text, so the plain key may not turn up in any column, not just
    // in the hash.
    expect(JSON.stringify(stored)).not.toContain(key);
  });

  test('a bill without a receipt is given no key', async () => {
    const { billId } = await billWithLines({ receipt: false });
    expect((await shopRead(billId)).Data).not.toHaveProperty('maindata.ReceiptKey');
  });

  // Each function receives the other bill's key and then this bill's own. The last one swaps the
  // final character for A, or for B if it is A already, so the result always differs from the real
  // key.
  test.each([
    ['no key at all', () => undefined],
    ['an empty key', () => ''],
    ['a wrong key of the right shape', () => 'B'.repeat(22)],
    ['the key of another bill', (other: string) => other],
    ['the key with one character changed', (_other: string, own: string) => `${own.slice(0, -1)}${own.endsWith('A') ? 'B' : 'A'}`],
  ])('%s is answered like a missing bill, for reading and for signing', async (_case, keyOf) => {
    const { billId, key, lineIds } = await billWithLines();
    const other = await billWithLines();
    const Key = keyOf(other.key, key);
    // A bad key has to give the same answer as a bill that does not exist, so that a reply does
    // not reveal which bill ids are real.
    const missing = { Success: false, Msg: '记录不存在', Data: null };
    const readRes = await post(t.app, '/Public/Receipt/GetReceipt', { Id: billId, Key });
    expect(readRes.statusCode).toBe(404);
    expect(envelope(readRes)).toMatchObject(missing);
    const signRes = await post(t.app, '/Public/Receipt/SignReceipt', { Id: billId, Key, Sign: PNG, Lines: lineIds.map((Id) => ({ Id, Quantity: 1 })) });
    expect(envelope(signRes)).toMatchObject(missing);
    // Checks in the table itself that the refused signing left neither a status nor a picture path
    // behind.
    expect(await t.db.selectFrom('receipts').select(['status', 'sign']).where('bill_id', '=', billId).executeTakeFirstOrThrow()).toEqual({ status: 0, sign: '' });
  });

  test('a walk-in bill without a receipt is not public, whatever key is sent', async () => {
    const { billId } = await billWithLines({ receipt: false });
    const other = await billWithLines();
    // Tries no key and then a key that is valid for a different bill; neither may open this one.
    for (const Key of [undefined, other.key]) expect(envelope(await post(t.app, '/Public/Receipt/GetReceipt', { Id: billId, Key }))).toMatchObject({ Success: false, Msg: '记录不存在' });
  });
});

test('of sign-offs sent at once one wins, and only its picture is written', async () => {
  // The `beforeEach` above belongs to its own describe block and does not run here, so the clock
  // is moved on by hand to keep the five requests clear of earlier sign-offs.
  t.clock.now += 60_000;
  const { readdir } = await import('node:fs/promises');
  const dir = join(t.settings.uploadDir, 'signatures');
  // The folder may not exist before a first signature is saved, which counts as empty. Pictures
  // from earlier tests stay in it, so the check below compares the growth, not the total.
  const before = await readdir(dir).catch(() => []);
  const { billId, key, lineIds } = await billWithLines();
  const body = { Id: billId, Key: key, Sign: PNG, Lines: lineIds.map((Id) => ({ Id, Quantity: 1 })) };
  const replies = await Promise.all(Array.from({ length: 5 }, () => sign(body)));
  expect(replies.filter((r) => r.Success)).toHaveLength(1);
  // With five requests and one winner, the other four must all be told that the receipt is already
  // signed, and not fail in some other way.
  expect(replies.filter((r) => !r.Success).map((r) => r.Msg)).toEqual(Array(4).fill('该单据已签收,请勿重复签收'));
  expect((await readdir(dir)).length - before.length).toBe(1);
});
