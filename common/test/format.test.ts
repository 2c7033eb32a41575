/*
 * Pins the text helpers for amounts, dates, month ranges and grouped digits with tables of input
 * and expected text. Clock-dependent helpers get a fixed `now`, so results do not depend on the
 * day of the run. Dates are built from local parts, matching the local getters the helpers use.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getMonthRange, getReplaceId, momenyFormat, toThousands } from '../src';

describe('amount format', () => {
  // The carry cases go through whole fen: 999999.995 becomes 999999995 at scale 3, the remainder 5
  // is exactly half, so 99999999 fen rises to 100000000. At -0.001 the fen are 0n, which has no
  // sign, so no "-" appears.
  it.each<[unknown, string]>([
    [1234.5, '1,234.50'],
    [1234, '1,234.00'],
    [0.456, '0.46'],
    [-1234.5, '-1,234.50'],
    [1234567.891, '1,234,567.89'],
    [999.999, '1,000.00'],
    [999999.995, '1,000,000.00'],
    [1.999, '2.00'],
    [1.005, '1.01'],
    [1.015, '1.02'],
    [-1.005, '-1.01'],
    [-0.5, '-0.50'],
    [-0.001, '0.00'],
    [-0.005, '-0.01'],
    [0.1 + 0.2, '0.30'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
    [0, '0.00'],
    [' 12 ', '12.00'],
    ['1e3', '1,000.00'],
    ['-7.125', '-7.13'],
    ['.5', '0.50'],
    ['0.00', '0.00'],
    ['', '0.00'],
    ['   ', '0.00'],
    ['abc', '0.00'],
    ['12abc', '0.00'],
    ['1,234', '0.00'],
    ['0x10', '0.00'],
    ['Infinity', '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [false, '0.00'],
  ])('%j → %s', (input, text) => {
    expect(momenyFormat(input)).toBe(text);
    // Checked on every row so that the alias cannot drift from the main formatter.
    expect(toThousands(input)).toBe(text);
  });
});

describe('formatDate', () => {
  // 2024-03-05 07:08:09 local time
  const now = new Date(2024, 2, 5, 7, 8, 9);

  // An unknown mode falls to the same full timestamp as no mode.
  it.each<[string | undefined, string]>([
    ['year', '2024'],
    ['month', '2024-03'],
    ['day', '2024-03-05'],
    [undefined, '2024-03-05 07:08:09'],
    ['something else', '2024-03-05 07:08:09'],
  ])('mode %s reads the clock as %s', (mode, text) => {
    expect(formatDate(mode, undefined, now)).toBe(text);
  });

  // The cut is by length, 16 characters, so seconds and milliseconds go and a bare date passes
  // whole.
  it.each<[string | null | undefined, string]>([
    ['2024-12-31 23:59:58', '2024-12-31 23:59'],
    ['2024-12-31 23:59:58.123', '2024-12-31 23:59'],
    ['2024-12-31', '2024-12-31'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('"format" of %j gives %j', (value, text) => {
    expect(formatDate('format', value, now)).toBe(text);
  });
});

describe('getMonthRange', () => {
  // Months count from 0 here, so 5 is June. For 31 March 2024 back one month the day is min(31,
  // 29), giving 29 February, where plain month arithmetic would spill into March.
  it.each<[Date, number, [string, string]]>([
    [new Date(2024, 5, 15), 1, ['2024-05-15', '2024-06-15']],
    [new Date(2024, 5, 15), 3, ['2024-03-15', '2024-06-15']],
    [new Date(2024, 5, 15), 6, ['2023-12-15', '2024-06-15']],
    [new Date(2024, 0, 10), 1, ['2023-12-10', '2024-01-10']],
    [new Date(2024, 2, 31), 1, ['2024-02-29', '2024-03-31']],
    [new Date(2023, 2, 31), 1, ['2023-02-28', '2023-03-31']],
    [new Date(2024, 7, 31), 6, ['2024-02-29', '2024-08-31']],
    [new Date(2024, 4, 31), 1, ['2024-04-30', '2024-05-31']],
    [new Date(2024, 5, 15, 23, 59, 59), 0, ['2024-06-15', '2024-06-15']],
  ])('from %s back %i months', (now, n, range) => {
    expect(getMonthRange(n, now)).toEqual(range);
  });
});

describe('getReplaceId', () => {
  // Existing whitespace goes before grouping, and only a full group of four gets a space after it,
  // hence the trailing space on eight digits.
  it.each<[string | number | null | undefined, string]>([
    ['12345678', '1234 5678 '],
    ['123 4567 8901', '1234 5678 901'],
    [' 12\t34\n5 ', '1234 5'],
    ['S1234567', 'S123 4567 '],
    ['123', '123'],
    [1234567, '1234 567'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, text) => {
    expect(getReplaceId(input)).toBe(text);
  });
});
