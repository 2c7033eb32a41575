/*
 * Checks how reply text becomes bytes: a long text with few non-ASCII characters comes out as pure
 * ASCII with escapes, others as plain UTF-8, and both parse to the same value.
 */
import { describe, expect, test } from 'vitest';
import { ESCAPE_FROM_LENGTH, replyBytes } from '../../src/http/replyBytes';

const records = (n: number, name: (i: number) => string) => JSON.stringify({ Data: Array.from({ length: n }, (_, i) => ({ Id: `1098676${String(i).padStart(12, '0')}`, Name: name(i) })) });
const isAscii = (bytes: Buffer) => bytes.every((b) => b < 0x80);

describe('replyBytes', () => {
  test.each([
    ['a long text ASCII but for one name', records(3000, (i) => (i === 1 ? '张三商行' : `G${i}`)), true, true],
    ['a long text with a pair of surrogates', records(3000, (i) => (i === 7 ? '笑😀' : `G${i}`)), true, true],
    ['a long text where most names are Chinese', records(3000, (i) => `可口可乐${i}`), true, false],
    ['a short text with a Chinese name', records(10, () => '张三'), false, false],
  ])('%s (long: %s): read back the same, escaped: %s', (_, text, long, escaped) => {
    // Makes sure the sample lies on the intended side of the length limit, so a changed constant
    // shows up here first.
    expect(text.length >= ESCAPE_FROM_LENGTH).toBe(long);
    const bytes = replyBytes(text);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(JSON.parse(text));
    expect(isAscii(bytes)).toBe(escaped);
    // Unescaped output must match the UTF-8 bytes exactly, not just parse alike.
    if (!escaped) expect(bytes.equals(Buffer.from(text))).toBe(true);
  });
});
