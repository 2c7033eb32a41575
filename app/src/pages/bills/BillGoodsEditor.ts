import type { BillLine } from '@quenbill/common';
import { definePage } from '../../app/page';
import { applyPriceAdding, signedStepDown, signedStepUp, signedTypeQuantity } from '../sale/cartRules';
import { createGoodsPicker } from '../sale/goodsPicker';
import { billLineOf, mergeBillLines } from './billGoodsMerge';

const NO_BILL_TEXT = '未找到正在修改的单据,请重新打开单据';

/** Adds goods to the bill being edited: the picked goods go into the edit buffer, not to the server. */
export default definePage((ctx, query) => {
  const { session, ui, nav } = ctx;
  const picker = createGoodsPicker(ctx, {
    plus: signedStepUp,
    minus: signedStepDown,
    type: signedTypeQuantity,
    price: applyPriceAdding,
  });
  const { state } = picker;
  // Each opening starts from nothing picked, whatever the shared cart still holds.
  picker.setSelection([]);

  const handOn = (['Id', 'billId', 'print'] as const).map((k) => `${k}=${encodeURIComponent(query[k] ?? '')}`).join('&');

  // Assigned onto the picker so its CustomerId accessor (set by the customer list) stays live.
  return Object.assign(picker, {
    onShow: () => picker.loadCategories(),
    /** back to the bill without a question; what was picked stays picked */
    onBack: () => false,

    /** "选好了": the picked goods join the stored lines, and the bill opens again in edit mode */
    async submit() {
      if (state.totalNum === 0) {
        ui.toast({ title: '请选择商品' });
        return;
      }
      const head = session.get('updateOrderMain');
      if (!head || !head.Id) {
        ui.toast({ title: NO_BILL_TEXT });
        return;
      }
      const stored = session.get('updateOrderSub');
      const added = state.selectCartListData.map((picked) => billLineOf(picked, head));
      await session.set('updateOrderSub', mergeBillLines(Array.isArray(stored) ? (stored as BillLine[]) : [], added));
      await nav.push(`pages/webview/webview?${handOn}&isBtnState=false`);
    },
  });
});
