/*
 * Checks how long a customer may take to pay and how many days a bill is overdue. Due times and
 * the present are instants in milliseconds; a day counts once a midnight of the given zone lies
 * between them, so the hours elapsed don't decide it.
 */
import { describe, expect, test } from 'vitest';
import { creditPeriodDays, overdueDays } from '../../src/domain/openAmounts';
import { parseShopTime } from '../../src/domain/time';

const at = (text: string, zone = 'Asia/Shanghai') => parseShopTime(text, zone) as number;

describe('creditPeriodDays', () => {
  test.each([
    { customer: 15, shop: 30, days: 15, why: 'the customer has a period of its own' },
    { customer: 0, shop: 30, days: 30, why: 'the customer has none: the shop default' },
    { customer: null, shop: 7, days: 7, why: 'no customer record' },
    { customer: 0, shop: null, days: 0, why: 'neither: due when made' },
  ])('$why → $days', ({ customer, shop, days }) => {
    // A customer period of 0 counts as unset, just like null, and falls through to the shop's;
    // with neither set the result is 0, not null.
    expect(creditPeriodDays(customer, shop)).toBe(days);
  });
});

describe('overdueDays', () => {
  test.each([
    { due: '2025-05-01 10:00', now: '2025-05-01 09:00', days: 0, why: 'not yet due' },
    { due: '2025-05-01 10:00', now: '2025-05-01 23:59', days: 0, why: 'due earlier the same shop day' },
    { due: '2025-05-01 23:30', now: '2025-05-02 00:10', days: 1, why: 'the shop midnight has passed, though under an hour' },
    { due: '2025-05-01 00:10', now: '2025-05-03 23:50', days: 2, why: 'whole days, not rounded up' },
    { due: '2025-04-20 12:00', now: '2025-05-20 12:00', days: 30, why: 'across a month end' },
  ])('$why → $days', ({ due, now, days }) => {
    expect(overdueDays(at(due), at(now), 'Asia/Shanghai')).toBe(days);
  });

  test('days are the shop zone’s: the same instants differ by a day in another zone', () => {
    // 2025-05-01 15:30 UTC and 16:30 UTC lie either side of midnight in Shanghai, on one day in London.
    const due = Date.UTC(2025, 4, 1, 15, 30);
    const now = Date.UTC(2025, 4, 1, 16, 30);
    // Shanghai clocks read 23:30 on 1 May and 00:30 on 2 May here; London's read 16:30 and 17:30
    // on 1 May.
    expect(overdueDays(due, now, 'Asia/Shanghai')).toBe(1);
    expect(overdueDays(due, now, 'Europe/London')).toBe(0);
  });

  test('a summer-time change neither adds nor loses a day', () => {
    // Clocks go forward on 30 March, so the two midnights are 47 hours apart; dividing by 24 and
    // rounding down would give 1.
    expect(overdueDays(at('2025-03-29 12:00', 'Europe/Berlin'), at('2025-03-31 08:00', 'Europe/Berlin'), 'Europe/Berlin')).toBe(2);
  });

  test('a cash bill (no due time) is never overdue', () => {
    expect(overdueDays(null, at('2025-05-01 10:00'), 'Asia/Shanghai')).toBe(0);
  });
});
