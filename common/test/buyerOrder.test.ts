/*
 * Expects a shop code to be "01", a comma of either width and a digits-only id, with null for
 * anything else.
 */
import { expect, test } from 'vitest';
import { buyerOrderNumber, buyerShopPage, shopCode, shopIdOfCode } from '../src/buyerOrder';

// The 19-digit id is beyond exact number range, so a round trip through a number would change it.
test.each([
  ['01,123', '123'],
  [' 01, 123 ', '123'],
  ['01，123', '123'],
  [shopCode('1098654711556115977'), '1098654711556115977'],
  ['02,123', null],
  ['01,', null],
  ['01,12a', null],
  ['123', null],
  ['', null],
])('the shop code %j names shop %j', (text, id) => {
  expect(shopIdOfCode(text)).toBe(id);
});

test('an order number is "B" and the id in groups of four; the buyer page of a shop is a hash route of the web host', () => {
  expect(buyerOrderNumber('1234567')).toBe('B123 4567 ');
  expect(buyerShopPage('https://h.example/web', '42')).toBe('https://h.example/web/#/App/Shop?Id=42');
});
