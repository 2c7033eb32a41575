import { reactive } from 'vue';
import type { BuyerOrderLine, BuyerOrderRecord } from '@quenbill/common';
import { definePage } from '../../app/page';

export const DECISION_TEXT = { 1: '确认', 2: '拒单' } as const;
export type Decision = keyof typeof DECISION_TEXT;

/** How long the screen stays after a decision before it returns to the list. */
export const RETURN_AFTER_MS = 2000;

/** A number with two decimals and "," before each group of three digits; not a number gives "0.00". */
export function orderMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === null || value === '' || !Number.isFinite(n)) return '0.00';
  const [whole, cents] = Math.abs(n).toFixed(2).split('.');
  return `${n < 0 ? '-' : ''}${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** Only an order still awaiting the seller offers "拒单" and "确认". */
export const canDecide = (order: Pick<BuyerOrderRecord, 'IsConfirm'> | null) => order?.IsConfirm === 0;

/** The buyer as the heading names them: a buyer without a name is a walk-in customer. */
export const customerName = (order: Pick<BuyerOrderRecord, 'RealName'>) => order.RealName || '散客';

/** The order's lines as the electronic receipt reads them, with running totals of weight and amount. */
export function receiptLines(lines: readonly BuyerOrderLine[]) {
  let weight = 0;
  let amount = 0;
  return lines.map((line) => {
    const quantity = Number(line.Quantity) || 0;
    const price = Number(line.Price) || 0;
    const unitWeight = Number(line.Weight) || 0;
    weight += quantity * unitWeight;
    amount += price * quantity;
    return {
      ...line,
      Name: line.InventName ?? '',
      Weight: line.Weight ?? 0,
      GroupName: line.GroupName ?? '',
      iInvRCost: line.Price ?? 0,
      cInvCode: line.cInvCode || 0,
      Weight1: Math.round(weight * 1e6) / 1e6,
      SumiInvRCost: Math.round(amount * 100) / 100,
    };
  });
}

/** The receipt request for the bill a confirmation made: a ReceiptContent naming the buyer's shop. */
export function orderReceiptRequest(order: BuyerOrderRecord, billId: string) {
  return {
    Billid: billId,
    CustomerId: `${order.CompanyId}-${order.BuyerStoreId}`,
    Company: order.CompanyId,
    BuyerStoreId: order.BuyerStoreId,
    CustomerPhone: order.BuyerStorePhone,
    DomainName: 'pbt' as const,
    Content: JSON.stringify({ BillId: billId, Customer: order.RealName, Subs: JSON.stringify(receiptLines(order.details)) }),
  };
}

export default definePage((ctx, query) => {
  const { api, ui, nav } = ctx;
  const id = query.Id ?? '';

  const state = reactive({
    entity: null as BuyerOrderRecord | null,
    data: [] as BuyerOrderLine[],
    disabled: false,
  });

  const later = (fn: () => void) => setTimeout(fn, RETURN_AFTER_MS);

  function failed(msg: string) {
    ui.hideLoading();
    ui.toast({ title: msg });
  }

  async function makeReceipt(order: BuyerOrderRecord, billId: string) {
    ui.showLoading('回执单生成中', true);
    const reply = await api.request<string>('post', '/BO/BillList/AppDataByLocation', orderReceiptRequest(order, billId));
    if (reply.Success !== true) return failed(reply.Msg);
    if (!reply.Data) return;
    later(() => {
      void nav.back();
      ui.hideLoading();
    });
  }

  return {
    state,
    async onLoad() {
      const reply = await api.request<BuyerOrderRecord>('post', `/BO/ApplicationForm/GetApplicationDetail?id=${encodeURIComponent(id)}`).catch(() => null);
      if (!reply) return;
      if (reply.Success !== true || !reply.Data) {
        ui.toast({ title: reply.Msg });
        return;
      }
      state.entity = reply.Data;
      state.data = Array.isArray(reply.Data.details) ? reply.Data.details : [];
    },

    /** "确认" (1) or "拒单" (2), after the seller says yes to the question. */
    async decide(decision: Decision) {
      const order = state.entity;
      if (!order || state.disabled) return;
      const answer = await ui.modal({ title: '提示', content: `您确定要${DECISION_TEXT[decision]}吗?` });
      if (!answer.confirm) return;
      state.disabled = true;
      ui.showLoading('加载中', true);
      let reply;
      try {
        reply = await api.request<string | null>('post', '/BO/ApplicationForm/ConfirmApplicationForm', { Id: order.Id, IsConfirm: decision });
      } catch {
        ui.hideLoading();
        return;
      }
      if (reply.Success !== true) return failed(reply.Msg);
      if (decision === 2) {
        later(() => {
          ui.toast({ title: '已拒单', icon: 'success' });
          void nav.back();
          ui.hideLoading();
        });
        return;
      }
      try {
        await makeReceipt(order, String(reply.Data ?? ''));
      } catch {
        ui.hideLoading();
      }
    },
  };
});
