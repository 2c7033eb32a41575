// GB18030 encoder. The platforms' TextDecoder knows GB18030 but no TextEncoder does, so the
// reverse tables are read out of the decoder once, on first use: that keeps the encoder exact to
// the standard without shipping a table in the bundle.

const QUESTION_MARK = 0x3f;
const FOUR_BYTE_BMP_POINTERS = 39420;
const SUPPLEMENTARY_POINTER_BASE = 189000;

interface Tables {
  /** lead << 8 | trail of the two-byte form, 0 when the code point has none */
  twoByte: Uint16Array;
  /** pointer of the four-byte form of a BMP code point, -1 when it has none */
  fourByte: Int32Array;
}

let tables: Tables | undefined;

function pointerBytes(pointer: number): [number, number, number, number] {
  const b1 = Math.floor(pointer / 12600);
  const b2 = Math.floor((pointer % 12600) / 1260);
  const b3 = Math.floor((pointer % 1260) / 10);
  const b4 = pointer % 10;
  return [b1 + 0x81, b2 + 0x30, b3 + 0x81, b4 + 0x30];
}

function trailByte(index: number): number {
  return index < 0x3f ? 0x40 + index : 0x41 + index;
}

function buildTables(): Tables {
  const decoder = new TextDecoder('gb18030');
  const twoByte = new Uint16Array(0x10000);
  const fourByte = new Int32Array(0x10000).fill(-1);

  const row = new Uint8Array(190 * 2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let i = 0; i < 190; i++) {
      row[i * 2] = lead;
      row[i * 2 + 1] = trailByte(i);
    }
    const text = decoder.decode(row);
    // Each pair decodes to one BMP character; should a decoder reject a pair, its row is read
    // pair by pair so that the rejected one cannot shift the others.
    const chars = text.length === 190 ? text : Array.from({ length: 190 }, (_, i) => decoder.decode(row.subarray(i * 2, i * 2 + 2))).join('');
    for (let i = 0; i < 190; i++) {
      const cp = chars.charCodeAt(i);
      if (cp !== 0xfffd && twoByte[cp] === 0) twoByte[cp] = (lead << 8) | trailByte(i);
    }
  }

  const four = new Uint8Array(FOUR_BYTE_BMP_POINTERS * 4);
  for (let p = 0; p < FOUR_BYTE_BMP_POINTERS; p++) four.set(pointerBytes(p), p * 4);
  const text = decoder.decode(four);
  if (text.length === FOUR_BYTE_BMP_POINTERS) {
    for (let p = 0; p < FOUR_BYTE_BMP_POINTERS; p++) {
      const cp = text.charCodeAt(p);
      if (cp !== 0xfffd && twoByte[cp] === 0 && fourByte[cp] === -1) fourByte[cp] = p;
    }
  }
  return { twoByte, fourByte };
}

/** Encodes `text` in GB18030; a lone surrogate, which no encoding can carry, becomes "?". */
export function encodeGb18030(text: string): Uint8Array {
  tables ??= buildTables();
  const { twoByte, fourByte } = tables;
  const out = new Uint8Array(text.length * 4);
  let n = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? QUESTION_MARK;
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp >= 0x10000) {
      out.set(pointerBytes(cp - 0x10000 + SUPPLEMENTARY_POINTER_BASE), n);
      n += 4;
    } else if (twoByte[cp] !== 0) {
      out[n++] = twoByte[cp] >> 8;
      out[n++] = twoByte[cp] & 0xff;
    } else if (fourByte[cp] >= 0) {
      out.set(pointerBytes(fourByte[cp]), n);
      n += 4;
    } else {
      out[n++] = QUESTION_MARK;
    }
  }
  return out.slice(0, n);
}
