/*
 * Pins the encoder to exact bytes at the edges of the one-, two- and four-byte ranges, then checks
 * a longer text against the platform's own decoder.
 */
import { describe, expect, test } from 'vitest';
import { encodeGb18030 } from '../../src/printing/gb18030';

const hex = (text: string) => Buffer.from(encodeGb18030(text)).toString('hex');

describe('GB18030 encoder', () => {
  test.each([
    ['ASCII stays one byte', 'SIZE 90 mm', '53495a45203930206d6d'],
    ['two-byte hanzi', '中文', 'd6d0cec4'],
    ['full-width punctuation of the labels', '：￥', 'a3baa3a4'],
    ['the euro sign, two bytes in GB18030', '€', 'a2e3'],
    ['first four-byte BMP code point', '\u0080', '81308130'],
    ['last BMP code point', '\uffff', '8431a439'],
    ['first supplementary code point', '\u{10000}', '90308130'],
    ['last code point', '\u{10ffff}', 'e3329a35'],
    ['a mixed text keeps its order', 'A中\u{20000}1', '41d6d09532823631'],
  ])('%s', (_, text, bytes) => {
    // U+20000 lies 65536 after U+10000, and 65536 = 5 × 12600 + 2 × 1260 + 1 × 10 + 6; added to 90
    // 30 81 30 this gives 95 32 82 36.
    expect(hex(text)).toBe(bytes);
  });

  test('a lone surrogate, which no encoding carries, becomes "?"', () => {
    expect(hex('a\ud800b')).toBe('613f62');
  });

  test('whatever it encodes decodes back to the same text', () => {
    const text = '单号：S 1234 5678 规格:500ml×24 😀 Quenbill+提供技术支持';
    expect(new TextDecoder('gb18030').decode(encodeGb18030(text))).toBe(text);
  });
});
