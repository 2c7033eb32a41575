/*
 * Checks the three label layouts by building each one, decoding its printer commands and looking
 * up texts and codes at exact dot positions. `detail` and `view` fill in a default bill with one
 * line and no user settings, so a test passes only what it varies. Positions below the goods lines
 * depend on the number of lines, which is why the foot tests first compute a base row and add
 * fixed offsets to it.
 */
import { describe, expect, test } from 'vitest';
import { billHead, billLine, lines, printed, RECEIPT_HOST, textAt } from './fixtures';
import type { LabelUser } from '../../src/printing/layouts/input';

const detail = (head = billHead(), data = lines(1), user: LabelUser = null) =>
  printed({ layout: 'DetailBillLabel', input: { head, lines: data, user, receiptHost: RECEIPT_HOST } });
const view = (head = billHead(), data = lines(1), user: LabelUser = null) =>
  printed({ layout: 'ViewBillLabel', input: { head, lines: data, user, receiptHost: RECEIPT_HOST } });

describe('DetailBillLabel', () => {
  // The heights fit 120 + rate × (lines + 1), with a rate that grows with the bill: 8.5 at 29
  // lines gives 375, 9 at 30 gives 399 and at 79 gives 840, and 15 at 80 gives 1335. The cases sit
  // on both sides of each change.
  test.each([
    [1, 137],
    [29, 375],
    [30, 399],
    [79, 840],
    [80, 1335],
  ])('%i lines make a label %i mm high, 90 mm wide, continuous paper', (n, height) => {
    const label = detail(billHead(), lines(n));
    expect(label).toMatchObject({ width: 90, height, gap: 0, copies: 1 });
    // The order matters to the printer: the size and gap are set before the image buffer is
    // cleared, and PRINT comes last because it puts out what the buffer holds.
    expect(label.commands.slice(0, 3)).toEqual(['SIZE', 'GAP', 'CLS']);
    expect(label.commands.at(-1)).toBe('PRINT');
  });

  test('every text is in the 24-dot font at multiplier 1', () => {
    const label = detail(billHead(), lines(3));
    expect(new Set(label.texts.map((t) => `${t.font} ${t.xm} ${t.ym} ${t.rotation}`))).toEqual(new Set(['TSS24.BF2 1 1 0']));
  });

  test('the head: centred title and shop, bill number, time cut to 19 characters, walk-in customer', () => {
    const label = detail(billHead({ cCusName: '', cCusAddress: null, cCusPhone: null }), lines(1), { BillTitle: '销售单', BillRemark: '' });
    // Both headings are centred on dot 290: three 24-dot characters are 72 wide, so 254 + 36, and
    // four are 96 wide, so 242 + 48.
    expect(textAt(label, 254, 60)).toBe('销售单');
    expect(textAt(label, 242, 100)).toBe('青禾批发');
    // The groups of four count the leading letter, so S123456789 splits into S123, 4567 and 89.
    expect(textAt(label, 0, 140)).toBe('单号：S123 4567 89');
    expect(textAt(label, 0, 170)).toBe('时间：2025-05-20 10:00:00');
    expect(textAt(label, 0, 200)).toBe('客户：散客');
    expect(textAt(label, 0, 230)).toBe('客户地址：');
    expect(textAt(label, 0, 260)).toBe('客户电话：');
    expect([40, 230, 320, 450].map((x) => textAt(label, x, 400))).toEqual(['编码/品名', '数量', '单价', '金额']);
  });

  test('a buyer-order bill adds the credit period and moves the customer rows 30 dots down; the lines still start at 400', () => {
    const label = detail(billHead({ OrderType: 1, Period: 15 }), lines(1));
    expect(textAt(label, 0, 140)).toBe('单号：B123 4567 89');
    expect(textAt(label, 0, 200)).toBe('账期：15 天 ');
    expect([230, 260, 290].map((y) => textAt(label, 0, y))).toEqual(['客户：李记商行', '客户地址：佛山市南海区', '客户电话：13900000000']);
    expect(textAt(label, 40, 400)).toBe('编码/品名');
    expect(textAt(label, 0, 440)).toBe('1.');
  });

  test('a line: its first 7 name characters and 16 code characters, amounts formatted, the size only when set', () => {
    const data = [
      billLine({ InventName: '一二三四五六七八九十', cInvCode: 'ABCDEFGHIJKLMNOPQRST', Quantity: '', Price: 1234.5, Money: 0, cInvStd: '500ml' }),
      billLine({ cInvStd: '' }),
    ];
    const label = detail(billHead(), data);
    // An empty quantity prints as 0, and amounts get a thousands separator and two decimals even
    // when zero.
    expect([0, 40, 230, 320, 450].map((x) => textAt(label, x, 440))).toEqual(['1.', '一二三四五六七', '0', '1,234.50', '0.00']);
    expect([40, 230, 320].map((x) => textAt(label, x, 470))).toEqual(['ABCDEFGHIJKLMNOP', '箱', '规格:500ml']);
    // Lines are 70 dots apart, so the second one starts at 510 and its lower row is at 540; with
    // an empty size nothing at all is printed there.
    expect(textAt(label, 320, 540)).toBeUndefined();
  });

  test.each([
    ['a cash bill paid in cash', billHead({ Type: 0, PaymentType: '现金', ReceiveSum: 88 }), '现金：88.00'],
    ['a credit bill', billHead({ Type: 1, PaymentType: '赊货', PendingSum: 1500 }), '赊货: 1,500.00'],
  ])('the foot of %s', (_, head, paid) => {
    const label = detail(head, lines(2));
    // The base row is 390 + 70 × (lines + 1), here 600 for two lines and 530 for one.
    const w = 390 + 70 * 3;
    // The quantity comes from the bill head; the two lines themselves add up to 4.
    expect(textAt(label, 30, w)).toBe('总数: 3');
    expect(textAt(label, 170, w)).toBe('合计：1,234.50');
    // A cash bill shows the received sum under its payment name, a credit bill the pending sum, so
    // neither has to equal the total beside it.
    expect(textAt(label, 380, w)).toBe(paid);
    expect(textAt(label, 242, w + 390)).toBe('电子小票');
    expect(textAt(label, 134, w + 450)).toBe('广州市白云区三元里大道1号');
    expect(textAt(label, 182, w + 510)).toBe('Quenbill+提供技术支持');
  });

  test('a seller without WeChat codes gets only the electronic-receipt code', () => {
    const label = detail(billHead(), lines(1));
    expect(label.codes).toEqual([{ x: 216, y: 750, level: 'L', cell: 5, mode: 'A', rotation: 0, content: `${RECEIPT_HOST}/#/App/Receipt?Id=123456789` }]);
    expect(label.texts.map((t) => t.text)).not.toContain('加我微信');
  });

  test('the WeChat contact and payment codes print with their captions, and the remark is centred', () => {
    const label = detail(billHead(), lines(1), { BillRemark: '谢谢惠顾', WeChatUser: 'u.wechat.com/abc', WeChatPay: 'wxp://pay' });
    const w = 530;
    expect(label.codes.map((c) => [c.x, c.y, c.content])).toEqual([
      [216, w + 220, `${RECEIPT_HOST}/#/App/Receipt?Id=123456789`],
      [25, w + 220, 'u.wechat.com/abc'],
      [406, w + 220, 'wxp://pay'],
    ]);
    expect(textAt(label, 50, w + 390)).toBe('加我微信');
    expect(textAt(label, 426, w + 390)).toBe('微信支付');
    expect(textAt(label, 242, w + 180)).toBe('谢谢惠顾');
  });

  test('an empty heading prints at x 0, and a text wider than the label starts at the left edge', () => {
    const label = detail(billHead({ CompanyName: '超'.repeat(30) }), lines(1), { BillTitle: '' });
    // A heading must still be printed when empty, hence '' and not undefined. The long name is 30
    // × 24 = 720 dots wide, and centring it would start at 290 - 360 = -70, so x is held at 0.
    expect(textAt(label, 0, 60)).toBe('');
    expect(textAt(label, 0, 100)).toBe('超'.repeat(30));
  });
});

describe('ViewBillLabel', () => {
  test('1 line makes a label 115 mm high', () => {
    expect(view()).toMatchObject({ width: 90, height: 115, gap: 0 });
  });

  test('the head and a line: the whole goods name under the code', () => {
    const label = view(billHead(), [billLine({ InventName: '一二三四五六七八九十', Quantity: 0 })]);
    // This layout shows the sales order number as it stands, where the other one prints the
    // grouped bill id.
    expect([30, 60, 90, 120, 210].map((y) => textAt(label, 0, y))).toEqual(['青禾批发', '单号：XS-0001', '日期：2025-05-20 10:00:00', '客户：李记商行', '制单人：王芳']);
    expect([0, 30, 220, 290, 350, 450].map((x) => textAt(label, x, 290))).toEqual(['1.', 'KL-330', '0', '箱', '48.00', '96.00']);
    expect(textAt(label, 30, 320)).toBe('一二三四五六七八九十');
  });

  test.each([
    ['a credit bill labels the received amount "实收"', billHead({ PaymentType: '赊货', ReceiveSum: 0, PendingSum: 1234.5 }), '实收：0.00', '赊货: 1,234.50'],
    ['a cash bill names its payment', billHead({ PaymentType: '微信', ReceiveSum: 1234.5 }), '微信：1,234.50', '赊货: 0.00'],
  ])('%s and prints the credit amount beside it', (_, head, received, pending) => {
    const label = view(head, lines(1));
    // Lines take 60 dots each here, so the base row is 230 + 60 × (lines + 1) = 350 for one line.
    const d = 230 + 60 * 2;
    expect(textAt(label, 80, d + 30)).toBe(received);
    // The credit amount is printed even when it is zero.
    expect(textAt(label, 300, d + 30)).toBe(pending);
    expect(label.codes.map((c) => [c.x, c.y])).toEqual([[0, d + 110]]);
    expect(textAt(label, 0, d + 340)).toBe('地址：广州市白云区三元里大道1号');
  });
});

describe('the receipt code of the bill labels', () => {
  const key = 'k'.repeat(22);
  test.each([
    ['DetailBillLabel', 'a short link', RECEIPT_HOST, 5],
    ['DetailBillLabel', 'a link with its key on a long host', 'https://receipts.of-a-long-shop-domain.example/web', 4],
    ['ViewBillLabel', 'a link with its key on a long host', 'https://receipts.of-a-long-shop-domain.example/web', 4],
  ] as const)('%s with %s keeps its code in the room left for it', (layout, _case, receiptHost, cell) => {
    // On the detail label the code starts 220 dots below the base row and the captions 390 below,
    // which leaves 170. The short link has 78 bytes and needs 33 modules, 165 dots at cell 5; the
    // long one has 104 bytes and needs 37, which would be 185 dots at cell 5 but is 148 at cell 4.
    const label = printed({ layout, input: { head: billHead({ ReceiptKey: key }), lines: lines(1), user: null, receiptHost } });
    expect(label.codes[0]).toMatchObject({ cell, content: `${receiptHost}/#/App/Receipt?Id=123456789&Key=${key}` });
  });
});

describe('ShopCodeLabel', () => {
  test.each([
    ['a shop with its name', '青禾批发', 242, '青禾批发'],
    ['a shop without Title', '', 254, 'Ledora'],
  ])('%s: 90 × 50 mm, the title centred, the shop code as a QR code of cell 10', (_, Title, x, title) => {
    const label = printed({ layout: 'ShopCodeLabel', input: { Title, code: '01,123' } });
    expect(label).toMatchObject({ width: 90, height: 50, gap: 0, copies: 1 });
    expect(textAt(label, x, 55)).toBe(title);
    expect(label.codes).toEqual([{ x: 182, y: 110, level: 'L', cell: 10, mode: 'A', rotation: 0, content: '01,123' }]);
    expect(textAt(label, 170, 340)).toBe('使用Ledora买家端小程序');
    expect(textAt(label, 170, 370)).toBe('扫一扫上方二维码定位商家');
  });

  test.each([
    ['01,123', 10],
    ['01,12345678901234', 10],
    // 22 bytes need a 25-module code: 10-dot cells would reach the captions at 340
    ['01,1234567890123456789', 9],
  ])('the code %s prints with %i-dot cells and ends above the captions', (code, cell) => {
    const label = printed({ layout: 'ShopCodeLabel', input: { Title: '青禾批发', code } });
    // From 110 to the captions at 340 there are 230 dots. Up to 17 bytes fit 21 modules, 210 dots
    // at cell 10; 25 modules would take 250, but only 225 at cell 9.
    expect(label.codes[0]).toMatchObject({ x: 182, y: 110, cell, content: code });
  });
});
