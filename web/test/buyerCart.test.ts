/*
 * Checks the cart rules a buyer's order rests on: which quantities are accepted, how lines are
 * added, changed and dropped, and how totals come out. The line tests chain withQuantity calls,
 * each taking the list the previous one returned. The storage test passes an in-memory store to
 * saveCart and loadCart, so no browser is needed.
 */
import { describe, expect, test } from 'vitest';
import { cartTotals, cleanQuantity, loadCart, orderLines, quantityOf, saveCart, withQuantity, type ShopGoods } from '../src/buyer/cart';

const goods = (id: string, price: number): ShopGoods => ({ Id: id, cInvName: `货${id}`, cInvCode: '', cInvStd: '', GroupName: '箱', Picture: '', iInvRCost: price });

/**
 * Mimics the storage calls the cart needs, with null for a missing key as in the browser; `data`
 * is exposed so a test can see whether a key exists.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k), data };
}

describe('the buyer\'s cart', () => {
  // 1.005 must become 1.01, although 1.005 * 100 is slightly below 100.5 in floating point, so a
  // bare Math.round would give 1.
  test.each([
    [3, 3],
    ['2.5', 2.5],
    [1.005, 1.01],
    [0, 0],
    [-1, 0],
    ['abc', 0],
    ['', 0],
    [1e9, 99999],
  ])('a quantity of %j is kept as %j', (value, kept) => {
    expect(cleanQuantity(value)).toBe(kept);
  });

  test('setting a quantity adds, changes in place and, at 0, takes the goods out', () => {
    const a = goods('1', 12.5);
    const b = goods('2', 0.67);
    let lines = withQuantity([], a, 3);
    lines = withQuantity(lines, b, 1.5);
    // Goods 1 is set again after goods 2 was added, yet must stay first.
    lines = withQuantity(lines, a, 4);
    expect(lines.map((l) => [l.goods.Id, l.quantity])).toEqual([['1', 4], ['2', 1.5]]);
    expect(quantityOf(lines, '2')).toBe(1.5);
    // 4 × 12.50 + 1.5 × 0.67 (1.005, one rounding per line) = 51.01
    expect(cartTotals(lines)).toEqual({ count: 2, amount: 51.01 });
    expect(orderLines(lines)).toEqual([{ InventId: '1', Quantity: 4 }, { InventId: '2', Quantity: 1.5 }]);
    expect(withQuantity(lines, a, 0).map((l) => l.goods.Id)).toEqual(['2']);
  });

  test('each shop keeps its own cart in the browser; an empty cart leaves nothing behind; a broken one reads as empty', () => {
    const store = memoryStore();
    saveCart('100', withQuantity([], goods('1', 2), 2), store);
    saveCart('200', withQuantity([], goods('9', 5), 1), store);
    expect(loadCart('100', store).map((l) => l.goods.Id)).toEqual(['1']);
    expect(loadCart('200', store).map((l) => l.goods.Id)).toEqual(['9']);
    saveCart('100', [], store);
    // The key is spelled out, so it has to match the one saveCart builds for shop 100.
    expect(store.data.has('quenbill-buyer-cart-100')).toBe(false);
    store.setItem('quenbill-buyer-cart-300', '{not json');
    expect(loadCart('300', store)).toEqual([]);
  });
});
