import { getReplaceId } from './format';

// Orders that buyers place on credit, as the seller's order tab and the buyer's pages read them.

/** 0 awaiting the seller, 1 confirmed, 2 sent back */
export type BuyerOrderState = 0 | 1 | 2;

export const BUYER_ORDER_STATE_TEXT: Record<BuyerOrderState, string> = { 0: '待确认', 1: '已确认', 2: '已打回' };

/** One row of the seller's order list (GetSellerOrderList) and of the buyer's own list. */
export interface BuyerOrderRow {
  Id: string;
  CompanyId: string;
  IsConfirm: BuyerOrderState;
  IsClick: boolean;
  BuyerStoreName: string;
  Period: number | null;
  AccountingStartTime: string;
  AccountingEndTime: string;
  CreateTime: string;
  CreditAmount: number;
  CreditNum: number;
}

export interface BuyerOrderLine {
  InventName: string;
  cInvCode: string;
  GroupName: string;
  cInvStd: string;
  Quantity: number;
  Price: number;
  Money: number;
  /** weight per unit; null when the goods have none */
  Weight: number | null;
}

/** One order in full (GetApplicationDetail). */
export interface BuyerOrderRecord {
  Id: string;
  IsConfirm: BuyerOrderState;
  CompanyId: string;
  CompanyName: string;
  CreateTime: string;
  RealName: string;
  BuyerStoreId: string;
  BuyerStoreName: string;
  BuyerStorePhone: string;
  CreditNum: number;
  CreditAmount: number;
  /** the bill the confirmation made; null before */
  BillId: string | null;
  details: BuyerOrderLine[];
}

/** An order's number as every screen shows it: "B" and its id, in groups of four. */
export const buyerOrderNumber = (id: string) => getReplaceId(`B${id}`);

/** The shop code buyers scan or type: "01," and the shop's id. */
export const shopCode = (shopId: string) => `01,${shopId}`;

/**
 * The shop id in a shop code as a buyer enters or scans it ("01,123", with a full-width comma or
 * blanks too); null for anything else.
 */
export function shopIdOfCode(text: string): string | null {
  const m = /^\s*01\s*[,，]\s*(\d{1,20})\s*$/.exec(text);
  return m ? m[1]! : null;
}

/** The buyer's ordering page of a shop in the web host: where the invitation card's link leads. */
export const buyerShopPage = (webHost: string, shopId: string) => `${webHost}/#/App/Shop?Id=${encodeURIComponent(shopId)}`;
