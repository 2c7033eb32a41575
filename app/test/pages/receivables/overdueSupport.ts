import type { TestServer } from '@quenbill/server/testing';
import type { Receivables } from './support';

const DAY_MS = 86_400_000;

/**
 * A credit bill of `yuan` for the customer whose credit period ended `days` days ago, at this time
 * of day: overdue by that many of the shop's days whatever the hour (an hour more would be a day
 * more in the first hour of the shop's day).
 */
export async function overdueBill(server: TestServer, r: Receivables, customer: number, yuan: number, days: number): Promise<string> {
  const id = await r.owe(customer, yuan);
  await server.db.updateTable('bills').set({ due_at: Date.now() - days * DAY_MS }).where('id', '=', id).execute();
  return id;
}
