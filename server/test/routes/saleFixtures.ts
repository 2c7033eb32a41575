import { afterAll, beforeAll } from 'vitest';
import { envelope, login, post, seededApp, type Envelope, type TestApp } from '../helpers';

// The demo shop's ids and a logged-in caller, for the sale routes' tests.
export interface Seller {
  auth: { authorization: string };
  shopId: string;
  goods: { id: string; name: string; price_fen: number }[];
  customers: { id: string; name: string }[];
  call(path: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope>;
}

export async function demoSeller(t: TestApp, phone = t.demo.phone): Promise<Seller> {
  const authorization = await login(t.app, phone);
  const shop = await t.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  const goods = await t.db.selectFrom('goods').select(['id', 'name', 'price_fen']).where('shop_id', '=', shop.id).orderBy('id').execute();
  const customers = await t.db.selectFrom('customers').select(['id', 'name']).where('shop_id', '=', shop.id).orderBy('id').execute();
  const auth = { authorization };
  return {
    auth,
    shopId: shop.id,
    goods,
    customers,
    call: async (path, body, headers = {}) => envelope(await post(t.app, path, body, { ...auth, ...headers })),
  };
}

/** The file's own seeded app and its demo seller: filled in before its first test, closed after its last. */
export function sellerFile(): { t: TestApp; s: Seller } {
  const t = {} as TestApp;
  const s = {} as Seller;
  beforeAll(async () => {
    Object.assign(t, await seededApp());
    Object.assign(s, await demoSeller(t));
  });
  afterAll(() => t.close());
  return { t, s };
}

export interface SaleLine {
  InventId: string;
  Quantity: unknown;
  Price: unknown;
  Money?: unknown;
}

/** A bill as the order review sends it: credit when a customer is given and credit is asked for. */
export function billBody(seller: Seller, lines: SaleLine[], options: { credit?: boolean; customerId?: string; payment?: string } = {}) {
  const credit = options.credit ?? false;
  return {
    Type: credit ? 1 : 0,
    PaymentType: credit ? '赊货' : (options.payment ?? '微信'),
    ...(credit ? {} : { shareChangeClick: 0 }),
    ...(options.customerId ? { CustomerId: options.customerId } : {}),
    CompanyId: seller.shopId,
    TotalSum: 1,
    ReceiveSum: 1,
    PendingSum: 0,
    OutstandingSum: 0,
    TotalWeight: 0,
    TotalQuantity: 1,
    detaillist: lines,
  };
}
