/*
 * Supplies the bills and label helpers shared by the printing tests. `printed` builds a label's
 * bytes and decodes them again, so assertions speak about what a printer would receive; `textAt`
 * then looks up one text by its exact position.
 */
import type { BillHead, BillLine } from '@quenbill/common';
import { buildLabel, type LabelRequest } from '../../src/printing/labels';
import { decodeTspl, type DecodedLabel } from '../../src/printing/simulator/tsplDecoder';

export const RECEIPT_HOST = 'https://receipts.example';

/**
 * `change` is spread last, so an explicit null or empty string replaces the default. The totals
 * are fixed and do not follow the lines a test adds.
 */
export function billHead(change: Partial<BillHead> = {}): BillHead {
  return {
    Id: '123456789',
    OrderType: 0,
    Type: 0,
    PaymentType: '现金',
    TotalQuantity: 3,
    TotalSum: 1234.5,
    ReceiveSum: 1234.5,
    PendingSum: 0,
    CompanyId: '1',
    CompanyName: '青禾批发',
    Address: '广州市白云区三元里大道1号',
    CustomerId: '9',
    cCusName: '李记商行',
    cCusAddress: '佛山市南海区',
    cCusPhone: '13900000000',
    CreateTime: '2025-05-20 10:00:00.000',
    Period: 30,
    RealName: '王芳',
    SalesOrder: 'XS-0001',
    IsCancel: false,
    BillListId: null,
    BillState: null,
    Tag: null,
    ...change,
  };
}

export function billLine(change: Partial<BillLine> = {}): BillLine {
  return { InventName: '可口可乐', cInvCode: 'KL-330', GroupName: '箱', cInvStd: null, Quantity: 2, Price: 48, Money: 96, ...change };
}

export const lines = (n: number): BillLine[] => Array.from({ length: n }, (_, i) => billLine({ InventName: `货品${i + 1}` }));

export function printed(request: LabelRequest): DecodedLabel {
  return decodeTspl(buildLabel(request));
}

/** the texts of a label as "x,y text" */
export function textAt(label: DecodedLabel, x: number, y: number): string | undefined {
  // Gives undefined when nothing is printed there, but '' when an empty text is, and tests rely on
  // that difference.
  return label.texts.find((t) => t.x === x && t.y === y)?.text;
}
