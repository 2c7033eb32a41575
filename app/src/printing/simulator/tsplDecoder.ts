// Reads back the TSPL of one label job: what a printer would do with the bytes it received.

export interface LabelText {
  x: number;
  y: number;
  font: string;
  rotation: number;
  xm: number;
  ym: number;
  text: string;
}

export interface LabelCode {
  x: number;
  y: number;
  level: string;
  cell: number;
  mode: string;
  rotation: number;
  content: string;
}

export interface DecodedLabel {
  /** mm */
  width: number;
  height: number;
  gap: number;
  texts: LabelText[];
  codes: LabelCode[];
  /** copies asked for by the PRINT command; 0 when there was none */
  copies: number;
  /** the command names in the order received */
  commands: string[];
}

/** Splits a command's arguments at commas outside quotes; quoted ones lose their quotes and escapes. */
function splitArgs(args: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  const finish = () => out.push(wasQuoted ? current : current.trim());
  for (let i = 0; i < args.length; i++) {
    const c = args[i];
    if (quoted && args.startsWith('\\["]', i)) {
      current += '"';
      i += 3;
    } else if (c === '"') {
      if (!quoted && !wasQuoted) current = '';
      quoted = !quoted;
      wasQuoted = true;
    } else if (c === ',' && !quoted) {
      finish();
      current = '';
      wasQuoted = false;
    } else if (quoted || !wasQuoted) {
      current += c;
    }
  }
  finish();
  return out;
}

const millimetres = (value: string | undefined): number => Number.parseFloat(value ?? '') || 0;
const integer = (value: string | undefined): number => Number.parseInt(value ?? '', 10) || 0;

export function decodeTspl(bytes: Uint8Array): DecodedLabel {
  const label: DecodedLabel = { width: 0, height: 0, gap: 0, texts: [], codes: [], copies: 0, commands: [] };
  // Neither CR, LF, the quote nor the comma occurs inside a GB18030 character, so the text can be
  // decoded first and split afterwards.
  const source = new TextDecoder('gb18030').decode(bytes);
  for (const line of source.split('\r\n')) {
    if (!line) continue;
    const space = line.indexOf(' ');
    const name = space < 0 ? line : line.slice(0, space);
    const args = space < 0 ? [] : splitArgs(line.slice(space + 1));
    label.commands.push(name);
    if (name === 'SIZE') {
      label.width = millimetres(args[0]);
      label.height = millimetres(args[1]);
    } else if (name === 'GAP') {
      label.gap = millimetres(args[0]);
    } else if (name === 'CLS') {
      label.texts = [];
      label.codes = [];
    } else if (name === 'TEXT') {
      const [x, y, font, rotation, xm, ym, text] = args;
      label.texts.push({ x: integer(x), y: integer(y), font, rotation: integer(rotation), xm: integer(xm), ym: integer(ym), text: text ?? '' });
    } else if (name === 'QRCODE') {
      const [x, y, level, cell, mode, rotation, content] = args;
      label.codes.push({ x: integer(x), y: integer(y), level, cell: integer(cell), mode, rotation: integer(rotation), content: content ?? '' });
    } else if (name === 'PRINT') {
      label.copies = integer(args[0]);
    }
  }
  return label;
}
