import { newId } from '../../src/db/ids';
import { hashPassword } from '../../src/domain/passwords';
import { PASSWORD, type TestApp } from '../helpers';
import { demoSeller, type Seller } from './saleFixtures';

let made: Promise<Seller> | null = null;

/** A second shop with its own owner, made once per test app. */
export function shops(t: TestApp): Promise<Seller> {
  made ??= (async () => {
    const userId = newId();
    const shopId = newId();
    const now = t.clock.now;
    await t.db
      .insertInto('users')
      .values({
        id: userId, phone: '13700000011', user_name: '隔壁', real_name: '隔壁', avatar_url: '', wechat_user: '', wechat_pay: '',
        press_remark: '', bill_title: '', bill_remark: '', is_sub_account: 0, owner_id: null,
        password_hash: await hashPassword(PASSWORD), created_at: now, updated_at: now,
      })
      .execute();
    await t.db
      .insertInto('companies')
      .values({
        id: shopId, creator_id: userId, title: '隔壁商行', phone: '', receipt_title: '', period1_days: null, period2_days: null,
        period3_days: null, address: '', sign_type: '0', check_phone: 0, is_evidence: 0, is_position: '0', template_id: null,
        created_at: now, updated_at: now,
      })
      .execute();
    const seller = await demoSeller(t, '13700000011');
    return { ...seller, shopId };
  })();
  return made;
}
