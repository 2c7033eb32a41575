import type { BillHead } from './bill';
import { getReplaceId } from './format';

// "B" marks a bill that came from a buyer's order, "S" one the seller opened. A record
// without an id has no number yet, so it shows none rather than a lone prefix.
export function billNumber(bill: Pick<BillHead, 'Id' | 'OrderType'>): string {
  if (!bill.Id) return '';
  return getReplaceId(`${bill.OrderType === 1 ? 'B' : 'S'}${bill.Id}`);
}
