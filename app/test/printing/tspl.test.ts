/*
 * Checks the label command builder by the bytes it returns. They are either decoded as GB18030
 * text and compared command by command, or passed to the simulator's decoder, which shows what
 * commands, texts and copies come out of them.
 */
import { describe, expect, test } from 'vitest';
import { LABEL_FONT, LabelCommandBuilder } from '../../src/printing/tspl';
import { decodeTspl } from '../../src/printing/simulator/tsplDecoder';

const commands = (builder: LabelCommandBuilder) => new TextDecoder('gb18030').decode(builder.getData());

describe('label command builder', () => {
  test('writes each command as the printer reads it, each ending in CR LF', () => {
    const builder = LabelCommandBuilder.createNew()
      .setSize(90, 137.5)
      .setGap(0)
      .setCls()
      .setText(40, 400, LABEL_FONT, 1, 1, '编码/品名')
      .setText(230, 470, LABEL_FONT, 1, 1, 0)
      .setQR(216, 1000, 'L', 5, 'A', 'https://r.example/#/App/Receipt?Id=1')
      .setPagePrint();
    expect(commands(builder)).toBe(
      'SIZE 90 mm,137.5 mm\r\n' +
        'GAP 0 mm,0 mm\r\n' +
        'CLS\r\n' +
        'TEXT 40,400,"TSS24.BF2",0,1,1,"编码/品名"\r\n' +
        'TEXT 230,470,"TSS24.BF2",0,1,1,"0"\r\n' +
        'QRCODE 216,1000,L,5,A,0,"https://r.example/#/App/Receipt?Id=1"\r\n' +
        'PRINT 1,1\r\n',
    );
  });

  test('a text cannot end its command: quotes are escaped and line breaks print as spaces', () => {
    // Each CR LF pair, and the lone LF at the end, must come out as one space. CLS and PRINT 9,9
    // then stay inside the text, so no print command is decoded and copies stays 0.
    const hostile = '李"记"\r\nCLS\r\nPRINT 9,9\n';
    const label = decodeTspl(LabelCommandBuilder.createNew().setCls().setText(0, 0, LABEL_FONT, 1, 1, hostile).getData());
    expect(label.commands).toEqual(['CLS', 'TEXT']);
    expect(label.texts[0].text).toBe('李"记" CLS PRINT 9,9 ');
    expect(label.copies).toBe(0);
  });

  test('a fresh builder starts empty', () => {
    // This builder is dropped on purpose: were the buffer shared, its CLS would turn up in the
    // next one.
    LabelCommandBuilder.createNew().setCls();
    expect(LabelCommandBuilder.createNew().getData()).toHaveLength(0);
  });
});
