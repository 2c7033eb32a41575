/*
 * Exercises two small routes against a seeded app, setting a goods price and reading the bound
 * printer, and checks the stored price after each attempt as well as the reply.
 */
import { expect, test } from 'vitest';
import { sellerFile } from './saleFixtures';

const { t, s } = sellerFile();

const price = async (id: string) => (await t.db.selectFrom('goods').select('price_fen').where('id', '=', id).executeTakeFirstOrThrow()).price_fen;

// The value sent in yuan, then true or the refusal message, then the price stored in fen; null
// means the price must stay as it was.
test.each([
  ['12.5', true, 1250],
  ['0', true, 0],
  ['abc', '价格格式错误', null],
  ['-1', '价格不能为负数', null],
])('updateInvRCost with %j', async (value, outcome, fen) => {
  const goods = s.goods[3];
  const before = await price(goods.id);
  const reply = await s.call(`/BO/Inventory/updateInvRCost?Id=${goods.id}&iInvRCost=${encodeURIComponent(value)}`);
  if (outcome === true) expect(reply.Success).toBe(true);
  else expect(reply).toMatchObject({ Success: false, Msg: outcome });
  // ?? falls back on null only, so the expected 0 of the second case is kept.
  expect(await price(goods.id)).toBe(fen ?? before);
});

test('updateInvRCost of a goods that is not ours is a missing record', async () => {
  expect(await s.call('/BO/Inventory/updateInvRCost?Id=1000000000000000001&iInvRCost=1')).toMatchObject({ Success: false, Msg: '记录不存在' });
});

test('GetPrintData gives the bound printer, and null once it is unbound', async () => {
  const bound = await s.call(`/BO/PB_Printer/GetPrintData?CompanyId=${s.shopId}`);
  expect(bound.Data).toEqual({ Mac: expect.any(String), Bluetooth: expect.any(String) });
  // Unbinding is a flag on the row, not a removal.
  await t.db.updateTable('printers').set({ deleted: 1 }).execute();
  expect((await s.call(`/BO/PB_Printer/GetPrintData?CompanyId=${s.shopId}`)).Data).toBeNull();
  expect(await s.call('/BO/PB_Printer/GetPrintData?CompanyId=1000000000000000001')).toMatchObject({ Success: false, Msg: '记录不存在' });
});
