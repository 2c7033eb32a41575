import { ok } from '@quenbill/common';

// A reply with one long list, the list made JSON apart from the rest. V8 keeps a string of ASCII
// alone at one byte a character; one character beyond it makes the whole string two. A statement's
// 2,000 records are ids, times and figures, but its customer's name is Chinese: written as one
// text, the reply took twice the memory and twice as long to make bytes of as its records alone.

export const JSON_TYPE = 'application/json; charset=utf-8';

const CLOSE = Buffer.from('}');

/** The JSON of `value` with `member`, JSON already made bytes, as one more member `key`, written last. */
export function jsonWithMember(value: object, key: string, member: Buffer): Buffer {
  const text = JSON.stringify(value);
  const open = text === '{}' ? '{' : `${text.slice(0, -1)},`;
  return Buffer.concat([Buffer.from(`${open}${JSON.stringify(key)}:`), member, CLOSE]);
}

/** The bytes of a successful reply of `head` and its long list `listKey`; `Msg` as given. */
export function okWithList<T extends object, K extends keyof T & string>(data: T, listKey: K, msg = ''): Buffer {
  const { [listKey]: list, ...head } = data;
  const { Data: _data, ...envelope } = { ...ok(null), Msg: msg };
  return jsonWithMember(envelope, 'Data', jsonWithMember(head, listKey, Buffer.from(JSON.stringify(list))));
}
