import type { ReceiptState } from './receiptState';
import type { ReceivedQuantities } from './receivedDifference';
import type { Revised } from './revision';

/** How a cash bill was paid, in the order the order review offers them. */
export const CASH_PAYMENT_TYPES = ['微信', '支付宝', '现金', '转账'] as const;
export type CashPaymentType = (typeof CASH_PAYMENT_TYPES)[number];
export const CREDIT_PAYMENT_TYPE = '赊货';

// The head of a sales bill (`maindata` of the bill detail).
export interface BillHead extends Revised {
  Id: string;
  // 0: opened by the seller; 1: made from a buyer's order.
  OrderType: number;
  // 0: cash bill; 1: credit bill.
  Type: number;
  // "微信", "支付宝", "现金" or "转账" on a cash bill; "赊货" on a credit bill.
  PaymentType: string;
  TotalQuantity: number;
  TotalSum: number;
  ReceiveSum: number;
  PendingSum: number;
  CompanyId: string;
  CompanyName: string;
  Address: string | null;
  // Empty for a walk-in customer.
  CustomerId: string;
  cCusName: string | null;
  cCusAddress: string | null;
  cCusPhone: string | null;
  CreateTime: string;
  // Credit period in days, meaningful on buyer-order bills.
  Period: number | null;
  RealName: string | null;
  SalesOrder: string | null;
  IsCancel: boolean;
  // The bill's electronic receipt; both null until one is made.
  BillListId: string | null;
  BillState: ReceiptState | null;
  // The key the receipt's public link carries beside Id (common/buyerReceipt.ts); given only to
  // the shop's own users, absent while the bill has no receipt.
  ReceiptKey?: string | null;
  // "已确认" once the seller has accepted the buyer's reported difference.
  Tag: string | null;
}

// One goods line of a bill. Quantity and price are texts while an edit box holds them.
export interface BillLine {
  InventName: string;
  cInvCode: string;
  GroupName: string;
  cInvStd: string | null;
  Quantity: number | string;
  Price: number | string;
  Money: number;
  // Lines added in the bill goods editor carry these as well.
  Id?: string;
  InventId?: string;
  ParentId?: string;
  CustomerId?: string;
  CreatorId?: string;
  CreateTime?: string;
  Deleted?: boolean;
  Picture?: string | null;
  Remarks?: string | null;
}

// `Data` of the bill detail reply; the lines are in display order.
export interface BillRecord {
  maindata: BillHead;
  detalist: BillLine[];
}

// One row of the bill lists (home, bill search).
export interface BillListRow {
  Id: string;
  OrderType: number;
  Type: number;
  cCusName: string | null;
  cCusAddress: string | null;
  CreateTime: string;
  TotalSum: number;
  IsCancel: boolean;
  billliststate: ReceiptState | null;
  // Opened as `billId` when the row is tapped.
  billlistId: string | null;
}

// The electronic receipt the buyer signs.
export interface ReceiptRecord {
  Id: string;
  // What the buyer mini-program's start page takes as its `q` value.
  QrCode: string;
  // The buyer's signature as an image source; empty until signed.
  Sign: string;
  Status: ReceiptState | null;
  // What the buyer received of each line that differs from the bill; only after such a sign-off.
  Received?: ReceivedQuantities;
}

// The receipt pages read goods lines under these names as well.
export interface ReceiptLine extends BillLine {
  Name: string;
  SumiInvRCost: number;
  Weight: 0;
  Weight1: 0;
  iInvRCost: number | string;
}

// The request that makes (`DomainName` present) or updates a receipt record. The field
// order is the one the receipt service expects.
export interface ReceiptContent {
  Billid: string;
  CustomerId: string;
  Company: string;
  DomainName?: 'pbt';
  // JSON text of {BillId, Customer, Subs}, where Subs is itself JSON text of ReceiptLine[].
  Content: string;
}

export function toReceiptLine(line: BillLine): ReceiptLine {
  return { ...line, Name: line.InventName, SumiInvRCost: line.Money, Weight: 0, Weight1: 0, iInvRCost: line.Price };
}

export function buildReceiptContent(
  head: Pick<BillHead, 'Id' | 'CustomerId' | 'CompanyId' | 'cCusName'>,
  lines: readonly BillLine[],
  making: boolean,
): ReceiptContent {
  const content = JSON.stringify({
    BillId: head.Id,
    Customer: head.cCusName,
    Subs: JSON.stringify(lines.map(toReceiptLine)),
  });
  return {
    Billid: head.Id,
    CustomerId: head.CustomerId,
    Company: head.CompanyId,
    ...(making ? { DomainName: 'pbt' as const } : {}),
    Content: content,
  };
}
