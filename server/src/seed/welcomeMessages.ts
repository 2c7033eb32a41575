import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

// The service's first notices to a shop that has just been set up.
export const WELCOME_MESSAGES: { title: string; sketch: string; content: string }[] = [
  {
    title: '店铺开通成功',
    sketch: '您的店铺已开通，现在就可以开出第一张单据',
    content:
      '<p>恭喜，您的店铺已开通！</p><p>接下来您可以：</p><ol><li>在“资料维护”中添加商品分类和商品；</li><li>添加常用客户，设置账期与额度；</li><li>在首页点击“立即开单”开出第一张单据。</li></ol>',
  },
  {
    title: '连接蓝牙标签打印机',
    sketch: '打开打印机电源，开单后即可自动打印小票',
    content: '<p>请打开打印机电源并开启手机蓝牙。开单时勾选“打印小票”，单据详情页会自动连接店铺绑定的打印机并打印。</p>',
  },
  {
    title: '邀请业务员一起开单',
    sketch: '为业务员开通子账号，共享店铺商品与客户',
    content: '<p>在“资料维护 - 子账号”中为业务员开通子账号。子账号可以开单、收款，但不能修改店铺信息。</p>',
  },
];

/** Addressed to the shop, so every user working in it sees them; the first is the newest, one second apart. */
export async function addWelcomeMessages(trx: Transaction<Database>, shopId: string, at: number, newId: () => string): Promise<void> {
  await trx
    .insertInto('messages')
    .values(WELCOME_MESSAGES.map((m, i) => ({ id: newId(), shop_id: shopId, ...m, created_at: at - i * 1000 })))
    .execute();
}
