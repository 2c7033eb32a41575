/*
 * Loads one bill and offers the actions of its menu. On load, up to three independent requests
 * fill separate parts of `state`: head and lines, overdue mark, and receipt record. The loaded
 * head sets the menu's wording and opens its actions; until it arrives, `choose` does nothing but
 * close the menu. Requests go through `call`, which turns a rejected request into null, so callers
 * tell a lost reply from a refused one. Voiding ends in a delayed move to the home tab, which
 * leaving the screen cancels.
 */
import { reactive, ref } from 'vue';
import { receiptAddress, type BillHead, type BillLine, type BillRecord, type ReceiptRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { HOME_TAB } from '../../app/tabs';
import { createBleConnect } from '../../printing/bleConnect';
import { regPhone } from '../../utils/tool';

// The statement and receipt view: one bill as the receivables screens open it, with its overdue
// mark from the server, the buyer's signature, and an action menu to print (the receipt-view
// label), share for sign-off, text the electronic receipt, or void.

export const VIEW_TITLE = '票据明细';
export const HOME_AFTER_VOID_MS = 1000;
/**
 * Receipt `Status` values that stop `voidBill` before it asks for confirmation.
 */
const SIGNED_STATES = [1, 2, 3, 4];

export interface MenuEntry {
  text: string;
  picture: string;
  name: string;
}

const MENU: readonly MenuEntry[] = [
  { text: '打印', picture: '/static/share/dayin.png', name: 'dayin' },
  { text: '微信签收', picture: '/static/share/wx.png', name: 'wxfenxiang' },
  { text: '短信签收', picture: '/static/share/duanxin.png', name: 'dxfenxiang' },
  { text: '作废', picture: '/static/share/zuofei.png', name: 'shanchu' },
];

/** A walk-in cash bill is shared, not signed for. */
export function menuFor(head: Pick<BillHead, 'Type' | 'cCusName'> | null): MenuEntry[] {
  // Loose `== null` covers both a null and a missing name, while an empty string still counts as a
  // named customer. With a null head the test is false, so the menu starts with its ordinary
  // wording.
  const walkIn = head?.Type === 0 && head.cCusName == null;
  return MENU.map((entry) => {
    if (!walkIn) return { ...entry };
    // Only the text changes. `choose` finds the two share entries by `name`, so either wording
    // runs the same action; print and void are found by their text and would stop working if
    // reworded here.
    if (entry.name === 'wxfenxiang') return { ...entry, text: '微信分享' };
    if (entry.name === 'dxfenxiang') return { ...entry, text: '短信分享' };
    return { ...entry };
  });
}

/** "赊货" when the bill names no payment; a cash bill shows what was received, any other what is pending. */
export function paymentRow(head: Pick<BillHead, 'PaymentType' | 'Type' | 'ReceiveSum' | 'PendingSum'>) {
  // With Type 0, ReceiveSum 80 and PendingSum 20 the amount is 80; with any other Type it is 20.
  return { label: head.PaymentType ?? '赊货', amount: head.Type === 0 ? head.ReceiveSum : head.PendingSum };
}

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const printer = createBleConnect(ctx, 'receiptView');
  const title = ref(VIEW_TITLE);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The bill's id comes from the address value `Id`, the receipt's from `billId`. A missing id
  // written into an address can arrive as the word "null" or "undefined", so both count as no
  // receipt.
  const state = reactive({
    billId: query.Id ?? '',
    receiptId: query.billId && query.billId !== 'null' && query.billId !== 'undefined' ? query.billId : '',
    entity: null as BillHead | null,
    data: [] as BillLine[],
    IsOverdue: false,
    OverdueDay: 0,
    qrcode: '',
    Sign: '',
    billObj: null as ReceiptRecord | null,
    bottomData: menuFor(null),
    /** the action menu is open */
    sheetOpen: false,
  });

  async function call<T>(path: string, body?: unknown) {
    try {
      return await api.request<T>('post', path, body);
    } catch {
      return null;
    }
  }
  const idQuery = () => encodeURIComponent(state.billId);

  async function loadOverdue() {
    const reply = await call<{ IsOverdue: boolean; OverdueDay: number }>(`/BO/BIlling/SelectOverdue?Id=${idQuery()}`);
    if (!reply) return;
    if (reply.Success === true && reply.Data) {
      // A missing or non-numeric day count becomes 0.
      state.IsOverdue = reply.Data.IsOverdue === true;
      state.OverdueDay = Number(reply.Data.OverdueDay) || 0;
    } else ui.toast({ title: reply.Msg });
  }

  async function loadBill() {
    ui.showLoading('加载中');
    const reply = await call<BillRecord>(`/BO/BIlling/GetBllingDetail?Id=${idQuery()}`);
    // Runs before the reply is checked, so the loading mark goes away on a lost or refused reply
    // too.
    ui.hideLoading();
    if (!reply) return;
    if (reply.Success !== true || !reply.Data) {
      ui.toast({ title: reply.Msg });
      return;
    }
    state.entity = reply.Data.maindata;
    state.data = reply.Data.detalist ?? [];
    // The first menu was built without a head, so the walk-in wording can only appear after this
    // rebuild.
    state.bottomData = menuFor(state.entity);
  }

  async function loadReceipt() {
    const reply = await call<ReceiptRecord>('/BO/BillList/GetBillDetail', { id: state.receiptId });
    // Fails without a message. `qrcode` then stays empty, and `share` refuses any bill that isn't
    // Type 0.
    if (reply?.Success !== true || !reply.Data) return;
    state.qrcode = reply.Data.QrCode ?? '';
    state.Sign = reply.Data.Sign ?? '';
    state.billObj = reply.Data;
  }

  function print() {
    if (!state.entity) return;
    // An unsigned bill is printed from data with no `Sign` key at all, not an empty one.
    void printer.startSearch({ printData: state.entity, data: state.data, ...(state.Sign ? { Sign: state.Sign } : {}) });
  }

  async function share() {
    // The assertion holds because `choose`, the only caller, returns early while there is no head.
    const head = state.entity!;
    const company = session.get('CompanyInfo');
    const receiptTitle = company && company.ReceiptTitle;
    const imageUrl = `${ctx.config.receiptWebHost}/wx.png`;
    // Type 0 shares a web card whose link is built from the head alone, so it needs no QR code.
    // Other types open the mini program with the receipt's QR code.
    if (head.Type === 0) {
      const href = receiptAddress(ctx.config.receiptWebHost, head);
      await ctx.platform.share
        .shareWebCard({ title: receiptTitle || '电子小票', summary: `您在${head.CompanyName}的购物电子小票,请点击查看`, imageUrl, href })
        .catch(() => undefined);
      return;
    }
    if (!state.qrcode) {
      ui.toast({ title: '当前订单无法分享' });
      return;
    }
    await ctx.platform.share
      .shareMiniProgram({
        title: receiptTitle || '货品签收',
        imageUrl,
        path: `pages/index/index?q=${encodeURIComponent(state.qrcode)}`,
        miniProgramId: ctx.config.receiptMiniProgramId,
        webUrl: ctx.config.receiptWebHost,
      })
      .catch(() => undefined);
  }

  /** The phone dialog stays until a good number is typed or it is cancelled. */
  async function textReceipt() {
    let value = '';
    for (;;) {
      const answer = await ui.prompt({ title: '短信分享', placeholder: '请输入客户手机号', value });
      if (!answer.confirm) return;
      // The trimmed text becomes the next prompt's starting value, so a wrong number can be
      // corrected instead of typed again.
      value = answer.content.trim();
      if (regPhone.test(value)) break;
      ui.toast({ title: '请输入正确的手机号' });
    }
    const head = state.entity!;
    const reply = await call('/BO/BIllcollection/SendElectronicReceipt', { CompanyName: head.CompanyName, ReceiptId: head.Id, Phone: value });
    if (!reply) return;
    ui.toast({ title: reply.Success === true ? '短信发送成功' : reply.Msg });
  }

  async function voidBill() {
    const status = state.billObj?.Status;
    // Only the listed states block voiding: status 2 stops here, while 0 or no status goes on to
    // the confirmation.
    if (status != null && SIGNED_STATES.includes(status)) {
      ui.toast({ title: '当前单据无法作废' });
      return;
    }
    const answer = await ui.modal({ title: '提示', content: '此操作将作废本条单据,确认继续吗?', showCancel: true });
    if (!answer.confirm) return;
    ui.showLoading('');
    const reply = await call(`/BO/BIlling/CancelBillingData?Id=${idQuery()}`);
    if (!reply) return;
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg });
      return;
    }
    ui.toast({ title: '操作成功' });
    // The timer leaves the set when it fires. If the screen closes first, `onUnload` clears it, so
    // the user isn't pulled to the home tab from another screen.
    const timer = setTimeout(() => {
      timers.delete(timer);
      void nav.switchTab(HOME_TAB);
    }, HOME_AFTER_VOID_MS);
    timers.add(timer);
  }

  return {
    title,
    state,
    paymentRow,
    // The bill is always requested, the other two only when their id is present. A rejected
    // request doesn't fail the whole load, because `call` has already turned it into null.
    onLoad() {
      // The three replies arrive in any order; each fills its own part.
      const loads: Promise<unknown>[] = [loadBill()];
      if (state.billId) loads.push(loadOverdue());
      if (state.receiptId) loads.push(loadReceipt());
      return Promise.all(loads).then(() => undefined);
    },
    onUnload() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    onTitleButton() {
      state.sheetOpen = true;
    },
    closeMenu() {
      state.sheetOpen = false;
    },
    /** An item of the action menu, checked in the order print, WeChat, SMS, void. */
    choose(entry: MenuEntry) {
      state.sheetOpen = false;
      if (!state.entity) return;
      // Printing is started and not waited for; the other actions return their promise to the
      // caller.
      if (entry.text === '打印') print();
      else if (entry.name === 'wxfenxiang') return share();
      else if (entry.name === 'dxfenxiang') return textReceipt();
      else if (entry.text === '作废') return voidBill();
    },
  };
});
