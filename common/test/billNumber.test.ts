/*
 * Pins the bill number as B for OrderType 1 and S for 0 or 2, then the Id; an empty Id gives no
 * letter.
 */
import { describe, expect, it } from 'vitest';
import { billNumber } from '../src';

describe('billNumber', () => {
  it.each<[string, number, string]>([
    ['1234567', 0, 'S123 4567 '],
    ['1234567', 1, 'B123 4567 '],
    ['123', 0, 'S123 '],
    ['1234567890123456789', 0, 'S123 4567 8901 2345 6789 '],
    ['12345678', 1, 'B123 4567 8'],
    ['7', 2, 'S7'],
    ['', 0, ''],
  ])('id %j with OrderType %i shows as %j', (Id, OrderType, text) => {
    expect(billNumber({ Id, OrderType })).toBe(text);
  });
});
