/*
 * Checks the conversion between yuan and whole fen in both directions, with half a fen rounded
 * away from zero and unusable input refused with MoneyError.
 */
import { expect, test } from 'vitest';
import { fenToYuan, MoneyError, yuanToFen } from '../../src/domain/money';

test.each<[number | string, number]>([
  [12.34, 1234],
  [1.005, 101],
  [-1.005, -101],
  [0.1 + 0.2, 30],
  [2.675, 268],
  [0.004, 0],
  [-0.004, 0],
  [99999999.99, 9999999999],
  ['12.345', 1235],
  ['12', 1200],
  [' 3.5 ', 350],
  ['.5', 50],
])('%s yuan is %i fen', (yuan, fen) => {
  // toBe compares with Object.is, so -0.004 must give 0 and not -0.
  expect(yuanToFen(yuan)).toBe(fen);
});

test.each<[unknown]>([[NaN], [Infinity], [-Infinity], ['abc'], [''], ['1e3'], ['12,5'], [1e20]])('refuses %s', (value) => {
  expect(() => yuanToFen(value as number)).toThrow(MoneyError);
});

test.each([
  [1234, 12.34],
  [-5, -0.05],
  [0, 0],
])('%i fen is %d yuan', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan);
});
