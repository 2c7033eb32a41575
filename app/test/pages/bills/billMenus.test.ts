/*
 * Checks the functions that choose a bill's menu and work out its amounts, with heads and lines
 * built by hand and no page or server involved. The choice table is spread into one case per tag
 * and run through chooseMenu; voided bills and states unknown to the app have tests of their own,
 * because other rules apply to them. The second half follows a bill's numbers: totals on loading,
 * totals after an edit, the refusal to save, and the tidying of a single line.
 */
import { describe, expect, test } from 'vitest';
import type { BillHead, BillLine } from '@quenbill/common';
import { actionOf, chooseMenu, MENU_TABLES, type MenuTableName } from '../../../src/pages/bills/billMenus';
import { editedTotals, loadedTotals, saveRefusal, settledLine } from '../../../src/pages/bills/billEdit';

const TAGS = ['已确认', null, '', '其他'];
const ANY = TAGS;
/**
 * Everything but the confirmed tag. The difference only counts in BillState 3, where an
 * unconfirmed bill gets the table with the "差异确认" entry.
 */
const OTHER = [null, '', '其他'];
/**
 * Lies outside the states 0 to 4 used in the table below.
 */
const UNKNOWN_STATE = 7;

// [OrderType, BillState, the tags the row covers, the table] — the two choice tables as the seller sees them
const CHOICES: [number, number | null, (string | null)[], MenuTableName][] = [
  [0, null, ANY, 'bottomShareData'],
  [0, 0, ANY, 'bottomSinDataQian'],
  [0, 1, ANY, 'bottomNoneEditTagData'],
  [0, 2, ANY, 'bottomDataThreeNoneTag'],
  [0, 3, ['已确认'], 'bottomDataThreeNoneTag'],
  [0, 3, OTHER, 'bottomDataThree'],
  [0, 4, ANY, 'bottomCopyData'],
  ...[1, 2].flatMap((orderType): [number, number | null, (string | null)[], MenuTableName][] => [
    [orderType, 1, ANY, 'bottomDataShezhangFenxiang'],
    [orderType, 3, ['已确认'], 'bottomDataShezhangFenxiang'],
    [orderType, 3, OTHER, 'bottomDataShezhangChayi'],
    [orderType, null, ANY, 'bottomDataShezhangQian'],
    [orderType, 0, ANY, 'bottomDataShezhangQian'],
    [orderType, 2, ANY, 'bottomDataShezhangQian'],
    [orderType, 4, ANY, 'bottomDataShezhangQian'],
    [orderType, UNKNOWN_STATE, ANY, 'bottomDataShezhangQian'],
  ]),
];

const texts = (name: MenuTableName) => MENU_TABLES[name].map((i) => i.text);

describe('menu choice', () => {
  // Each row becomes one case per tag, so the row for state 3 with OTHER gives three cases.
  test.each(CHOICES.flatMap(([o, s, tags, table]) => tags.map((t) => [o, s, t, table] as const)))(
    'OrderType %s, BillState %s, Tag %j → %s',
    (OrderType, BillState, Tag, table) => {
      const head = { OrderType, BillState, Tag } as BillHead;
      // The second argument is the menu in use. It is the answer only for an OrderType 0 bill in
      // an unknown state; OrderType 1 and 2 get bottomDataShezhangQian there.
      expect(chooseMenu(head, 'bottomCopyData')).toBe(table);
    },
  );

  test.each([0, 1, 2].flatMap((OrderType) => [null, 0, 1, 2, 3, 4, UNKNOWN_STATE].map((BillState) => [OrderType, BillState] as const)))(
    'a voided bill (OrderType %s, BillState %s) offers only copy (own bills), print and download',
    (OrderType, BillState) => {
      const head = { OrderType, BillState, Tag: null, IsCancel: true } as BillHead;
      // Once IsCancel is set, the state no longer matters, not even an unknown one; only OrderType
      // decides whether copy is offered.
      expect(texts(chooseMenu(head, 'bottomSinDataQian'))).toEqual(OrderType === 0 ? ['复制', '打印', '下载'] : ['打印', '下载']);
    },
  );

  test.each(TAGS)('a seller bill in a state the app does not know keeps the menu in use (Tag %j)', (Tag) => {
    const head = { OrderType: 0, BillState: UNKNOWN_STATE, Tag } as unknown as BillHead;
    expect(chooseMenu(head, 'bottomSinDataQian')).toBe('bottomSinDataQian');
    // Asking with a second menu shows that the result follows the argument and is not a fixed
    // default.
    expect(chooseMenu(head, 'bottomShareData')).toBe('bottomShareData');
  });

  test('the tables hold their entries in order, the WeChat entry reading as its state wants', () => {
    expect(texts('bottomShareData')).toEqual(['编辑', '复制', '打印', '微信分享', '作废', '下载']);
    expect(texts('bottomSinDataQian')).toEqual(['编辑', '复制', '打印', '微信签收', '作废', '下载']);
    expect(texts('bottomDataThree')).toEqual(['复制', '打印', '微信分享', '下载', '差异确认']);
    expect(texts('bottomDataShezhangQian')).toEqual(['打印', '微信签收', '下载']);
    expect(texts('bottomDataShezhangChayi')).toEqual(['打印', '微信分享', '下载', '差异确认']);
    expect(texts('bottomCopyData')).toEqual(['复制']);
  });

  // The name `wxfenxiang` decides whatever the text says, which lets the entry read "微信分享" or
  // "微信签收" and still share. Under the name `shanchu` the text decides, and a text that is not
  // known falls through to copy.
  test.each([
    [{ text: '打印', name: 'dayin' }, 'print'],
    [{ text: '微信签收', name: 'wxfenxiang' }, 'share'],
    [{ text: '任何文字', name: 'wxfenxiang' }, 'share'],
    [{ text: '作废', name: 'shanchu' }, 'void'],
    [{ text: '编辑', name: 'shanchu' }, 'edit'],
    [{ text: '下载', name: 'shanchu' }, 'download'],
    [{ text: '差异确认', name: 'shanchu' }, 'difference'],
    [{ text: '复制', name: 'shanchu' }, 'copy'],
    [{ text: '别的', name: 'shanchu' }, 'copy'],
  ] as const)('entry %j does %s', (entry, action) => {
    expect(actionOf({ ...entry, picture: '' })).toBe(action);
  });
});

/**
 * Quantity and Price may be text, as an input box delivers them.
 */
const line = (Quantity: number | string, Price: number | string, Money = 0) => ({ InventName: 'g', cInvCode: 'c', GroupName: '个', cInvStd: '', Quantity, Price, Money }) as BillLine;
/**
 * 99 equals none of the sums below, so a total that was not worked out again stands out.
 */
const HEAD = { Type: 1, TotalQuantity: 99, TotalSum: 99, ReceiveSum: 0, PendingSum: 0 } as BillHead;

describe('bill totals', () => {
  test('a loaded bill works out every line again and sums the quantities exactly', () => {
    const { head, lines } = loadedTotals(HEAD, [line('1.5', '0.67', 9), line(0.1, 3), line(0.2, '2')]);
    // 1.5 × 0.67 is 1.005 and must round up to 1.01, replacing the 9 the line came with. The total
    // is then 1.01 + 0.3 + 0.4 = 1.71.
    expect(lines.map((l) => l.Money)).toEqual([1.01, 0.3, 0.4]);
    expect(head).toMatchObject({ TotalQuantity: 1.8, TotalSum: 1.71 });
  });

  test('a loaded bill without lines keeps the totals it came with', () => {
    expect(loadedTotals(HEAD, []).head).toEqual(HEAD);
  });

  // Type 1 puts the total into PendingSum and Type 0 into ReceiveSum, with the other one at 0.
  test.each([
    [1, { PendingSum: 7.5, ReceiveSum: 0 }],
    [0, { ReceiveSum: 7.5, PendingSum: 0 }],
  ])('an edit of a bill of Type %s counts whole units and moves the amount owed or received', (Type, owed) => {
    const lines = [line('1.5', 3, 4.5), line('abc', 2, 0), line(2, 1.5, 3)];
    // Quantities are cut to whole units, 1 + 0 + 2 = 3, with 'abc' counting as 0. The amounts keep
    // their fractions: 4.5 + 0 + 3 = 7.5.
    expect(editedTotals({ ...HEAD, Type }, lines)).toMatchObject({ TotalQuantity: 3, TotalSum: 7.5, ...owed });
  });

  // A line is refused only when quantity and price are both empty or zero, and one such line
  // blocks the save even beside a good one. Either value alone is enough, a negative quantity
  // passes, and null means the bill may be saved.
  test.each([
    [[], '请添加商品！'],
    [[line(2, 3), line('', '')], '请设置数量！'],
    [[line(0, 0)], '请设置数量！'],
    [[line('0', '')], '请设置数量！'],
    [[line(0, 3), line(2, 0)], null],
    [[line(-1, 3)], null],
  ] as const)('saving %j: %s', (lines, refusal) => {
    expect(saveRefusal(lines)).toBe(refusal);
  });

  // A blank price becomes the number 0, while a filled one keeps its form, so '1.25' stays text
  // and the amount is 2 × 1.25 = 2.5. A blank quantity gives an amount of 0.
  test.each([
    [line(3, ''), 0, 0],
    [line(3, '  '), 0, 0],
    [line('2', '1.25'), '1.25', 2.5],
    [line('', 4), 4, 0],
  ])('leaving the boxes of %j gives price %j and amount %s', (edited, price, money) => {
    expect(settledLine(edited)).toMatchObject({ Price: price, Money: money });
  });
});
