/*
 * Runs the screen of one bill, from loading it to editing, copying, voiding, downloading, sharing
 * and printing it. Opening fetches the bill, lays a matching edit buffer from the session over it,
 * works out the totals again and then fetches the receipt. A tap on the title button picks a menu
 * from the head, and the chosen entry runs one action on the shared state. Edits change the lines
 * in state, then retotal the head and store both, so the goods editor can add to the same buffer.
 * Saving sends head and lines, drops the buffer and reads the bill again.
 */
import { reactive, ref } from 'vue';
import {
  buildReceiptContent,
  differenceTotal,
  lineDifference,
  momenyFormat,
  receiptAddress,
  signedFigure,
  type BillHead,
  type BillLine,
  type BillRecord,
  type ReceiptRecord,
} from '@quenbill/common';
import { missingText } from '../../app/missingRecord';
import { definePage } from '../../app/page';
import { HOME_TAB } from '../../app/tabs';
import { createBleConnect } from '../../printing/bleConnect';
import { newSubmissionKey } from '../sale/reviewBill';
import { actionOf, chooseMenu, FIRST_MENU, MENU_TABLES, type MenuItem, type MenuTableName } from './billMenus';
import { editedTotals, loadedTotals, saveRefusal, settledLine, withLineAmount } from './billEdit';
import { downloadAndOpen } from './billDownload';

export const PRINT_DELAY_MS = 1500;
export const HOME_AFTER_VOID_MS = 1000;
export const RECEIPT_LOADING_MS = 10000;

const SIGNED_STATES = [1, 2, 3, 4];

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const printFlag = query.print ?? '';
  const printer = createBleConnect(ctx, 'billDetail');
  // Holds only timers still to run: each takes itself out when it fires, and onUnload clears the
  // rest.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const missing = ref('');
  const state = reactive({
    /** the bill on screen; a copy replaces it */
    billId: query.Id ?? '',
    /** the receipt of the bill on screen: the address's, or the one made for a copy */
    receiptId: query.billId ?? '',
    head: null as BillHead | null,
    lines: [] as BillLine[],
    receipt: null as ReceiptRecord | null,
    editing: !!query.isBtnState,
    menu: FIRST_MENU as MenuTableName,
    /** the action menu as it is open, or null */
    sheet: null as readonly MenuItem[] | null,
  });

  /** The reply, or null when the transport failed (the client has said so). */
  async function call<T>(path: string, body?: unknown, headers?: Record<string, string>) {
    try {
      // The await is needed: returning the bare promise would let a rejection get past this catch
      // to the caller.
      return await api.request<T>('post', path, body, headers);
    } catch {
      return null;
    }
  }
  const fail = (reply: { Msg: string }) => ui.toast({ title: reply.Msg });
  // Without the fallback to an empty string, a missing id would go out as the word "undefined" or
  // "null".
  const idQuery = (id: string | null | undefined) => encodeURIComponent(id ?? '');

  /** The edit buffer belongs to this bill only when its head is this bill. */
  function bufferFor(billId: string): BillRecord | null {
    const head = session.get('updateOrderMain');
    if (!head || head.Id !== billId) return null;
    const lines = session.get('updateOrderSub');
    // Lines that are not stored as an array count as none, while the stored head is still used.
    return { maindata: head, detalist: Array.isArray(lines) ? lines : [] };
  }

  async function saveBuffer(): Promise<void> {
    if (!state.head) return;
    // bufferFor compares only the head's Id, so the lines must be stored along with the head they
    // belong to.
    await Promise.all([session.set('updateOrderMain', state.head), session.set('updateOrderSub', state.lines)]);
  }
  const dropBuffer = () => Promise.all([session.remove('updateOrderMain'), session.remove('updateOrderSub')]);

  function print(): void {
    if (!state.head) return;
    // Sign is left out altogether when the receipt has none, rather than passed as undefined.
    void printer.startSearch({ printData: state.head, data: state.lines, ...(state.receipt?.Sign ? { Sign: state.receipt.Sign } : {}) });
  }

  async function loadReceipt(): Promise<void> {
    ui.showLoading('正在获取回执单,请稍后');
    const reply = await call<ReceiptRecord | null>('/BO/BillList/GetBillDetail', { id: state.receiptId });
    if (reply?.Success === true && reply.Data) state.receipt = reply.Data;
  }

  async function load(billId: string): Promise<void> {
    ui.showLoading('加载中');
    const reply = await call<BillRecord>(`/BO/BIlling/GetBllingDetail?Id=${idQuery(billId)}`);
    if (reply?.Success !== true || !reply.Data) {
      // A bill already on screen stays; a screen without one says why instead of staying blank.
      if (!state.head) missing.value = missingText(reply);
      if (reply) fail(reply);
      return;
    }
    const arrived = reply.Data;
    state.billId = arrived.maindata.Id;
    // Not awaited, so the bill goes on loading while the server is asked; a refusal only shows as
    // a toast. A bill that already has a BillListId is not asked about here.
    if (!arrived.maindata.BillListId) void validate(arrived.maindata.Id, false);
    const buffered = bufferFor(arrived.maindata.Id);
    // Amounts first: a buffered line may still carry the amount of its old quantity.
    const bufferedLines = buffered?.detalist.map(withLineAmount);
    const record = buffered && bufferedLines ? { maindata: editedTotals(buffered.maindata, bufferedLines), detalist: bufferedLines } : arrived;
    // With lines present, loadedTotals decides TotalQuantity and TotalSum: buffered quantities 1.5
    // and 2 leave editedTotals as 3 and come out here as 3.5. Only the ReceiveSum or PendingSum of
    // editedTotals then remains. A buffer emptied of lines keeps the totals editedTotals gave it.
    const shown = loadedTotals(record.maindata, record.detalist);
    state.head = shown.head;
    state.lines = shown.lines;
    // The delay runs alongside the receipt request below. print reads state when the timer fires,
    // so the signature goes along only if the receipt is there by then.
    if (printFlag) later(PRINT_DELAY_MS, print);
    await loadReceipt();
    ui.hideLoading();
  }

  /** The bill as the save left it, with the revision a next save names; quietly, without printing. */
  async function showSaved(): Promise<void> {
    const reply = await call<BillRecord>(`/BO/BIlling/GetBllingDetail?Id=${idQuery(state.billId)}`);
    // editing is read after the await, because the seller may have gone back into edit mode
    // meanwhile, and replacing the lines would then wipe out what was typed.
    if (reply?.Success !== true || !reply.Data || state.editing) return;
    const shown = loadedTotals(reply.Data.maindata, reply.Data.detalist);
    state.head = shown.head;
    state.lines = shown.lines;
  }

  /** Asks whether the bill may still change; only a refusal is shown. */
  async function validate(billId: string, showLoading: boolean): Promise<void> {
    if (showLoading) ui.showLoading('加载中');
    const reply = await call<{ state: boolean }>(`/BO/BIlling/OrderValidation?Id=${idQuery(billId)}`);
    if (reply && reply.Success !== true) fail(reply);
  }

  function share(): void {
    // choose returns early without a head, so the assertion holds in every action it starts.
    const head = state.head!;
    const company = session.get('CompanyInfo');
    const title = (company && company.ReceiptTitle) || '电子小票';
    const summary = `您在${head.CompanyName}的购物电子小票,请点击查看${head.Type === 0 ? '后进行签收' : ''}`;
    // billId is joined with "&", so receiptAddress has to return an address that already carries a
    // query string.
    const href = `${receiptAddress(ctx.config.webHost, head)}&billId=${encodeURIComponent(state.receiptId)}`;
    // Whether the card reached a chat is the chat app's to say.
    void ctx.platform.share.shareWebCard({ title, summary, imageUrl: `${ctx.config.receiptWebHost}/wx.png`, href }).catch(() => undefined);
  }

  async function voidBill(): Promise<void> {
    const status = state.receipt?.Status;
    // A bill without a receipt, or with status 0, passes the first test, while status 2 is
    // refused. Type 0 is refused whatever the receipt says.
    if ((status != null && SIGNED_STATES.includes(status)) || state.head!.Type === 0) {
      ui.toast({ title: '当前单据无法作废' });
      return;
    }
    const answer = await ui.modal({ title: '提示', content: '此操作将作废本条单据,确认继续吗?', showCancel: true });
    if (!answer.confirm) return;
    ui.showLoading('单据作废中');
    const reply = await call(`/BO/BIlling/CancelBillingData?Id=${idQuery(state.billId)}`);
    if (!reply) return;
    if (reply.Success !== true) {
      fail(reply);
      return;
    }
    ui.toast({ title: '操作成功' });
    // Set through later, so leaving the screen within this second cancels the switch to the home
    // tab.
    later(HOME_AFTER_VOID_MS, () => {
      void nav.switchTab(HOME_TAB);
      // the home screen's first reply closes it
      ui.showLoading('');
    });
  }

  async function startEdit(): Promise<void> {
    state.editing = true;
    await validate(state.billId, true);
  }

  async function download(): Promise<void> {
    ui.showLoading('下载中');
    const reply = await call<string>(`/BO/BIlling/CreateReceipt?Id=${idQuery(state.billId)}`);
    if (!reply) return;
    if (reply.Success !== true) {
      fail(reply);
      return;
    }
    if (!reply.Data) {
      ui.hideLoading();
      return;
    }
    // downloadAndOpen takes over the loading indicator and closes it whether the download succeeds
    // or fails, so nothing is hidden here.
    await downloadAndOpen(ctx, reply.Data);
  }

  const differenceOf = (line: BillLine) => lineDifference(line, state.receipt?.Received);

  /** The buyer's report, a line per differing bill line, for the seller to agree to. */
  function differenceText(): string {
    const rows = state.lines.flatMap((line) => {
      const d = differenceOf(line);
      // An empty array makes flatMap drop the line, so rows ends up empty when no line differs,
      // and the caller then asks its question without a report.
      return d ? [`${line.InventName}: 售出${line.Quantity} 实收${d.received}${line.GroupName},差额${signedFigure(d.money, momenyFormat)}`] : [];
    });
    if (rows.length === 0) return '';
    return [...rows, `差额合计${signedFigure(differenceTotal(state.lines, state.receipt?.Received), momenyFormat)}`].join('\n');
  }

  async function confirmDifference(): Promise<void> {
    const reported = differenceText();
    const content = `${reported ? `${reported}\n` : ''}此操作将同意当前回执单差异,确认继续吗?`;
    const answer = await ui.modal({ title: '温馨提示', content, showCancel: true });
    if (!answer.confirm) return;
    ui.showLoading('差异确认中');
    // Goes by the head's BillListId, unlike voiding and downloading, which send the bill's own id.
    const reply = await call(`/BO/BillList/ConfigSubmit?Id=${idQuery(state.head!.BillListId)}`);
    if (!reply) return;
    if (reply.Success !== true) {
      fail(reply);
      return;
    }
    ui.hideLoading();
    ui.toast({ title: '差异已确认', icon: 'success', duration: 1000 });
    // Fetched again because the menu is chosen from the head's BillState and Tag, which must
    // follow the server.
    await load(state.billId);
  }

  async function copy(): Promise<void> {
    const head = state.head!;
    const lines = state.lines;
    ui.showLoading('复制中');
    // A key is requested on each run, so a second deliberate copy does not reuse the key of the
    // first.
    const reply = await call<string>('/BO/BIlling/CopyBIllingData', { detalist: lines, maindata: head }, { 'Idempotency-Key': newSubmissionKey() });
    if (!reply) return;
    if (reply.Success !== true || !reply.Data) {
      fail(reply);
      return;
    }
    ui.hideLoading();
    state.editing = true;
    ui.toast({ title: '复制成功' });
    const newId = reply.Data;
    state.billId = newId;
    // Null and undefined both mean there is no receipt to make, so the copy is loaded at once.
    // BillState 0 is not null and goes on to the receipt request.
    if (head.BillState == null) {
      await load(newId);
      return;
    }
    ui.showLoading('正在生成回执单..');
    const made = await call<string>('/BO/BillList/AppDataByLocation', buildReceiptContent({ ...head, Id: newId }, lines, true));
    if (!made) return;
    if (made.Success !== true) {
      fail(made);
      return;
    }
    // Must be set before load, which fetches the receipt by this id.
    state.receiptId = made.Data ?? '';
    await load(newId);
    // load returns early on a failed reply without hiding the indicator; this timer closes it in
    // that case.
    later(RECEIPT_LOADING_MS, () => ui.hideLoading());
  }

  // choose indexes this table with the result of actionOf, so a new MenuAction needs a key here
  // too.
  const ACTIONS = { print, share, void: voidBill, edit: startEdit, download, difference: confirmDifference, copy };

  async function afterEdit(): Promise<void> {
    // The changed line must already be in state. The head comes first because saveBuffer stores
    // it: a quantity of 2.5 counts as 2 in its TotalQuantity.
    state.head = editedTotals(state.head!, state.lines);
    await saveBuffer();
  }

  return {
    state,
    missing,
    /** what the buyer reported receiving of the line, where it differs, with the difference in money */
    difference: differenceOf,
    /** the whole bill's difference in money as the buyer reported it; 0 when none */
    differenceTotal: () => differenceTotal(state.lines, state.receipt?.Received),
    /** what the QR code on screen opens: the buyer's receipt page of the bill shown */
    receiptLink: () => receiptAddress(ctx.config.webHost, state.head ?? { Id: state.billId }),

    onLoad: () => load(state.billId),
    onUnload() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },

    onTitleButton(): void {
      if (!state.head) {
        ui.toast({ title: '数据加载中，请稍候...' });
        return;
      }
      // The result is kept as the fallback for the next tap: for OrderType 0, not cancelled, with
      // BillState 9, chooseMenu returns the table passed in, at first bottomShareData.
      state.menu = chooseMenu(state.head, state.menu);
      state.sheet = MENU_TABLES[state.menu];
      ui.hideLoading();
    },
    closeMenu(): void {
      state.sheet = null;
    },
    async choose(entry: MenuItem): Promise<void> {
      state.sheet = null;
      if (!state.head) return;
      await ACTIONS[actionOf(entry)]();
    },

    onBack(): boolean {
      // Only the presence of type matters. The bill search opens this page with type=1 and gets
      // the ordinary way back; the goods editor's address has no type, so back leads to the home
      // tab, not into the editor.
      if (query.type !== undefined) return false;
      void nav.switchTab(HOME_TAB);
      return true;
    },

    /** a price box empties itself when it gets the focus, ready for the new price */
    clearPrice(index: number): void {
      const line = state.lines[index];
      // Changes state only. If nothing is typed, settle turns the blank into price 0 and stores
      // it.
      if (line) line.Price = '';
    },
    /** a quantity or price box was left */
    async settle(index: number): Promise<void> {
      const line = state.lines[index];
      if (!line) return;
      state.lines[index] = settledLine(line);
      await afterEdit();
    },
    async removeLine(index: number): Promise<void> {
      const answer = await ui.modal({ title: '提示', content: '您确定要删除此商品吗?', showCancel: true });
      if (!answer.confirm) return;
      state.lines.splice(index, 1);
      await afterEdit();
    },
    async addGoods(): Promise<void> {
      // Stored before leaving, because the goods editor reads the head from the session, refuses
      // to submit without its Id, and merges its goods into the stored lines.
      await saveBuffer();
      const handOn = `Id=${encodeURIComponent(state.billId)}&billId=${encodeURIComponent(state.receiptId)}&print=${encodeURIComponent(printFlag)}`;
      await nav.push(`pages/webview/webviewOrder?${handOn}`);
    },
    async cancelEdit(): Promise<void> {
      await dropBuffer();
      state.editing = false;
    },
    async save(): Promise<void> {
      const refusal = saveRefusal(state.lines);
      if (refusal) {
        ui.toast({ title: refusal, duration: 2000 });
        return;
      }
      ctx.store.cart.setCartListData([]);
      const head = editedTotals(state.head!, state.lines);
      const lines = state.lines;
      state.head = head;
      // Started here but awaited further down, so the steps between do not wait for the reply.
      // call turns a rejection into null, so the held promise cannot reject.
      const sent = call<string>('/BO/BIlling/UpadateBIllingData', { maindata: head, detalist: lines });
      // Edit mode ends as soon as the change is on its way.
      void dropBuffer();
      // Has to be false before showSaved runs, which otherwise discards the reply.
      state.editing = false;
      const reply = await sent;
      if (!reply) return;
      if (reply.Success !== true) {
        fail(reply);
        return;
      }
      ui.toast({ title: '修改成功' });
      await showSaved();
      // The receipt is updated only when the reply names an id and the bill has a BillState; 0
      // counts as having one.
      if (!reply.Data || head.BillState == null) return;
      // Built from the head and lines that were sent, since showSaved may have replaced those in
      // state by now.
      const updated = await call('/BO/BillList/AppUpdateLocation', buildReceiptContent({ ...head, Id: reply.Data }, lines, false));
      if (updated && updated.Success !== true) fail(updated);
    },
  };
});
