/*
 * Turns the lines of the server's shopping cart into a bill, sold for cash (现收) or on credit (赊货).
 * A showing loads the lines and the stored customer; edits and removals go to both the shared cart
 * and the server, after which the lines are loaded again. Cash first opens a sheet whose
 * confirmation runs submit, while credit runs submit at once. After a successful submission a
 * receipt may be made, and unless that fails, the customer and cart are cleared and the app moves
 * on.
 */
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { HOME_TAB } from '../../app/tabs';
import type { CustomerRecord } from '../../api/request';
import { storedShopId } from '../../api/storedShop';
import { lineAmount } from '../../utils/tool';
import { buildBill, hasCustomer, newSubmissionKey, receiptRequest, reviewTotal, type PayType, type ReviewLine } from './reviewBill';

type EditKind = '修改数量' | '修改单价';

const DELETE_TEXT = '此操作将删除本条单据,确认继续吗?';
const SAVED_TOAST_DELAY_MS = 1000;
const LOADING_AT_MOST_MS = 10_000;

export default definePage((ctx) => {
  const { api, session, store, ui, nav, events } = ctx;
  const shopId = storedShopId(session);

  /** The review of a cart before its bill: nothing ticked, nothing chosen, everything open to change. */
  const unsold = () => ({
    orderDetailListData: [] as ReviewLine[],
    totalPrice: 0,
    newTotalPrice: 0,
    customerInfoSelect: {} as CustomerRecord,
    isCheckedBox: false,
    isCheckedBoxQianshou: false,
    payType: null as PayType | null,
    shareIndex: 0,
    sheetOpen: false,
    disabled: false,
    title: '' as EditKind | '',
    objectEdit: null as ReviewLine | null,
    inputVlaueKeywords: '',
    visible: false,
  });
  // The shop fields sit outside unsold(), so resetting the review after a sale leaves them as they
  // are.
  const state = reactive({
    ...unsold(),
    CommpayId: shopId,
    queryParmas: { Search: { CommpayId: shopId } },
  });

  // One key per bill about to be submitted, kept through retries until a submission succeeds.
  let submissionKey: string | null = null;
  /** the cart became a bill: the screen stays dimmed while it is left, and the next showing is a new review */
  let sold = false;
  let stopListening: (() => void) | null = null;

  // The session copy lets a later showing restore the choice, since onShow reads the customer from
  // there.
  async function chooseCustomer(record: CustomerRecord) {
    state.customerInfoSelect = record;
    await session.set('customerInfoSelect', record);
  }

  async function forgetCustomer() {
    state.customerInfoSelect = {};
    await session.remove('customerInfoSelect');
  }

  // The change works on a copy of the array, and the result is handed to the store's setter
  // instead of altering the stored array in place.
  function publishCart(change: (cart: typeof store.cart.cartListData) => typeof store.cart.cartListData) {
    store.cart.setCartListData(change([...store.cart.cartListData]));
  }

  async function loadLines() {
    ui.showLoading('加载中...');
    let reply;
    try {
      reply = await api.request<ReviewLine[]>('post', '/BO/ShoppingCart/GetCartDetail', state.queryParmas);
    } catch {
      state.orderDetailListData = [];
      return;
    }
    const lines = reply.Success === true && Array.isArray(reply.Data) ? reply.Data : [];
    state.orderDetailListData = lines;
    state.totalPrice = state.newTotalPrice = reviewTotal(lines);
    // Only a successful reply with no lines drops the customer. A refusal also gives an empty list
    // here, but says nothing about the cart, so the choice is kept.
    if (reply.Success === true && lines.length === 0) await forgetCustomer();
  }

  /** after a bill: the stored customer and the cart go, the app moves on */
  async function leaveWith(move: () => Promise<void>) {
    state.sheetOpen = false;
    await forgetCustomer();
    store.cart.setCartListData([]);
    await move();
  }

  // Runs only after the bill exists. The page is disabled before the request and stays so if the
  // receipt is refused or gets no reply. With isCheckedBox ticked the receipt opens for printing,
  // otherwise the app returns to the home tab.
  async function makeReceipt(billId: string) {
    ui.showLoading('正在生成回执单..');
    state.disabled = true;
    let reply;
    try {
      reply = await api.request<string>('post', '/BO/BillList/AppDataByLocation', receiptRequest(billId, state.customerInfoSelect, shopId, store.cart.cartListData));
    } catch {
      return;
    }
    if (reply.Success !== true) {
      // The bill exists; the page stays dimmed so it cannot be sent a second time.
      ui.toast({ title: reply.Msg });
      return;
    }
    if (state.isCheckedBox) {
      await leaveWith(() => nav.push(`pages/webview/webview?Id=${billId}&billId=${reply.Data}&print=true`));
      return;
    }
    setTimeout(() => ui.hideLoading(), LOADING_AT_MOST_MS);
    await leaveWith(() => nav.switchTab(HOME_TAB));
  }

  // Both kinds of sale end here, with payType set beforehand by cash or credit. A credit sale
  // needs a customer, and so does a ticked isCheckedBoxQianshou; both are checked before a bill is
  // built or a key is made, so a stopped attempt sends nothing.
  async function submit() {
    const payType = state.payType;
    if (!payType) return;
    ui.showLoading('加载中...');
    const customer = hasCustomer(state.customerInfoSelect);
    if (payType === '赊货' && !customer) {
      ui.hideLoading();
      ui.toast({ title: '请先选择客户' });
      state.sheetOpen = false;
      return;
    }
    if (state.isCheckedBoxQianshou && !customer) {
      ui.hideLoading();
      ui.toast({ title: '请选择客户' });
      return;
    }
    const bill = buildBill(payType, state.orderDetailListData, state.customerInfoSelect, shopId, state.shareIndex);
    submissionKey ??= newSubmissionKey();
    let reply;
    try {
      reply = await api.request<string>('post', '/BO/BIlling/AddBIllingData', bill, { 'Idempotency-Key': submissionKey });
    } catch {
      // No reply: the same key goes with the retry, so a bill the server did make is not made twice.
      return;
    }
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg });
      return;
    }
    // Dropping the key makes the next bill get its own; keeping it would present a new sale as a
    // repeat of this one.
    submissionKey = null;
    sold = true;
    const billId = reply.Data;
    ui.toast({ title: payType === '现收' ? '现收成功' : '赊货成功' });
    // A receipt needs a customer. With isCheckedBox ticked but no customer, the bill is opened for
    // printing directly with billId=null; with neither box ticked, the app goes to the home tab.
    if (customer && (state.isCheckedBoxQianshou || state.isCheckedBox)) {
      await makeReceipt(billId);
    } else if (state.isCheckedBox) {
      state.disabled = true;
      await leaveWith(() => nav.push(`pages/webview/webview?Id=${billId}&billId=null&print=true`));
    } else {
      await leaveWith(() => nav.switchTab(HOME_TAB));
    }
  }

  return {
    state,
    onLoad() {
      stopListening = events.on('updateData', (payload) => {
        // Arrays are ruled out separately because typeof reports them as 'object' too.
        if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) void chooseCustomer(payload as CustomerRecord);
      });
    },
    async onShow() {
      // unsold() also sets disabled back to false, which unlocks a page that a receipt or print
      // had dimmed.
      if (sold) {
        sold = false;
        Object.assign(state, unsold());
      }
      // The request is started first but awaited last, so the stored customer shows while the
      // lines load. If the cart turns out to be empty, loadLines clears that customer afterwards.
      const load = loadLines();
      const stored = session.get('customerInfoSelect');
      if (stored && typeof stored === 'object') state.customerInfoSelect = stored;
      await load;
    },
    onUnload() {
      stopListening?.();
    },
    onTitleButton() {
      void nav.back();
    },
    hasCustomer: () => hasCustomer(state.customerInfoSelect),
    pickCustomer() {
      if (state.disabled) return;
      void nav.push('pages/Information/page/Customer?type=ContactPerson');
    },

    openEdit(line: ReviewLine, kind: EditKind) {
      if (state.disabled) return;
      state.title = kind;
      state.objectEdit = line;
      state.inputVlaueKeywords = String(kind === '修改数量' ? line.Quantity : line.Price);
      state.visible = true;
    },
    closeEdit() {
      state.visible = false;
    },
    // An empty box keeps the present value, and text that is not a finite number is refused. Only
    // the edited field changes: for a line of quantity 3 at price 12, typing 5 under 修改数量 saves
    // Quantity 5, Price 12 and Money from lineAmount(5, 12).
    async confirmEdit() {
      const line = state.objectEdit;
      if (!line) return;
      const typed = state.inputVlaueKeywords.trim();
      const present = state.title === '修改数量' ? line.Quantity : line.Price;
      const value = typed === '' ? Number(present) : Number(typed);
      if (!Number.isFinite(value)) {
        ui.toast({ title: '请输入正确的数字' });
        return;
      }
      const Quantity = state.title === '修改数量' ? value : line.Quantity;
      const Price = state.title === '修改单价' ? value : line.Price;
      const record = { Id: line.Id, Price, Quantity, Money: lineAmount(Quantity, Price), CommpayId: shopId, InventId: line.InventId };
      state.visible = false;
      // Lines in the shared cart are keyed by goods, so their Id matches this line's InventId, not
      // its own Id.
      if (store.cart.cartListData.some((l) => l.Id === line.InventId)) {
        publishCart((cart) => cart.map((l) => (l.Id === line.InventId ? { ...l, number: Quantity } : l)));
      }
      let reply;
      try {
        reply = await api.request('post', '/BO/ShoppingCart/SaveData', record);
      } catch {
        return;
      }
      if (reply.Success !== true) {
        ui.toast({ title: '修改失败' });
        return;
      }
      // Shown a second after the save is answered, while loadLines puts up its loading notice
      // right away.
      setTimeout(() => ui.toast({ title: '已修改' }), SAVED_TOAST_DELAY_MS);
      await loadLines();
    },

    async remove(line: ReviewLine) {
      const answer = await ui.modal({ title: '提示', content: DELETE_TEXT, showCancel: true });
      if (!answer.confirm) return;
      ui.showLoading('删除中');
      publishCart((cart) => cart.filter((l) => l.Id !== line.InventId));
      let reply;
      try {
        // The server deletes by the line's own Id, whereas the shared cart above was filtered by
        // the goods' InventId.
        reply = await api.request('post', '/BO/ShoppingCart/DeleteData', [line.Id]);
      } catch {
        return;
      }
      if (reply.Success !== true) {
        ui.toast({ title: reply.Msg });
        return;
      }
      ui.toast({ title: '已删除' });
      await loadLines();
    },

    toggle(box: 'isCheckedBox' | 'isCheckedBoxQianshou') {
      if (!state.disabled) state[box] = !state[box];
    },
    // Sends nothing yet: the payment method is picked in the sheet, and confirmCash then submits
    // with the payType set here.
    cash() {
      if (state.disabled) return;
      state.payType = '现收';
      state.sheetOpen = true;
    },
    chooseMethod(index: number) {
      state.shareIndex = index;
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    confirmCash: submit,
    async credit() {
      if (state.disabled) return;
      state.payType = '赊货';
      await submit();
    },
  };
});
