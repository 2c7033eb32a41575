import { reactive } from 'vue';
import type { CustomerCollectionsRow } from '@quenbill/common';
import { definePage } from '../../app/page';
import { newSubmissionKey } from '../sale/reviewBill';
import { addressRecord } from './addressRecord';

// The settlement screen: the seller enters what the customer paid and how, and records it as a
// repayment. The amount starts at the whole balance.

export const SETTLEMENT_MSG = {
  overBalance: '收款金额不能大于欠款余额',
  negative: '请输入正确的收款金额',
  empty: '请输入收款金额',
  done: '收款成功',
} as const;

/** The payment types with their icons, in the order of every screen. */
export const PAY_TYPES = [
  { value: '0', text: '转账', icon: '/static/zhuanzhang.png' },
  { value: '1', text: '微信', icon: '/static/weixin.png' },
  { value: '2', text: '支付宝', icon: '/static/zhifubao.png' },
  { value: '3', text: '现金', icon: '/static/xianjin.png' },
] as const;

/** The input is set back a moment after a refused value, once its own update is done. */
export const RESET_DELAY_MS = 10;
const BACK_AFTER_MS = 1000;

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const entity = addressRecord<CustomerCollectionsRow>(query.data);
  const balance = Number(entity.ArrearsMoney) || 0;

  const state = reactive({
    entity,
    /** the typed text, or the balance as a number while the input is untouched or set back */
    payMoney: balance as number | string,
    payValue: '0' as string,
    sending: false,
    done: false,
  });

  // One key per repayment about to be recorded, kept through resends until one is answered.
  let submissionKey: string | null = null;

  const shopTitle = () => {
    const shop = session.get('CompanyInfo');
    return shop ? shop.Title : '';
  };

  function setBack(message: string) {
    ui.toast({ title: message });
    setTimeout(() => {
      state.payMoney = balance;
    }, RESET_DELAY_MS);
  }

  return {
    state,
    balance,
    onLoad() {
      state.payMoney = balance;
      state.payValue = '0';
    },

    input(value: string) {
      state.payMoney = value;
      const n = Number(value);
      if (n > balance) setBack(SETTLEMENT_MSG.overBalance);
      else if (n < 0) setBack(SETTLEMENT_MSG.negative);
    },
    choosePayType(value: string) {
      state.payValue = value;
    },
    async collect() {
      if (state.sending || state.done) return;
      if (state.payMoney === '' || Number(state.payMoney) === 0) {
        ui.toast({ title: SETTLEMENT_MSG.empty });
        return;
      }
      const body = {
        CompanyId: entity.CompanyId,
        CompanyName: shopTitle(),
        CustomerId: entity.CustomerId,
        CustomerName: entity.CustomerName,
        Money: state.payMoney,
        Type: 0,
        PayType: state.payValue,
      };
      submissionKey ??= newSubmissionKey();
      state.sending = true;
      ui.showLoading();
      try {
        const reply = await api.request<string>('post', '/BO/BIlling/AddBIllcollection', body, { 'Idempotency-Key': submissionKey });
        if (reply.Success !== true) {
          ui.toast({ title: reply.Msg });
          return;
        }
        submissionKey = null;
        state.done = true;
        ui.toast({ title: SETTLEMENT_MSG.done, icon: 'success' });
        setTimeout(() => void nav.back(), BACK_AFTER_MS);
      } catch {
        // No reply: the screen stays as it was, and a resend carries the same key.
      } finally {
        state.sending = false;
      }
    },
  };
});
