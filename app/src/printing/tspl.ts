import { encodeGb18030 } from './gb18030';

/** The printer's 24-dot simplified Chinese font, used by every text of every label. */
export const LABEL_FONT = 'TSS24.BF2';

// A text comes from bills and profiles, so it must not be able to end its command: a double
// quote is written as the command set's escape for it, and a line break, which would start a
// command of its own, prints as a space.
function quoted(content: string): string {
  return '"' + content.replace(/\r\n|[\r\n]/g, ' ').replace(/"/g, '\\["]') + '"';
}

/** Appends one TSPL command per call; `getData` gives the whole label as bytes. */
export class LabelCommandBuilder {
  private commands: string[] = [];

  static createNew(): LabelCommandBuilder {
    return new LabelCommandBuilder();
  }

  private add(command: string): this {
    this.commands.push(command + '\r\n');
    return this;
  }

  /** width and height in mm; the height may have a fraction */
  setSize(width: number, height: number): this {
    return this.add(`SIZE ${width} mm,${height} mm`);
  }

  /** gap between labels in mm; 0 for continuous paper */
  setGap(gap: number): this {
    return this.add(`GAP ${gap} mm,0 mm`);
  }

  setCls(): this {
    return this.add('CLS');
  }

  setText(x: number, y: number, font: string, xm: number, ym: number, text: string | number): this {
    return this.add(`TEXT ${x},${y},${quoted(font)},0,${xm},${ym},${quoted(String(text))}`);
  }

  /** level "L".."H", cell width in dots, mode "A" (automatic) or "M" */
  setQR(x: number, y: number, level: string, cell: number, mode: string, content: string): this {
    return this.add(`QRCODE ${x},${y},${level},${cell},${mode},0,${quoted(content)}`);
  }

  /** one copy of the page */
  setPagePrint(): this {
    return this.add('PRINT 1,1');
  }

  getData(): Uint8Array {
    return encodeGb18030(this.commands.join(''));
  }
}
