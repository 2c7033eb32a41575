/*
 * Pins decimal rounding to fen, for single amounts and for quantity times price, including text
 * from edit boxes.
 */
import { describe, expect, it } from 'vitest';
import { lineAmount, roundFen } from '../src';

describe('roundFen', () => {
  it.each<[number, number]>([
    [3 * 0.1, 0.3],
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [1.004, 1],
    [-1.005, -1.01],
    [2.675, 2.68],
    [1234567.125, 1234567.13],
    [-0.001, 0],
    [12, 12],
  ])('%d → %d', (input, rounded) => {
    expect(roundFen(input)).toBe(rounded);
  });

  // A bigint fen count has no negative zero, so -0.004 comes back as plain 0; Object.is tells the
  // two apart.
  it('never yields negative zero', () => {
    expect(Object.is(roundFen(-0.004), 0)).toBe(true);
  });
});

describe('lineAmount', () => {
  // -3 × 0.335 is exactly -1.005 in decimal and rounds away from zero to -1.01.
  it.each<[number | string, number | string, number]>([
    [3, 0.1, 0.3],
    [0.3, 0.75, 0.23],
    [0.1, 1.15, 0.12],
    [1.5, 0.67, 1.01],
    [7, 19.9, 139.3],
    ['2', '1.15', 2.3],
    [' 4 ', 2.5, 10],
    [-3, 0.335, -1.01],
    ['', 5, 0],
    [3, '', 0],
    ['abc', 5, 0],
    ['0x10', 5, 0],
    [9999999, 99999.99, 999999800000.01],
  ])('%j × %j = %d', (quantity, price, amount) => {
    expect(lineAmount(quantity, price)).toBe(amount);
  });
});
