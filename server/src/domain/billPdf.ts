import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { billNumber, differenceTotal, lineDifference, momenyFormat, signedFigure, type BillRecord, type ReceivedQuantities } from '@quenbill/common';
import PDFDocument from 'pdfkit';

// The bill as a PDF file for downloading and passing on: the same content as the bill detail
// screen, set in a font with Chinese glyphs that the server is configured with (never whatever
// fonts the machine happens to have), one narrow page after another like a long paper slip.

const PAGE = { width: 300, height: 600, margin: 18 } as const;
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
// name/code, quantity, unit price, amount
const COLUMNS = [
  { x: PAGE.margin, width: 114, align: 'left' },
  { x: PAGE.margin + 114, width: 40, align: 'right' },
  { x: PAGE.margin + 154, width: 50, align: 'right' },
  { x: PAGE.margin + 204, width: 60, align: 'right' },
] as const;
const DIFFERENCE_COLOUR = '#e58a00';

/**
 * The bill; once the buyer signed, the signature picture (PNG, stored turned a quarter clockwise
 * like every signature) and, after a sign-off with a difference, what the buyer received of each
 * differing line.
 */
export type BillPdfRecord = BillRecord & { Received?: ReceivedQuantities; Signature?: Buffer };

// The signature is set as wide as this and turned back a quarter, so it reads upright.
const SIGNATURE_WIDTH = 170;

function drawBill(doc: PDFKit.PDFDocument, record: BillPdfRecord): void {
  const head = record.maindata;
  const bottom = PAGE.height - PAGE.margin;
  const room = (height: number) => {
    if (doc.y + height > bottom) doc.addPage();
  };
  const row = (cells: string[], size = 9, color = '#222222') => {
    doc.fontSize(size).fillColor(color);
    const height = Math.max(...cells.map((c, i) => doc.heightOfString(c, { width: COLUMNS[i].width })));
    room(height);
    const y = doc.y;
    cells.forEach((c, i) => doc.text(c, COLUMNS[i].x, y, { width: COLUMNS[i].width, align: COLUMNS[i].align }));
    doc.x = PAGE.margin;
    doc.y = y + height + 2;
  };
  const line = (text: string, size = 10, options: PDFKit.Mixins.TextOptions = {}) => {
    doc.fontSize(size).fillColor('#222222');
    room(doc.heightOfString(text, { width: CONTENT_WIDTH }));
    doc.text(text, PAGE.margin, doc.y, { width: CONTENT_WIDTH, ...options });
  };
  const rule = () => {
    room(6);
    doc.moveTo(PAGE.margin, doc.y + 2).lineTo(PAGE.width - PAGE.margin, doc.y + 2).strokeColor('#999999').lineWidth(0.5).stroke();
    doc.y += 6;
  };

  if (head.IsCancel) {
    doc.fontSize(12).fillColor('#d0021b').text('作废', PAGE.margin, PAGE.margin, { width: CONTENT_WIDTH, align: 'right' });
    doc.y = PAGE.margin;
  }
  line(head.CompanyName, 14, { align: 'center' });
  doc.moveDown(0.4);
  line(`单号:${billNumber(head)}`);
  line(`时间:${head.CreateTime.slice(0, 19)}`);
  if (head.OrderType === 1) line(`账期:${head.Period ?? 0} 天 `);
  line(`客户:${head.cCusName || '散客'}`);
  line(`客户地址:${head.cCusAddress ?? ''}`);
  line(`客户电话:${head.cCusPhone ?? ''}`);
  rule();
  row(['品名/编码', '数量', '单价', '金额'], 9, '#666666');
  record.detalist.forEach((l, i) => {
    row([`${i + 1}. ${l.InventName}`, String(l.Quantity), momenyFormat(l.Price), momenyFormat(l.Money)]);
    row([[l.cInvCode, l.GroupName, l.cInvStd ? `规格: ${l.cInvStd}` : ''].filter(Boolean).join('  '), '', '', ''], 8, '#888888');
    const difference = lineDifference(l, record.Received);
    if (difference) row(['', `实收${difference.received}`, '', `差额${signedFigure(difference.money, momenyFormat)}`], 8, DIFFERENCE_COLOUR);
  });
  rule();
  row(['合计', String(head.TotalQuantity), '', momenyFormat(head.TotalSum)], 10);
  if (record.detalist.some((l) => lineDifference(l, record.Received))) {
    row(['实收差额', '', '', signedFigure(differenceTotal(record.detalist, record.Received), momenyFormat)], 10, DIFFERENCE_COLOUR);
  }
  line(`${head.PaymentType}:${momenyFormat(head.TotalSum)}`, 10, { align: 'right' });
  doc.moveDown(0.6);
  if (head.Address) line(head.Address, 9, { align: 'center' });
  line('Quenbill+提供技术支持', 8, { align: 'center' });
  if (record.Signature) drawSignature(record.Signature);

  function drawSignature(png: Buffer) {
    // A PNG's width and height are the first fields of its header chunk.
    const picture = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    // Upright it is as wide as the stored picture is tall.
    const shown = { width: SIGNATURE_WIDTH, height: (SIGNATURE_WIDTH * picture.width) / picture.height };
    doc.moveDown(0.8);
    line('客户签字', 10);
    room(shown.height + 6);
    const centre = { x: PAGE.width / 2, y: doc.y + 4 + shown.height / 2 };
    doc.save();
    doc.rotate(-90, { origin: [centre.x, centre.y] });
    doc.image(png, centre.x - shown.height / 2, centre.y - shown.width / 2, { width: shown.height, height: shown.width });
    doc.restore();
    doc.x = PAGE.margin;
    doc.y = centre.y + shown.height / 2 + 4;
  }
}

/** Writes the bill's PDF to `path`; a failure leaves no half-written file behind. */
export async function writeBillPdf(record: BillPdfRecord, fontPath: string, path: string): Promise<void> {
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    font: fontPath,
    info: { Title: `${record.maindata.CompanyName} ${billNumber(record.maindata)}`, Creator: 'Quenbill+' },
  });
  const done = pipeline(doc, createWriteStream(path));
  let failure: unknown = null;
  try {
    drawBill(doc, record);
  } catch (error) {
    failure = error;
  }
  // Ending the document also on a failure lets the stream close, so the file can go.
  doc.end();
  try {
    await done;
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) {
    await rm(path, { force: true });
    throw failure;
  }
}
