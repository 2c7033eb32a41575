/*
 * Gives tests logged-in shops: a ShopLogin joins a token and a shop id with a call that posts
 * under that token and unwraps the reply.
 */
import { addShop, envelope, login, post, type Envelope, type TestApp } from '../helpers';

export interface ShopLogin {
  auth: string;
  shopId: string;
  call(path: string, body?: unknown): Promise<Envelope>;
}

async function asLogin(t: TestApp, phone: string, shopId: string): Promise<ShopLogin> {
  // Logs in once; every later call reuses this token.
  const auth = await login(t.app, phone);
  return { auth, shopId, call: async (path, body) => envelope(await post(t.app, path, body, { authorization: auth })) };
}

/** The demo shop's owner, and the owner of a second, empty shop (industry-less, as a new shop is). */
export async function twoShops(t: TestApp, otherPhone = '13700000021'): Promise<{ own: ShopLogin; other: ShopLogin }> {
  // Read before addShop, because the query has no filter and must find the demo shop.
  const shop = await t.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  const shopId = await addShop(t, { phone: otherPhone, name: '新店', title: '新开商行' });
  return { own: await asLogin(t, t.demo.phone, shop.id), other: await asLogin(t, otherPhone, shopId) };
}

/**
 * The phone decides who is logged in; shopId is merely carried along.
 */
export const subAccountLogin = (t: TestApp, shopId: string) => asLogin(t, t.demo.subPhone, shopId);

/**
 * Valid as it stands, so a test overrides just the field it is about.
 */
export const newCustomer = (shopId: string, overrides: Record<string, unknown> = {}) => ({
  cCusCode: '',
  cCusName: '测试客户',
  DelayDays: '30',
  cCusPhone: '13912340000',
  cCusAddress: '',
  Quota: '1000',
  ISsignCode: true,
  CompanyId: shopId,
  ...overrides,
});
