/*
 * Checks that periodRange turns a Days code and a present instant into limits in the shop's zone:
 * 0 is the current shop day, 1 the day before and 2 the whole calendar month. Each range ends at
 * the midnight that starts the next period.
 */
import { expect, test } from 'vitest';
import { periodRange } from '../../src/domain/statistics';
import { formatShopTime } from '../../src/domain/time';

const ZONE = 'Asia/Shanghai';
const at = (utc: string) => Date.parse(utc);
const shown = (range: { from: number; to: number }) => [formatShopTime(range.from, ZONE), formatShopTime(range.to, ZONE)];

test.each([
  // 00:30 on 1 March in the shop is still 28 February in UTC
  ['2025-02-28T16:30:00Z', 0, ['2025-03-01 00:00:00', '2025-03-02 00:00:00']],
  ['2025-02-28T16:30:00Z', 1, ['2025-02-28 00:00:00', '2025-03-01 00:00:00']],
  ['2025-02-28T16:30:00Z', 2, ['2025-03-01 00:00:00', '2025-04-01 00:00:00']],
  ['2024-12-31T15:59:59Z', 2, ['2024-12-01 00:00:00', '2025-01-01 00:00:00']],
  ['2025-01-01T00:00:00Z', 1, ['2024-12-31 00:00:00', '2025-01-01 00:00:00']],
] as const)('at %s Days %i covers the shop days %j', (now, days, expected) => {
  // 15:59:59 UTC on 31 December is 23:59:59 in the shop, so code 2 still gives December.
  expect(shown(periodRange(days, at(now), ZONE))).toEqual(expected);
});

test('a day of a clock change is a calendar day, not 24 hours', () => {
  // New York moved its clocks forward on 9 March 2025: that day has 23 hours.
  const range = periodRange(0, Date.parse('2025-03-09T12:00:00Z'), 'America/New_York');
  expect(range.to - range.from).toBe(23 * 3600_000);
});
