/*
 * Pins down what other code may rely on in an id: text of fixed width whose string order is the
 * order of making, even when the clock steps back under one generator. Where time matters, a test
 * hands createIdGenerator its own clock.
 */
import { expect, test } from 'vitest';
import { createIdGenerator, ID_DIGITS, isId, newId } from '../../src/db/ids';

test('ids made in a burst are distinct, of one width, and sort as texts in the order made', () => {
  const ids = Array.from({ length: 20000 }, () => newId());
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.every((id) => id.length === ID_DIGITS && isId(id))).toBe(true);
  // sort() without a comparator compares text, which agrees with numeric order only while the
  // widths are equal.
  expect([...ids].sort()).toEqual(ids);
});

test.each([
  ['the first day of the id epoch', Date.UTC(2024, 0, 1)],
  ['today', Date.UTC(2025, 5, 1)],
  ['the year 2270', Date.UTC(2270, 0, 1)],
])('an id made on %s has %i digits', (_case, time) => {
  expect(createIdGenerator(() => time)()).toHaveLength(ID_DIGITS);
});

test('an id made a millisecond later sorts after, whoever made it', () => {
  let now = Date.UTC(2025, 0, 1);
  const a = createIdGenerator(() => now);
  const b = createIdGenerator(() => now);
  const first = a();
  now += 1;
  const second = b();
  expect(first < second).toBe(true);
});

test('a clock that steps back does not break the order of one generator', () => {
  let now = Date.UTC(2025, 0, 1, 12);
  const next = createIdGenerator(() => now);
  const before = next();
  now -= 60_000;
  expect(next() > before).toBe(true);
});

test('neighbouring ids differ in their low digits by more than a counter would', () => {
  const next = createIdGenerator(() => Date.UTC(2025, 0, 1));
  // BigInt keeps all 19 digits, more than a number holds exactly. The first id has no predecessor
  // and gets 1n, which cannot satisfy the check for a gap above 1.
  const gaps = Array.from({ length: 50 }, () => next()).map((id, i, all) => (i ? BigInt(id) - BigInt(all[i - 1]) : 1n));
  expect(gaps.some((gap) => gap > 1n)).toBe(true);
});

// The refused values are, in turn, a leading zero, 18 digits, 20 digits, a letter among the
// digits, and a number instead of text.
test.each([
  ['1646717019292176384', true],
  ['0646717019292176384', false],
  ['164671701929217638', false],
  ['16467170192921763840', false],
  ['1646717019292176a84', false],
  [1646717019292176384, false],
])('isId(%s) is %s', (value, expected) => {
  expect(isId(value)).toBe(expected);
});
