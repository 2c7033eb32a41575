// The electronic receipt as the buyer's page receives it.

/**
 * The buyer's page of a bill on the web host: what the label's and the screen's QR codes, the
 * shared card and the SMS open. The page opens only with the key of the bill's receipt, which the
 * server gives the shop with the bill (`ReceiptKey`); a bill without a receipt has no public page.
 */
export function receiptAddress(host: string, bill: { Id: string; ReceiptKey?: string | null }): string {
  const key = bill.ReceiptKey ? `&Key=${encodeURIComponent(bill.ReceiptKey)}` : '';
  return `${host}/#/App/Receipt?Id=${encodeURIComponent(bill.Id)}${key}`;
}

export interface BuyerReceiptLine {
  Id: string;
  InventName: string;
  cInvCode: string;
  GroupName: string;
  cInvStd: string;
  Quantity: number;
  Price: number;
  Money: number;
  /** what the buyer reported receiving, once signed with a difference */
  Received: number | null;
}

export interface BuyerReceipt {
  Id: string;
  OrderType: number;
  Type: number;
  PaymentType: string;
  CompanyName: string;
  Address: string;
  cCusName: string;
  cCusAddress: string;
  cCusPhone: string;
  CreateTime: string;
  RealName: string;
  TotalQuantity: number;
  TotalSum: number;
  ReceiveSum: number;
  PendingSum: number;
  IsCancel: boolean;
  lines: BuyerReceiptLine[];
  /** null: the bill was not offered for sign-off, and is shown read-only */
  receipt: { Id: string; Status: number; Sign: string; SignTime: string | null } | null;
}

/** What the buyer's page offers: signing only while a receipt waits for its signature on a live bill. */
export function receiptStage(bill: Pick<BuyerReceipt, 'IsCancel' | 'receipt'>): 'readOnly' | 'void' | 'signing' | 'signed' {
  if (bill.IsCancel) return 'void';
  if (!bill.receipt) return 'readOnly';
  return bill.receipt.Status === 0 ? 'signing' : 'signed';
}
