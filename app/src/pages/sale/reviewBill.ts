import { CASH_PAYMENT_TYPES, type CartLine, type CashPaymentType } from '@quenbill/common';
import type { CustomerRecord } from '../../api/request';
import { lineAmount, roundFen } from '../../utils/tool';

// The bill and the receipt request that order review sends, built from the server's cart lines.

/** A line of the server's cart as GetCartDetail returns it. */
export interface ReviewLine {
  Id: string;
  InventId: string;
  InventName: string;
  Picture: string | null;
  Price: number;
  Quantity: number;
  Money: number;
}

const PAYMENT_PICTURES: Record<CashPaymentType, string> = {
  微信: '/static/weixin.png',
  支付宝: '/static/zhifubao.png',
  现金: '/static/xianjin.png',
  转账: '/static/zhuanzhang.png',
};

export const PAYMENT_METHODS = CASH_PAYMENT_TYPES.map((name) => ({ name, picture: PAYMENT_PICTURES[name] }));

export type PayType = '现收' | '赊货';

export function reviewTotal(lines: ReviewLine[]): number {
  return roundFen(lines.reduce((sum, l) => sum + lineAmount(l.Quantity, l.Price), 0));
}

function totalQuantity(lines: ReviewLine[]): number {
  return Math.round(lines.reduce((sum, l) => sum + (Number(l.Quantity) || 0), 0) * 1e6) / 1e6;
}

const customerId = (c: CustomerRecord) => (typeof c.Id === 'string' && c.Id !== '' ? c.Id : '');
const customerName = (c: CustomerRecord) => (typeof c.cCusName === 'string' ? c.cCusName : '');

export function hasCustomer(c: CustomerRecord): boolean {
  return customerId(c) !== '';
}

export function buildBill(payType: PayType, lines: ReviewLine[], customer: CustomerRecord, shopId: string, shareIndex: number) {
  const total = reviewTotal(lines);
  const common = { CompanyId: shopId, TotalSum: total, TotalWeight: 0, TotalQuantity: totalQuantity(lines), detaillist: lines };
  if (payType === '赊货') {
    return {
      Type: 1,
      CustomerId: customerId(customer),
      PaymentType: '赊货',
      ...common,
      OutstandingSum: total,
      ReceiveSum: 0,
      PendingSum: total,
      cCusName: customerName(customer) || '散客',
    };
  }
  return {
    Type: 0,
    shareChangeClick: shareIndex,
    cCusName: customerName(customer) || '散客',
    PaymentType: PAYMENT_METHODS[shareIndex]!.name,
    ...(hasCustomer(customer) ? { CustomerId: customerId(customer) } : {}),
    ...common,
    ReceiveSum: total,
    PendingSum: 0,
    OutstandingSum: 0,
  };
}

/** The request that makes the bill's electronic receipt, with the picker's own lines as Subs. */
export function receiptRequest(billId: string, customer: CustomerRecord, shopId: string, cart: CartLine[]) {
  return {
    Billid: billId,
    CustomerId: customerId(customer),
    Company: shopId,
    DomainName: 'pbt',
    Content: JSON.stringify({ BillId: billId, Customer: customerName(customer), Subs: JSON.stringify(cart) }),
  };
}

/** A fresh key for one bill about to be submitted; retries of that bill send it again. */
export function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'bill-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
