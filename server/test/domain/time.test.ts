/*
 * Checks formatting, parsing and the start of the shop day for instants in several zones. Tables
 * fix single cases; two loops then walk through 2024 in uneven steps, one testing what the start
 * of a day must satisfy and the other comparing formatted times with Intl.
 */
import { expect, test } from 'vitest';
import { formatShopTime, parseShopTime, startOfShopDay } from '../../src/domain/time';

const SH = 'Asia/Shanghai';

test.each([
  ['the last second of a Shanghai day', Date.UTC(2024, 2, 1, 15, 59, 59), SH, '2024-03-01 23:59:59'],
  ['the first second of the next Shanghai day', Date.UTC(2024, 2, 1, 16, 0, 0), SH, '2024-03-02 00:00:00'],
  ['new year in Shanghai while still the old year in UTC', Date.UTC(2024, 11, 31, 16, 30, 5), SH, '2025-01-01 00:30:05'],
  ['the same instant in UTC', Date.UTC(2024, 11, 31, 16, 30, 5), 'UTC', '2024-12-31 16:30:05'],
  ['milliseconds are cut, not rounded', Date.UTC(2024, 0, 1, 0, 0, 0, 999), 'UTC', '2024-01-01 00:00:00'],
  ['summer time in New York', Date.UTC(2024, 6, 1, 12, 0, 0), 'America/New_York', '2024-07-01 08:00:00'],
])('formats %s', (_case, instant, zone, text) => {
  expect(formatShopTime(instant, zone)).toBe(text);
});

test.each([
  ['a date, as the start of the shop day', '2024-03-02', SH, Date.UTC(2024, 2, 1, 16, 0, 0)],
  ['a date with slashes', '2024/3/2', SH, Date.UTC(2024, 2, 1, 16, 0, 0)],
  ['a date with a time', '2024-03-02 23:59:59', SH, Date.UTC(2024, 2, 2, 15, 59, 59)],
  ['a time on the day summer time starts', '2024-03-10 12:00', 'America/New_York', Date.UTC(2024, 2, 10, 16, 0, 0)],
  ['a date whose midnight the clocks skip, as the instant they jump to one o\'clock', '2024-09-08', 'America/Santiago', Date.UTC(2024, 8, 8, 4, 0, 0)],
  ['an impossible date', '2024-02-30', SH, null],
  ['an impossible hour', '2024-02-03 24:00', SH, null],
  ['not a date', 'yesterday', SH, null],
])('parses %s', (_case, text, zone, instant) => {
  // Text that names no real date or time gives null instead of rolling over: 30 February doesn't
  // become 1 March, nor 24:00 the next midnight.
  expect(parseShopTime(text, zone)).toBe(instant);
});

test('formatting a parsed shop time gives the text back', () => {
  expect(formatShopTime(parseShopTime('2025-06-18 07:08:09', SH) as number, SH)).toBe('2025-06-18 07:08:09');
});

test.each([
  ['late evening UTC that is already the next day in Shanghai', Date.UTC(2024, 2, 1, 20, 0), Date.UTC(2024, 2, 1, 16, 0)],
  ['early morning UTC that is the same day in Shanghai', Date.UTC(2024, 2, 1, 1, 0), Date.UTC(2024, 1, 29, 16, 0)],
])('the shop day of %s', (_case, instant, start) => {
  // 20:00 UTC on 1 March is 04:00 on 2 March in Shanghai, a day that began at 16:00 UTC on 1
  // March.
  expect(startOfShopDay(instant, SH)).toBe(start);
});

test('the shop day starts where the zone clock says its date began, also on days whose midnight the clocks skip or repeat', () => {
  // Santiago and Havana move their clocks at midnight; Lord Howe by half an hour.
  for (const zone of [SH, 'America/New_York', 'America/Santiago', 'America/Havana', 'Australia/Lord_Howe']) {
    // Steps of 2 hours, 9 minutes and 37 seconds drift through the hours, so the instants fall at
    // varying times of day.
    for (let at = Date.UTC(2024, 0, 1, 0, 17); at < Date.UTC(2025, 0, 1); at += 7_777_000) {
      const start = startOfShopDay(at, zone);
      const date = formatShopTime(at, zone).slice(0, 10);
      // The start must carry the same date, and one second before it must read as an earlier one.
      // Where midnight comes twice, the second would fail, because a second before it is 00:59:59
      // on the same date.
      expect([at, formatShopTime(start, zone).slice(0, 10), formatShopTime(start - 1000, zone) < date]).toEqual([at, date, true]);
    }
  }
});

test('times in a row format as the zone clock shows them, across days, years and summer-time changes', () => {
  // The Swedish locale writes 2024-03-01 23:59:59, the form formatShopTime uses, and h23 makes
  // midnight 00 rather than 24.
  const clock = (zone: string) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  for (const zone of [SH, 'UTC', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe']) {
    const expected = clock(zone);
    // 37 minutes and 13.5 seconds apart, from before the 2024 spring change to after the autumn one.
    for (let at = Date.UTC(2023, 11, 30, 0, 0, 0, 500); at < Date.UTC(2025, 0, 2); at += 2_233_500) {
      // The expected side is cut to the whole second first, since formatShopTime drops
      // milliseconds.
      expect([at, formatShopTime(at, zone)]).toEqual([at, expected.format(new Date(Math.floor(at / 1000) * 1000))]);
    }
  }
});
