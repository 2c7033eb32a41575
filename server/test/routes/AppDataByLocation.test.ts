/*
 * Checks the call that turns a bill into a receipt. Tests that need a bill create their own, on
 * credit and for a known customer, and then send the request the client would build, with a price
 * that differs from the stored one. The receipt must follow the stored bill. The refusal cases
 * each change one part of a good request and check that the bill is left without a receipt.
 */
import { buildReceiptContent } from '@quenbill/common';
import { expect, test } from 'vitest';
import { billBody, sellerFile } from './saleFixtures';

const { t, s } = sellerFile();

const PATH = '/BO/BillList/AppDataByLocation';

async function creditBill() {
  const customer = s.customers[0];
  // Two pieces at 3 make 6, the amount the receipt has to show later.
  const reply = await s.call('/BO/BIlling/AddBIllingData', billBody(s, [{ InventId: s.goods[0].id, Quantity: 2, Price: 3 }], { credit: true, customerId: customer.id }));
  return { billId: reply.Data as string, customer };
}

// What the order review sends: the picker's own lines, here with a made-up price.
function request(billId: string, customerId: string, name: string) {
  return buildReceiptContent(
    { Id: billId, CustomerId: customerId, CompanyId: s.shopId, cCusName: name },
    [{ InventName: 'x', cInvCode: '', GroupName: '', cInvStd: '', Quantity: 2, Price: 0.01, Money: 0.02 }],
    true,
  );
}

test('makes the receipt from the stored bill and points the bill at it with state 0', async () => {
  const { billId, customer } = await creditBill();
  const reply = await s.call(PATH, request(billId, customer.id, customer.name));
  expect(reply.Success).toBe(true);
  const receipt = await t.db.selectFrom('receipts').selectAll().where('id', '=', reply.Data as string).executeTakeFirstOrThrow();
  // Subs is JSON text inside the JSON content, so it has to be parsed a second time below.
  const content = JSON.parse(receipt.content) as { BillId: string; Customer: string; Subs: string };
  expect(content).toMatchObject({ BillId: billId, Customer: customer.name });
  // Price 3 and Money 6 come from the stored bill; the request said 0.01 and 0.02 and called the
  // item x. An exact one-element list also rules out extra lines.
  expect(JSON.parse(content.Subs)).toEqual([expect.objectContaining({ InventName: s.goods[0].name, Price: 3, Money: 6, Name: s.goods[0].name, SumiInvRCost: 6, iInvRCost: 3, Weight: 0, Weight1: 0 })]);
  const list = await s.call('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 5, Search: { Days: 0, CommpayId: s.shopId } });
  // Looks the bill up by id because the page may hold others. Its billlistId must be the id that
  // the first call returned.
  expect((list.Data as { Id: string }[]).find((r) => r.Id === billId)).toMatchObject({ billliststate: 0, billlistId: reply.Data });
  // Asked again, the bill keeps its one receipt.
  expect((await s.call(PATH, request(billId, customer.id, customer.name))).Data).toBe(reply.Data);
});

// Each function gets a valid request and returns a copy with one thing wrong. Content and Subs are
// spoiled separately because they are two layers of JSON, and either can fail to parse.
test.each([
  ['Content that is no JSON', (r: ReturnType<typeof request>) => ({ ...r, Content: '{"BillId":' }), '回执内容格式错误'],
  ['Subs that is a list instead of a text', (r: ReturnType<typeof request>) => ({ ...r, Content: JSON.stringify({ BillId: r.Billid, Customer: '', Subs: [] }) }), '回执内容格式错误'],
  ['Subs text that is no JSON', (r: ReturnType<typeof request>) => ({ ...r, Content: JSON.stringify({ BillId: r.Billid, Customer: '', Subs: '[{' }) }), '回执内容格式错误'],
  ['Content of another bill', (r: ReturnType<typeof request>) => ({ ...r, Content: JSON.stringify({ BillId: '1', Customer: '', Subs: '[]' }) }), '回执内容与单据不符'],
  ['another customer', (r: ReturnType<typeof request>) => ({ ...r, CustomerId: s.customers[1].id }), '回执内容与单据不符'],
])('%s is refused and no receipt is made', async (_n, change, msg) => {
  const { billId, customer } = await creditBill();
  expect(await s.call(PATH, change(request(billId, customer.id, customer.name)))).toMatchObject({ Success: false, Msg: msg });
  // The link is read from the table, so a receipt attached in spite of the error reply would be
  // noticed.
  const bill = await t.db.selectFrom('bills').select('receipt_id').where('id', '=', billId).executeTakeFirstOrThrow();
  expect(bill.receipt_id).toBeNull();
});

test("a bill of another shop's id is not found", async () => {
  const r = request('1000000000000000009', '', '');
  expect(await s.call(PATH, r)).toMatchObject({ Success: false, Msg: '单据不存在' });
});
