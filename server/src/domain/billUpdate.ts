import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { BILL_MSG, readLineAmounts, readLineList, sumQuantities, type LineAmounts } from './billing';
import { appendSaleRow, appendVoidRow, type BillActor } from './billLedger';
import { findBill, findBillForChange, isEditable, storedLines } from './billRecord';
import { saveAtRevision, sentRevision } from './revisions';
import { MONEY_MSG, withinBillBound } from './money';

// Correcting a bill's goods. The head the app sends only names the bill and the revision it was
// read at; the lines carry the edits. Totals are worked out again from the lines, and when the amount changes the customer's
// account gets a void row for the old amount and a sale row for the new one, in the same
// transaction as the bill.

export const UPDATE_MSG = {
  cancelled: '单据已作废,不能修改',
  signed: '单据已签收,不能修改',
  repeatedLine: '商品明细重复',
  belowCollected: '该单据已收款,修改后的金额不能低于已收款金额',
} as const;

export interface BillChange {
  maindata?: unknown;
  detalist?: unknown;
}

/** The bill id a client's head names; of the rest only the revision is read. */
export const selectedBillId = (maindata: unknown): unknown =>
  typeof maindata === 'object' && maindata !== null ? (maindata as Record<string, unknown>).Id : undefined;

type Kept = LineAmounts & { lineId: string };
type Added = LineAmounts & { goodsId: string };

export async function updateBill(trx: Transaction<Database>, actor: BillActor, change: BillChange): Promise<string> {
  const { id } = await findBillForChange(trx, actor.shopId, selectedBillId(change.maindata));
  // The bill's row is held from here on; the revision check then reads the bill as it stands.
  await saveAtRevision(trx, 'bills', id, sentRevision(change.maindata));
  const bill = await findBill(trx, actor.shopId, id);
  if (bill.is_cancel === 1) throw refuse(UPDATE_MSG.cancelled);
  if (!isEditable(bill)) throw refuse(UPDATE_MSG.signed);
  const raw = readLineList(change.detalist);

  const stored = new Map((await storedLines(trx, bill.id)).map((l) => [l.id, l]));
  const order: (Kept | Added)[] = [];
  const kept = new Set<string>();
  raw.forEach((line, i) => {
    const amounts = readLineAmounts(line, i);
    // A line the bill already has comes back with its own id; goods added in the editor carry the goods id.
    if (typeof line.Id === 'string' && stored.has(line.Id)) {
      if (kept.has(line.Id)) throw refuse(UPDATE_MSG.repeatedLine);
      kept.add(line.Id);
      order.push({ lineId: line.Id, ...amounts });
      return;
    }
    if (typeof line.InventId !== 'string' || line.InventId === '') throw refuse(BILL_MSG.unknownGoods);
    order.push({ goodsId: line.InventId, ...amounts });
  });

  const added = order.filter((l): l is Added => 'goodsId' in l);
  const goodsIds = [...new Set(added.map((l) => l.goodsId))];
  const goods = goodsIds.length
    ? await trx
        .selectFrom('goods')
        .select(['id', 'name', 'code', 'unit', 'spec', 'weight', 'picture'])
        .where('shop_id', '=', actor.shopId)
        .where('deleted', '=', 0)
        .where('id', 'in', goodsIds)
        .execute()
    : [];
  const goodsById = new Map(goods.map((g) => [g.id, g]));
  if (goodsById.size !== goodsIds.length) throw refuse(BILL_MSG.unknownGoods);

  const totalFen = order.reduce((sum, l) => sum + l.moneyFen, 0);
  if (!withinBillBound(totalFen)) throw refuse(MONEY_MSG.billTooLarge);
  // What was repaid on the bill stays allocated to it; a total below that would leave it owing less than nothing.
  if (bill.collected_fen > 0 && totalFen < bill.collected_fen) throw refuse(UPDATE_MSG.belowCollected);
  const weightOf = (l: Kept | Added) => ('goodsId' in l ? goodsById.get(l.goodsId)!.weight : stored.get(l.lineId)!.weight) ?? 0;

  const gone = [...stored.keys()].filter((id) => !kept.has(id));
  if (gone.length) await trx.updateTable('bill_lines').set({ deleted: 1 }).where('id', 'in', gone).execute();
  for (const [i, l] of order.entries()) {
    const amounts = { quantity: l.quantity, price_fen: l.priceFen, money_fen: l.moneyFen, sort_order: i };
    if ('lineId' in l) {
      await trx.updateTable('bill_lines').set(amounts).where('id', '=', l.lineId).execute();
      continue;
    }
    const g = goodsById.get(l.goodsId)!;
    await trx
      .insertInto('bill_lines')
      .values({
        id: actor.newId(),
        shop_id: actor.shopId,
        bill_id: bill.id,
        goods_id: g.id,
        name: g.name,
        code: g.code,
        unit: g.unit,
        spec: g.spec,
        weight: g.weight,
        picture: g.picture,
        remarks: '',
        created_at: actor.at,
        deleted: 0,
        ...amounts,
      })
      .execute();
  }

  const credit = bill.type === 1;
  await trx
    .updateTable('bills')
    .set({
      total_quantity: sumQuantities(order.map((l) => l.quantity)),
      total_weight: sumQuantities(order.map((l) => weightOf(l) * l.quantity)),
      total_fen: totalFen,
      received_fen: credit ? 0 : totalFen,
      pending_fen: credit ? totalFen : 0,
      updated_at: actor.at,
    })
    .where('id', '=', bill.id)
    .execute();
  if (totalFen !== bill.total_fen) {
    await appendVoidRow(trx, actor, bill, bill.pending_fen);
    await appendSaleRow(trx, actor, bill, totalFen);
  }
  return bill.id;
}
