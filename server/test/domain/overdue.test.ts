/*
 * Checks overdueDays around shop midnights, and overdueSince, which turns a number of days back
 * into a due-time bound, against one fixed present moment.
 */
import { expect, test } from 'vitest';
import { overdueDays, overdueSince } from '../../src/domain/openAmounts';
import { formatShopTime, parseShopTime } from '../../src/domain/time';

const ZONE = 'Asia/Shanghai';
const at = (text: string) => parseShopTime(text, ZONE)!;
const NOW = at('2025-07-15 10:00:00');

test.each([
  ['2025-07-15 23:59:59', 0],
  ['2025-07-15 00:00:00', 0],
  ['2025-07-14 23:59:59', 1],
  ['2025-07-14 00:00:00', 1],
  ['2025-06-15 12:00:00', 30],
  ['2025-06-14 23:59:59', 31],
  ['2025-04-02 10:00:00', 104],
  ['2025-08-01 00:00:00', 0],
])('a bill due %s is %i days overdue at 2025-07-15 10:00', (due, days) => {
  expect(overdueDays(at(due), NOW, ZONE)).toBe(days);
});

test.each([
  [1, '2025-07-15 00:00:00'],
  [31, '2025-06-15 00:00:00'],
  [91, '2025-04-16 00:00:00'],
])('a bill is at least %i days overdue when due before %s', (days, bound) => {
  // The bound is exclusive and lies days - 1 midnights before today's: 31 gives 15 June, and a
  // bill due one second earlier is 31 days overdue in the table above.
  expect(formatShopTime(overdueSince(days, NOW, ZONE), ZONE)).toBe(bound);
});

test('overdue days count calendar days across a clock change', () => {
  const zone = 'America/New_York';
  const now = parseShopTime('2025-03-10 08:00', zone)!;
  // Just 32 hours lie between these times, yet two midnights do.
  expect(overdueDays(parseShopTime('2025-03-08 23:00', zone)!, now, zone)).toBe(2);
});
