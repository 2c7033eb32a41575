import { lineAmount } from '@quenbill/common';
import type { KeyValueStore } from './session';

// The buyer's cart of one shop, kept in this browser until the order goes out. Prices here are
// what the buyer saw; the server prices the order again from the goods as they are.

export interface ShopGoods {
  Id: string;
  cInvName: string;
  cInvCode: string;
  cInvStd: string;
  GroupName: string;
  Picture: string;
  iInvRCost: number;
}

export interface CartLine {
  goods: ShopGoods;
  quantity: number;
}

export const MAX_QUANTITY = 99999;

const keyOf = (shopId: string) => `quenbill-buyer-cart-${shopId}`;

export function loadCart(shopId: string, store: KeyValueStore = localStorage): CartLine[] {
  try {
    const lines = JSON.parse(store.getItem(keyOf(shopId)) ?? '[]') as CartLine[];
    return Array.isArray(lines) ? lines.filter((l) => l && l.goods && typeof l.goods.Id === 'string' && l.quantity > 0) : [];
  } catch {
    return [];
  }
}

export function saveCart(shopId: string, lines: CartLine[], store: KeyValueStore = localStorage): void {
  if (lines.length === 0) store.removeItem(keyOf(shopId));
  else store.setItem(keyOf(shopId), JSON.stringify(lines));
}

/** The quantity typed or stepped to, kept between 0 and MAX_QUANTITY with at most two decimals. */
export function cleanQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (!Number.isFinite(n) || n <= 0) return 0;
  // Rounded in decimal: 1.005 is 1.01, as typed, not 1.00 as its binary value would give.
  return Math.min(Number(`${Math.round(Number(`${n}e2`))}e-2`), MAX_QUANTITY);
}

/** The cart with the goods at that quantity; 0 takes the goods out. */
export function withQuantity(lines: readonly CartLine[], goods: ShopGoods, quantity: unknown): CartLine[] {
  const q = cleanQuantity(quantity);
  const rest = lines.filter((l) => l.goods.Id !== goods.Id);
  if (q === 0) return rest;
  const at = lines.findIndex((l) => l.goods.Id === goods.Id);
  const line = { goods, quantity: q };
  if (at < 0) return [...rest, line];
  return [...lines.slice(0, at), line, ...lines.slice(at + 1)];
}

export const quantityOf = (lines: readonly CartLine[], goodsId: string) => lines.find((l) => l.goods.Id === goodsId)?.quantity ?? 0;

export function cartTotals(lines: readonly CartLine[]): { count: number; amount: number } {
  const fen = lines.reduce((sum, l) => sum + Math.round(lineAmount(l.quantity, l.goods.iInvRCost) * 100), 0);
  return { count: lines.length, amount: fen / 100 };
}

/** What the order request carries: goods and quantities, nothing the server works out itself. */
export const orderLines = (lines: readonly CartLine[]) => lines.map((l) => ({ InventId: l.goods.Id, Quantity: l.quantity }));
