/*
 * Draws a bill in a left-aligned layout with a 60-dot item pitch, using the same input and builder
 * as the detail layout. A fixed header comes first, then two rows per item, then totals and codes
 * placed relative to the end of the items. The builder must be sized and cleared before any text
 * is added.
 */
import { momenyFormat, receiptAddress } from '@quenbill/common';
import type { LabelCommandBuilder } from '../tspl';
import { cellToFit, firstChars, qr, text } from './geometry';
import type { BillLabelInput } from './input';

export function viewLabelHeight(lineCount: number): number {
  // At 8 dots per mm, 7.5 mm is exactly one 60-dot item, so the space under the footer stays
  // constant for any line count.
  return 100 + 7.5 * (lineCount + 1);
}

/** The bill label of the statement and receipt view. */
export function viewBillLabel(builder: LabelCommandBuilder, { head, lines, user, receiptHost }: BillLabelInput): void {
  const n = lines.length;
  builder.setSize(90, viewLabelHeight(n)).setGap(0).setCls();

  text(builder, 0, 30, head.CompanyName ?? '');
  text(builder, 0, 60, '单号：' + (head.SalesOrder ?? ''));
  text(builder, 0, 90, '日期：' + firstChars(head.CreateTime, 19));
  text(builder, 0, 120, '客户：' + (head.cCusName || '散客'));
  text(builder, 0, 150, '客户地址：' + (head.cCusAddress ?? ''));
  text(builder, 0, 180, '客户电话：' + (head.cCusPhone ?? ''));
  text(builder, 0, 210, '制单人：' + (head.RealName ?? ''));
  // The item rows repeat these x values by hand, so moving a column means changing both places.
  const headings: [number, string][] = [[30, '编码/品名'], [220, '数量'], [290, '单位'], [350, '单价'], [450, '金额']];
  for (const [x, heading] of headings) text(builder, x, 260, heading);

  lines.forEach((line, i) => {
    const r = 260 + 60 * (i + 1);
    text(builder, 0, r - 30, `${i + 1}.`);
    text(builder, 30, r - 30, line.cInvCode ?? '');
    text(builder, 220, r - 30, line.Quantity || 0);
    text(builder, 290, r - 30, line.GroupName ?? '');
    text(builder, 350, r - 30, momenyFormat(line.Price));
    text(builder, 450, r - 30, momenyFormat(line.Money));
    text(builder, 30, r, line.InventName ?? '');
  });

  // Two items end at y 380, which puts the totals 30 dots lower at 410.
  const d = 230 + 60 * (n + 1);
  text(builder, 80, d, '总数: ' + head.TotalQuantity);
  text(builder, 300, d, '合计：' + momenyFormat(head.TotalSum));
  // A credit bill swaps its payment type for a "received" caption, since the owed sum beside it
  // already carries the credit wording.
  const received = head.PaymentType === '赊货' ? '实收' : head.PaymentType ?? '';
  text(builder, 80, d + 30, `${received}：${momenyFormat(head.ReceiveSum)}`);
  text(builder, 300, d + 30, '赊货: ' + momenyFormat(head.PendingSum));
  const link = receiptAddress(receiptHost, head);
  // 150 dots separate the code from its caption, so a 100-byte link of 37 modules gets cell 4.
  qr(builder, 0, d + 110, cellToFit(link, 5, 150), link);
  text(builder, 20, d + 260, '电子小票');
  if (user?.WeChatUser) {
    qr(builder, 200, d + 110, 5, user.WeChatUser);
    text(builder, 220, d + 260, '加我微信');
  }
  if (user?.WeChatPay) {
    qr(builder, 400, d + 110, 5, user.WeChatPay);
    text(builder, 420, d + 260, '微信支付');
  }
  text(builder, 0, d + 340, '地址：' + (head.Address ?? ''));
  text(builder, 170, d + 400, 'Quenbill+提供技术支持');
}
