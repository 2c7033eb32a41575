/*
 * Drives the shopping cart routes as a signed-in seller and checks the outcome by reading the cart
 * back through GetCartDetail, not from the table. The tests share one database and one shop, so
 * the cart lines are emptied before each test while goods and users stay. Lines go in through one
 * helper and come out through another. Ids for later changes or removals are taken from the lines
 * that come out.
 */
import { beforeEach, expect, test } from 'vitest';
import { demoSeller, sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
beforeEach(async () => {
  await t.db.deleteFrom('cart_lines').execute();
});

const add = (lines: unknown[]) => s.call(`/BO/ShoppingCart/AddCartList?CommpayId=${s.shopId}`, lines);
const detail = async () => (await s.call('/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: s.shopId } })).Data as Record<string, unknown>[];
// A picker line as "选好了" sends it: the typed quantity may still be text.
const pickerLine = (i: number, number: number | string, price: number) => ({
  ...{ Id: s.goods[i].id, cInvName: s.goods[i].name, iInvRCost: price, number, flag: true },
  ...{ Price: price, Quantity: number, Money: 999, InventId: s.goods[i].id, Name: s.goods[i].name, CommpayId: s.shopId },
});

// The sent Money of 999 is ignored. 3 × 0.1 must come out as exactly 0.3, where plain floating
// point gives 0.30000000000000004, and 1.5 × 0.67 = 1.005 rounds up to 1.01.
test('the cart the picker sends replaces the server cart, in its order, with amounts worked out here', async () => {
  // This line for the first goods must be gone after the next call, which shows replacing, not
  // appending.
  await add([pickerLine(0, 5, 1)]);
  await add([pickerLine(2, '3', 0.1), pickerLine(1, 1.5, 0.67)]);
  expect(await detail()).toEqual([
    { Id: expect.any(String), InventId: s.goods[2].id, InventName: s.goods[2].name, Picture: expect.any(String), Price: 0.1, Quantity: 3, Money: 0.3, CommpayId: s.shopId },
    { Id: expect.any(String), InventId: s.goods[1].id, InventName: s.goods[1].name, Picture: expect.any(String), Price: 0.67, Quantity: 1.5, Money: 1.01, CommpayId: s.shopId },
  ]);
});

test.each([
  ['goods of another shop', [{ InventId: '1000000000000000001', Quantity: 1, Price: 1 }], '商品不存在或已删除'],
  ['a quantity that is no number', [{ InventId: 'x', Quantity: '1,0', Price: 1 }], '商品数量格式错误'],
])('%s is refused and the cart stays', async (_n, lines, msg) => {
  await add([pickerLine(0, 1, 1)]);
  // Stands in a real goods id for 'x', leaving the quantity as the only thing wrong in that row.
  const fixed = lines.map((l) => (l.InventId === 'x' ? { ...l, InventId: s.goods[0].id } : l));
  expect(await add(fixed)).toMatchObject({ Success: false, Msg: msg });
  // Length one shows that the refused list did not empty the cart first.
  expect(await detail()).toHaveLength(1);
});

test('SaveData changes a line and works out its amount again; DeleteData removes the listed lines only', async () => {
  await add([pickerLine(0, 1, 2), pickerLine(1, 1, 3), pickerLine(2, 1, 4)]);
  const [a, b, c] = await detail();
  expect((await s.call('/BO/ShoppingCart/SaveData', { Id: a.Id, Quantity: 3, Price: 0.1, Money: 1, CommpayId: s.shopId })).Success).toBe(true);
  // The amount is 3 × 0.1, not the Money of 1 sent along.
  expect((await detail())[0]).toMatchObject({ Quantity: 3, Price: 0.1, Money: 0.3 });
  expect(await s.call('/BO/ShoppingCart/SaveData', { Id: a.Id, Quantity: 'x', CommpayId: s.shopId })).toMatchObject({ Success: false, Msg: '商品数量格式错误' });
  expect(await s.call('/BO/ShoppingCart/SaveData', { Id: '1000000000000000001', Quantity: 1, CommpayId: s.shopId })).toMatchObject({ Success: false, Msg: '记录不存在' });
  await s.call('/BO/ShoppingCart/DeleteData', [b.Id]);
  expect((await detail()).map((l) => l.Id)).toEqual([a.Id, c.Id]);
});

test("each operator has a cart of their own", async () => {
  const sub = await demoSeller(t, t.demo.subPhone);
  await add([pickerLine(0, 1, 1)]);
  expect((await sub.call('/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: s.shopId } })).Data).toEqual([]);
  const [line] = await detail();
  // The line id is real but belongs to the other operator's cart, so naming it must not remove it.
  await sub.call('/BO/ShoppingCart/DeleteData', [line.Id]);
  expect(await detail()).toHaveLength(1);
});
