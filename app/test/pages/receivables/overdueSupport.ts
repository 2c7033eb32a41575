import type { TestServer } from '@quenbill/server/testing';
import type { Receivables } from './support';

const DAY_MS = 86_400_000;

/** A credit bill of `yuan` for the customer whose credit period ended `days` and an hour ago. */
export async function overdueBill(server: TestServer, r: Receivables, customer: number, yuan: number, days: number): Promise<string> {
  const id = await r.owe(customer, yuan);
  await server.db.updateTable('bills').set({ due_at: Date.now() - days * DAY_MS - 3_600_000 }).where('id', '=', id).execute();
  return id;
}
