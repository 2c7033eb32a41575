/*
 * Sets up the bills that the route tests work on and reads them back. newBill comes first, and
 * withReceipt reads the saved bill through detail to build the receipt from it. All three throw
 * the server's message on a failed reply, so a broken setup stops a test at its cause. States,
 * balances and the reset go straight to the database.
 */
import { buildReceiptContent, type BillRecord } from '@quenbill/common';
import type { TestApp } from '../helpers';
import { billBody, type Seller } from './saleFixtures';

// Bills and receipts in given states, made through the same endpoints the app calls.

export const line = (s: Seller, goods: number, Quantity: unknown, Price: unknown) => ({ InventId: s.goods[goods].id, Quantity, Price });

/**
 * Without options this is a credit sale to the first customer for 2 × 10 + 1 × 5 = 25. customer is
 * an index into s.customers, and -1 means no customer.
 */
export async function newBill(s: Seller, options: { credit?: boolean; customer?: number; lines?: ReturnType<typeof line>[] } = {}) {
  const credit = options.credit ?? true;
  const customerId = options.customer === -1 ? undefined : s.customers[options.customer ?? 0].id;
  const lines = options.lines ?? [line(s, 0, 2, 10), line(s, 1, 1, 5)];
  const reply = await s.call('/BO/BIlling/AddBIllingData', billBody(s, lines, { credit, customerId }));
  if (!reply.Success) throw new Error(reply.Msg);
  return reply.Data as string;
}

export async function detail(s: Seller, billId: string): Promise<BillRecord> {
  const reply = await s.call(`/BO/BIlling/GetBllingDetail?Id=${billId}`);
  if (!reply.Success) throw new Error(reply.Msg);
  return reply.Data as BillRecord;
}

/** Gives the bill a receipt and, when asked, moves it on to a state as if the buyer had acted. */
export async function withReceipt(t: TestApp, s: Seller, billId: string, status = 0): Promise<string> {
  const { maindata, detalist } = await detail(s, billId);
  const reply = await s.call('/BO/BillList/AppDataByLocation', buildReceiptContent(maindata, detalist, true));
  if (!reply.Success) throw new Error(reply.Msg);
  const receiptId = reply.Data as string;
  // Only the status changes. No signature or difference is stored with it, so a test that needs
  // one writes it itself.
  if (status !== 0) await t.db.updateTable('receipts').set({ status }).where('id', '=', receiptId).execute();
  return receiptId;
}

export async function balanceOf(t: TestApp, customerId: string): Promise<number> {
  // The last row by seq holds the current balance, in fen; a customer without rows owes 0.
  const last = await t.db.selectFrom('ledger_entries').select('balance_after_fen').where('customer_id', '=', customerId).orderBy('seq', 'desc').executeTakeFirst();
  return last?.balance_after_fen ?? 0;
}

export async function resetBills(t: TestApp) {
  await t.db.deleteFrom('statement_lines').execute();
  await t.db.deleteFrom('statements').execute();
  await t.db.deleteFrom('customer_accounts').execute();
  await t.db.deleteFrom('ledger_entries').execute();
  await t.db.deleteFrom('idempotency_keys').execute();
  // Bills name their receipt, so that link is cleared before the receipts go.
  await t.db.updateTable('bills').set({ receipt_id: null }).execute();
  await t.db.deleteFrom('receipts').execute();
  await t.db.deleteFrom('bill_lines').execute();
  await t.db.deleteFrom('bills').execute();
  await t.db.deleteFrom('sales_order_counters').execute();
}
