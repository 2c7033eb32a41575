import type { TestServer } from '@quenbill/server/testing';
import { signedInContext } from '../../support/signedIn';
import type { TestPageContext } from '../../support/pageContext';

// A signed-in phone over the file's server with no bills, and credit sales made the way the app makes them.

export async function clearAccounts(server: TestServer) {
  for (const table of ['statement_lines', 'statements', 'customer_accounts', 'ledger_entries', 'idempotency_keys', 'bill_lines', 'bills'] as const) {
    await server.db.deleteFrom(table).execute();
  }
}

export interface Receivables {
  ctx: TestPageContext;
  shopId: string;
  customers: { id: string; name: string }[];
  /** a credit bill of `yuan` for the customer */
  owe(customer: number, yuan: number): Promise<string>;
  /** the bodies the models sent to a path, read after each call */
  sent(path: string): Record<string, unknown>[];
}

export async function receivables(server: TestServer): Promise<Receivables> {
  const { ctx, shopId } = await signedInContext(server);
  const [goods] = await server.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).orderBy('id').limit(1).execute();
  const customers = await server.db.selectFrom('customers').select(['id', 'name']).where('shop_id', '=', shopId).where('deleted', '=', 0).orderBy('id').execute();
  const bodies: { path: string; body: Record<string, unknown> }[] = [];
  const request = ctx.api.request.bind(ctx.api);
  ctx.api.request = ((method, path, body, headers) => {
    bodies.push({ path, body: JSON.parse(JSON.stringify(body ?? null)) as Record<string, unknown> });
    return request(method, path, body, headers);
  }) as typeof ctx.api.request;
  return {
    ctx,
    shopId,
    customers,
    async owe(customer, yuan) {
      const reply = await request<string>('post', '/BO/BIlling/AddBIllingData', {
        Type: 1, PaymentType: '赊货', CompanyId: shopId, CustomerId: customers[customer].id,
        detaillist: [{ InventId: goods.id, Quantity: 1, Price: yuan }],
      });
      if (reply.Success !== true) throw new Error(reply.Msg);
      return reply.Data;
    },
    sent: (path) => bodies.filter((b) => b.path.split('?')[0] === path).map((b) => b.body),
  };
}
