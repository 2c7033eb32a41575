/*
 * Builds the master-data menu and handles taps on it: an entry either opens a page or starts a
 * scan whose text is saved on the user record. Each showing looks at the stored user and switches
 * the scan entries to the code picture where a code is already held. A scan passes a check of its
 * kind, then the whole user record is saved, and storeSavedUser runs once the server has accepted
 * it.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storeSavedUser } from '../../api/request';
import { send } from './recordActions';

const PICTURES = '/static/information';
export const NO_CODE_PICTURE = `${PICTURES}/noCode.png`;
export const CODE_PICTURE = `${PICTURES}/barCode.png`;

/** The two WeChat codes kept on the user record, with the check that a scanned text is of the right kind. */
type CodeField = 'WeChatUser' | 'WeChatPay';

/**
 * Needs one of opens or scans: tap tries scans first and otherwise asserts that opens is there.
 */
export interface HubEntry {
  title: string;
  picture: string;
  /** a page to open, or the code field a scan fills */
  opens?: string;
  scans?: CodeField;
}

const ENTRIES: HubEntry[] = [
  { title: '客户档案', picture: `${PICTURES}/customer.png`, opens: 'pages/Information/page/Customer' },
  { title: '业务员', picture: `${PICTURES}/subaccount.png`, opens: 'pages/Information/page/subaccount/subaccount' },
  { title: '商品分类', picture: `${PICTURES}/goodsType.png`, opens: 'pages/Information/page/GoodsType/GoodsType' },
  { title: '商品信息', picture: `${PICTURES}/goodsInfo.png`, opens: 'pages/Information/page/GoodsInfo/GoodsInfo' },
  { title: '上传微信码', picture: NO_CODE_PICTURE, scans: 'WeChatUser' },
  { title: '上传收款码', picture: NO_CODE_PICTURE, scans: 'WeChatPay' },
  { title: '票据信息', picture: `${PICTURES}/remark.png`, opens: `pages/user/editUserInfo?title=${encodeURIComponent('票据信息')}&type=text` },
  { title: '催款备注', picture: `${PICTURES}/remark.png`, opens: `pages/user/editUserInfo?title=${encodeURIComponent('催款备注')}` },
  { title: '赊货码', picture: `${PICTURES}/barCode.png`, opens: 'pages/user/ChargeCode' },
];

export const WECHAT_PAY_MARK = 'wxp:';

export default definePage((ctx) => {
  const { session, ui, platform } = ctx;
  // Read once: who the user is does not change while the hub is open.
  const storedUser = () => session.get('userInfo') || null;
  // Without a stored user this is false, so the full menu is built.
  const isSubAccount = storedUser()?.IsSubAccount === true;
  // Entries are copied because picture changes later; without the copy that change would land in
  // the module's ENTRIES and outlive the page.
  const state = reactive({
    entries: ENTRIES.filter((e) => !(isSubAccount && e.opens?.startsWith('pages/Information/page/subaccount'))).map((e) => ({ ...e })),
  });

  const rightKind: Record<CodeField, { test: (text: string) => boolean; refusal: string }> = {
    WeChatUser: { test: (text) => text.includes(ctx.config.wechatContactQrPrefix), refusal: '请上传正确的微信码' },
    WeChatPay: { test: (text) => text.includes(WECHAT_PAY_MARK), refusal: '请上传正确的微信收款码' },
  };

  function showCodes() {
    const user = storedUser();
    for (const entry of state.entries) {
      if (entry.scans && user?.[entry.scans]) entry.picture = CODE_PICTURE;
    }
  }

  async function scanCode(entry: HubEntry) {
    const field = entry.scans!;
    let text: string | null;
    try {
      text = await platform.scanner.scan();
    } catch {
      ui.toast({ title: '无法打开扫码' });
      return;
    }
    // No text came back from the scanner, so nothing is changed and nothing is said.
    if (text === null) return;
    if (!rightKind[field].test(text)) {
      ui.toast({ title: rightKind[field].refusal });
      return;
    }
    entry.picture = CODE_PICTURE;
    const user = storedUser();
    if (!user) return;
    const record: UserInfo = { ...user, [field]: text };
    ui.showLoading('加载中');
    const reply = await send(ctx, '/Base_Manage/Base_User/SaveData', record);
    ui.hideLoading();
    if (!reply) return;
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg });
      return;
    }
    ui.toast({ title: '保存成功' });
    await storeSavedUser(ctx.api, session, record);
  }

  return {
    state,
    onShow: showCodes,
    async tap(index: number) {
      // The index counts in the filtered list, not in ENTRIES: for a sub-account, index 1 is 商品分类,
      // because 业务员 was taken out.
      const entry = state.entries[index];
      if (!entry) return;
      if (entry.scans) await scanCode(entry);
      else await ctx.nav.push(entry.opens!);
    },
  };
});
