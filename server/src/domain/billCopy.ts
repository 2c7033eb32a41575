import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { BILL_MSG, readLineList, writeBill, type BillMaker } from './billing';
import { findBill, storedLines } from './billRecord';
import { selectedBillId, type BillChange } from './billUpdate';

// Copying a bill: a new bill of the same kind, customer and payment, with the lines as the screen
// shows them, made like any other bill (new id, new time, its own ledger row, no receipt).

export async function copyBill(trx: Transaction<Database>, maker: BillMaker, change: BillChange): Promise<string> {
  const source = await findBill(trx, maker.shopId, selectedBillId(change.maindata));
  const goodsOfLine = new Map((await storedLines(trx, source.id)).map((l) => [l.id, l.goods_id]));
  const detaillist = readLineList(change.detalist).map((line) => {
    const goodsId = typeof line.InventId === 'string' && line.InventId !== '' ? line.InventId : goodsOfLine.get(String(line.Id));
    if (!goodsId) throw refuse(BILL_MSG.unknownGoods);
    return { InventId: goodsId, Quantity: line.Quantity, Price: line.Price };
  });
  return writeBill(trx, maker, {
    Type: source.type,
    CustomerId: source.customer_id,
    PaymentType: source.payment_type,
    shareChangeClick: source.pay_index,
    detaillist,
  });
}
