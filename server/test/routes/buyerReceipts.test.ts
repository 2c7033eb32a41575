import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import { envelope, post, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(() => t.close());

// A 1×1 PNG, as the signature pad would send it.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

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
  if (receipt) {
    await t.db
      .insertInto('receipts')
      .values({
        id: newId(), shop_id: shop.id, bill_id: billId, customer_id: null, content: '{}', domain_name: 'pbt', qr_code: '', sign: '',
        status: 0, difference: '', signed_at: null, created_at: now, updated_at: now, deleted: 0,
      })
      .execute();
  }
  return { billId, lineIds: lines.map((l) => l.id) };
}

const read = async (Id: string) => envelope(await post(t.app, '/Public/Receipt/GetReceipt', { Id }));
const sign = async (body: unknown) => envelope(await post(t.app, '/Public/Receipt/SignReceipt', body));

describe('the buyer signs the electronic receipt', () => {
  test('shows the bill without a token: shop, customer, lines and totals', async () => {
    const { billId } = await billWithLines();
    const reply = await read(billId);
    expect(reply).toMatchObject({
      Success: true,
      Data: { Id: billId, cCusName: '张记超市', TotalSum: 35, PaymentType: '赊货', receipt: { Status: 0, Sign: '' } },
    });
    expect((reply.Data as { lines: { InventName: string; Money: number }[] }).lines.map((l) => [l.InventName, l.Money])).toEqual([
      ['可乐', 15],
      ['雪碧', 20],
    ]);
  });

  test.each([
    ['the quantities as billed', [3, 2], 1],
    ['one line received short', [3, 1], 3],
  ])('signing with %s sets state %i and stores the picture', async (_name, received, state) => {
    const { billId, lineIds } = await billWithLines();
    const reply = await sign({ Id: billId, Sign: PNG, Lines: lineIds.map((Id, i) => ({ Id, Quantity: received[i] })) });
    expect(reply.Success).toBe(true);
    const data = reply.Data as { receipt: { Status: number; Sign: string }; lines: { Received: number | null }[] };
    expect(data.receipt.Status).toBe(state);
    expect(data.lines.map((l) => l.Received)).toEqual(state === 3 ? [null, 1] : [null, null]);
    const stored = await readFile(join(t.settings.uploadDir, data.receipt.Sign.replace('/files/', '')));
    expect(stored.subarray(1, 4).toString()).toBe('PNG');
  });

  test.each([
    ['a second signing', 'second', '该单据已签收,请勿重复签收'],
    ['a bill not offered for sign-off', 'none', '该单据未开启电子签收'],
    ['a voided bill', 'void', '该单据已作废,无需签收'],
    ['a picture that is not a PNG', 'gif', '签名图片无效'],
    ['a line of another bill', 'foreign', '签收明细与单据不符'],
    ['a negative quantity', 'negative', '实收数量无效'],
  ])('refuses %s', async (_name, kind, msg) => {
    const { billId, lineIds } = await billWithLines({ receipt: kind !== 'none', cancelled: kind === 'void' });
    const lines = lineIds.map((Id) => ({ Id, Quantity: 1 }));
    if (kind === 'second') expect((await sign({ Id: billId, Sign: PNG, Lines: lines })).Success).toBe(true);
    const other = await billWithLines();
    const body = {
      Id: billId,
      Sign: kind === 'gif' ? 'data:image/png;base64,R0lGODlhAQABAAAAACw=' : PNG,
      Lines: kind === 'foreign' ? [{ Id: other.lineIds[0], Quantity: 1 }] : kind === 'negative' ? [{ Id: lineIds[0], Quantity: -1 }] : lines,
    };
    expect(await sign(body)).toMatchObject({ Success: false, Msg: msg });
    if (kind !== 'second' && kind !== 'none') expect((await read(billId)).Data).toMatchObject({ receipt: { Status: 0, Sign: '' } });
  });

  test('an unknown bill is answered as missing', async () => {
    expect(await read('1234567890123456789')).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('takes nothing but the signature and the quantities', async () => {
    const { billId, lineIds } = await billWithLines();
    const reply = await sign({ Id: billId, Sign: PNG, Lines: [{ Id: lineIds[0], Quantity: 3 }], Status: 4, Tag: '已确认', TotalSum: 0 });
    expect(reply.Data).toMatchObject({ TotalSum: 35, receipt: { Status: 1 } });
    const bill = await t.db.selectFrom('bills').select(['tag', 'total_fen']).where('id', '=', billId).executeTakeFirstOrThrow();
    expect(bill).toEqual({ tag: '', total_fen: 3500 });
  });
});
