import type { BillHead, BillLine, CartLine } from '@quenbill/common';
import { formatDate, lineAmount } from '../../utils/tool';
import { quantityOf } from '../sale/cartRules';

/** A goods picked in the bill goods editor as a line of the bill being edited. */
export function billLineOf(picked: CartLine, head: Pick<BillHead, 'Id' | 'CustomerId'>, now: string = formatDate()): BillLine {
  return {
    CreateTime: now,
    CreatorId: picked.CreatorId,
    CustomerId: head.CustomerId,
    Deleted: picked.Deleted,
    GroupName: picked.GroupName ?? '',
    Id: picked.Id,
    InventId: picked.Id,
    InventName: picked.cInvName || (picked as { Name?: string }).Name || '',
    Money: lineAmount(picked.number, picked.iInvRCost),
    ParentId: head.Id,
    Picture: picked.Picture,
    Price: picked.iInvRCost,
    Quantity: picked.number,
    Remarks: picked.Remark ?? null,
    cInvCode: picked.cInvCode ?? '',
    cInvStd: picked.cInvStd,
  };
}

/**
 * The bill's lines with the new ones merged in: a new line of a goods the bill already holds at
 * the same price adds its quantity to that line (the first such line, once); every other new
 * line follows the stored ones in the order it was picked. Amounts of merged lines are left for
 * the bill detail to recompute.
 */
export function mergeBillLines(stored: BillLine[], added: BillLine[]): BillLine[] {
  if (stored.length === 0) return [...added];
  const lines = stored.map((line) => ({ ...line, Quantity: quantityOf(line.Quantity) }));
  const rest: BillLine[] = [];
  for (const line of added) {
    const same = lines.find((s) => s.InventId === line.InventId && Number(s.Price) === Number(line.Price));
    if (same) same.Quantity = quantityOf(same.Quantity) + quantityOf(line.Quantity);
    else rest.push(line);
  }
  return [...lines, ...rest];
}
