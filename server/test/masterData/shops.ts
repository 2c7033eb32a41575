import { newId } from '../../src/db/ids';
import { hashPassword } from '../../src/domain/passwords';
import { envelope, login, PASSWORD, post, type Envelope, type TestApp } from '../helpers';

export interface ShopLogin {
  auth: string;
  shopId: string;
  call(path: string, body?: unknown): Promise<Envelope>;
}

async function asLogin(t: TestApp, phone: string, shopId: string): Promise<ShopLogin> {
  const auth = await login(t.app, phone);
  return { auth, shopId, call: async (path, body) => envelope(await post(t.app, path, body, { authorization: auth })) };
}

/** The demo shop's owner, and the owner of a second, empty shop (industry-less, as a new shop is). */
export async function twoShops(t: TestApp, otherPhone = '13700000021'): Promise<{ own: ShopLogin; other: ShopLogin }> {
  const shop = await t.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  const userId = newId();
  const shopId = newId();
  const now = t.clock.now;
  await t.db
    .insertInto('users')
    .values({
      id: userId, phone: otherPhone, user_name: '新店', real_name: '新店', avatar_url: '', wechat_user: '', wechat_pay: '',
      press_remark: '', bill_title: '', bill_remark: '', is_sub_account: 0, owner_id: null,
      password_hash: await hashPassword(PASSWORD), created_at: now, updated_at: now,
    })
    .execute();
  await t.db
    .insertInto('companies')
    .values({
      id: shopId, creator_id: userId, title: '新开商行', phone: '', receipt_title: '', period1_days: null, period2_days: null,
      period3_days: null, address: '', sign_type: '0', check_phone: 0, is_evidence: 0, is_position: '0', template_id: null,
      created_at: now, updated_at: now,
    })
    .execute();
  return { own: await asLogin(t, t.demo.phone, shop.id), other: await asLogin(t, otherPhone, shopId) };
}

export const subAccountLogin = (t: TestApp, shopId: string) => asLogin(t, t.demo.subPhone, shopId);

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
