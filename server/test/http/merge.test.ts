/*
 * Checks the merge of a client's record into the stored one: only listed fields that were sent
 * with a value or null are taken over, the rest stays as stored.
 */
import { expect, test } from 'vitest';
import { mergeEditable } from '../../src/http/merge';

const stored = { Id: '1000000000000000001', CompanyId: 'shop-a', cCusName: '惠民便利店', DelayDays: 30, Quota: 5000, Balance: 120 };
const editable = ['cCusName', 'DelayDays', 'Quota'] as const;

// The last column holds just the expected differences from `stored`. The prototype row goes
// through JSON.parse because that creates `__proto__` as an own key, as a request body would.
test.each<[string, Record<string, unknown>, Partial<typeof stored>]>([
  ['takes the editable fields that were sent', { cCusName: '好邻居', Quota: 8000 }, { cCusName: '好邻居', Quota: 8000 }],
  ['keeps the fields the client may not change', { Id: 'x', CompanyId: 'shop-b', Balance: 0, DelayDays: 60 }, { DelayDays: 60 }],
  ['keeps a field that was left out or sent as undefined', { cCusName: undefined }, {}],
  ['lets null clear an editable field', { Quota: null }, { Quota: null as unknown as number }],
  ['ignores prototype keys', JSON.parse('{"__proto__": {"Quota": 1}, "constructor": 2}'), {}],
])('%s', (_case, incoming, changes) => {
  const merged = mergeEditable(stored, incoming, editable);
  expect(merged).toEqual({ ...stored, ...changes });
  expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
});

test('leaves the stored record as it was', () => {
  const copy = { ...stored };
  mergeEditable(stored, { cCusName: '新名字' }, editable);
  expect(stored).toEqual(copy);
});
