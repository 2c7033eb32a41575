/*
 * Lays out a bill as positioned text and QR codes on a 90 mm wide label, working downwards through
 * the builder it is given. The line count sets the paper height, the run of two-row items and
 * where the footer starts. Size and clear come first, because clearing empties whatever was drawn
 * before; the caller adds the print command.
 */
import { billNumber, momenyFormat, receiptAddress } from '@quenbill/common';
import type { LabelCommandBuilder } from '../tspl';
import { cellToFit, centredText, firstChars, qr, text } from './geometry';
import type { BillLabelInput } from './input';

/** label height in mm: the line pitch grows for long bills so the paper feed keeps up */
export function detailLabelHeight(lineCount: number): number {
  const k = lineCount < 30 ? 8.5 : lineCount < 80 ? 9 : 15;
  // Two lines give 120 + 8.5 * 3 = 145.5 mm; thirty lines use 9 and give 399 mm.
  return 120 + k * (lineCount + 1);
}

/** The bill label of the bill detail screen. */
export function detailBillLabel(builder: LabelCommandBuilder, { head, lines, user, receiptHost }: BillLabelInput): void {
  const n = lines.length;
  builder.setSize(90, detailLabelHeight(n)).setGap(0).setCls();

  const fromBuyer = head.OrderType === 1;
  centredText(builder, 60, user?.BillTitle ?? '');
  centredText(builder, 100, head.CompanyName ?? '');
  text(builder, 0, 140, '单号：' + billNumber(head));
  text(builder, 0, 170, '时间：' + firstChars(head.CreateTime, 19));
  if (fromBuyer) text(builder, 0, 200, `账期：${head.Period ?? ''} 天 `);
  // The period row occupies y 200, so the customer rows move down one 30-dot step when it is
  // printed.
  const c = fromBuyer ? 230 : 200;
  text(builder, 0, c, '客户：' + (head.cCusName || '散客'));
  text(builder, 0, c + 30, '客户地址：' + (head.cCusAddress ?? ''));
  text(builder, 0, c + 60, '客户电话：' + (head.cCusPhone ?? ''));
  text(builder, 40, 400, '编码/品名');
  text(builder, 230, 400, '数量');
  text(builder, 320, 400, '单价');
  text(builder, 450, 400, '金额');

  lines.forEach((line, i) => {
    // r is the item's second row, r - 30 its first: item one prints at 440 and 470.
    const r = 400 + 70 * (i + 1);
    text(builder, 0, r - 30, `${i + 1}.`);
    text(builder, 40, r - 30, firstChars(line.InventName, 7));
    text(builder, 230, r - 30, line.Quantity || 0);
    text(builder, 320, r - 30, momenyFormat(line.Price));
    text(builder, 450, r - 30, momenyFormat(line.Money));
    text(builder, 40, r, firstChars(line.cInvCode, 16));
    text(builder, 230, r, line.GroupName ?? '');
    if (line.cInvStd) text(builder, 320, r, '规格:' + line.cInvStd);
  });

  // Falls 60 dots below the last item row: two items end at 540, so w is 600.
  const w = 390 + 70 * (n + 1);
  text(builder, 30, w, '总数: ' + head.TotalQuantity);
  text(builder, 170, w, '合计：' + momenyFormat(head.TotalSum));
  text(builder, 380, w, head.Type === 1 ? '赊货: ' + momenyFormat(head.PendingSum) : `${head.PaymentType ?? ''}：${momenyFormat(head.ReceiveSum)}`);
  centredText(builder, w + 180, user?.BillRemark ?? '');
  const link = receiptAddress(receiptHost, head);
  // The 170 dots reach down to the caption at w + 390; a 100-byte link needs 37 modules, so its
  // cell drops to 4.
  qr(builder, 216, w + 220, cellToFit(link, 5, 170), link);
  text(builder, 242, w + 390, '电子小票');
  if (user?.WeChatUser) {
    qr(builder, 25, w + 220, 5, user.WeChatUser);
    text(builder, 50, w + 390, '加我微信');
  }
  if (user?.WeChatPay) {
    qr(builder, 406, w + 220, 5, user.WeChatPay);
    text(builder, 426, w + 390, '微信支付');
  }
  centredText(builder, w + 450, head.Address ?? '');
  text(builder, 182, w + 510, 'Quenbill+提供技术支持');
}
