/*
 * Checks that a reply whose list is serialised apart from the rest parses to the same value as the
 * reply built in one go.
 */
import { ok } from '@quenbill/common';
import { expect, test } from 'vitest';
import { jsonWithMember, okWithList } from '../../src/http/jsonParts';

/**
 * Mixes characters JSON must escape with ones it may carry raw, such as U+2028 and an emoji made
 * of two surrogates.
 */
const awkward = 'a "quote", a \\ backslash, a line\nbreak, \u2028, 😀 and 客户';

test.each([
  ['a Chinese head beside an ASCII list', { Id: 's1', CustomerName: '客户0', List: [{ Id: 'r1', Money: 1.5 }, { Id: 'r2', Money: 0.1 }] }, ''],
  ['texts that need escaping, in head, list and message', { Name: awkward, List: [{ Remark: awkward }] }, awkward],
  ['an empty list', { Id: 's1', List: [] }, '该客户账款在对账单保存后有变动'],
  ['nothing but the list', { List: [null, 1, 'x'] }, ''],
])('a reply with its list written apart reads as the whole reply would: %s', (_case, data, msg) => {
  const bytes = okWithList(data, 'List', msg);
  expect(JSON.parse(bytes.toString('utf8'))).toEqual({ ...ok(data), Msg: msg });
});

// The key is escaped like any other JSON text: `k"ey` comes out as `"k\"ey"`.
test('a member is added to an empty object without a stray comma', () => {
  expect(jsonWithMember({}, 'k', Buffer.from('[1]')).toString()).toBe('{"k":[1]}');
  expect(jsonWithMember({ a: 1 }, 'k"ey', Buffer.from('2')).toString()).toBe('{"a":1,"k\\"ey":2}');
});
