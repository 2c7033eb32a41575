/*
 * Lets the user choose goods for a new sale, using the shared goods picker with the unsigned
 * quantity rules. A showing restores the selection from the live cart or its stored copy, then
 * loads the categories and goods. Submitting sends the selection to the server's cart and opens
 * the order review; going back with goods chosen asks first and then empties it.
 */
import type { CartLine } from '@quenbill/common';
import { definePage } from '../../app/page';
import { HOME_TAB } from '../../app/tabs';
import { applyPrice, quantityOf, stepDown, stepUp, typeQuantity, withSubmitFields } from './cartRules';
import { createGoodsPicker } from './goodsPicker';

const LEAVE_TEXT = '返回会清空订单数据, 是否确认返回?';

export default definePage((ctx) => {
  const { api, session, store, ui, nav } = ctx;
  const picker = createGoodsPicker(ctx, {
    plus: stepUp,
    minus: stepDown,
    type: typeQuantity,
    // A row not yet chosen takes the price too, and stepUp later copies it into the new cart line.
    price: (cart, rows, row, price) => applyPrice(cart, rows, row.Id, price),
  });
  const { state } = picker;

  function restoreCart() {
    const live = store.cart.cartListData;
    const kept = session.get('cartListData');
    if (live.length > 0) picker.setSelection([...live]);
    // After a restart only the stored copy is left; it becomes the cart again.
    else if (Array.isArray(kept) && kept.length > 0) picker.setSelection(kept.map((line: CartLine) => ({ ...line })));
    else picker.setSelection([]);
  }

  // Assigned onto the picker so its CustomerId accessor (set by the customer list) stays live.
  return Object.assign(picker, {
    async onShow() {
      // Must come before the goods load, because fresh rows take their prices and quantities from
      // the selection.
      restoreCart();
      await picker.loadCategories();
    },
    onBack(): boolean {
      // Lines whose box is empty or '0' count as nothing chosen, so they are dropped without a
      // question.
      if (state.selectCartListData.some((line) => quantityOf(line.number) > 0)) {
        void ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, cancelText: '取消', confirmText: '确定' }).then((r) => {
          if (!r.confirm) return;
          picker.setSelection([]);
          void nav.switchTab(HOME_TAB);
        });
        return true;
      }
      picker.setSelection([]);
      return false;
    },

    /** "选好了": the cart goes to the server's cart, then the order review opens */
    async submit() {
      if (state.totalNum === 0) {
        ui.toast({ title: '请选择商品' });
        return;
      }
      // Adds the fields the server and the review read: number 3 at iInvRCost 12 becomes Quantity
      // 3 and Price 12, with InventId set to the goods' Id.
      state.selectCartListData = withSubmitFields(state.selectCartListData, picker.shopId);
      store.cart.setCartListData([...state.selectCartListData]);
      let reply;
      try {
        reply = await api.request('post', `/BO/ShoppingCart/AddCartList?CommpayId=${encodeURIComponent(picker.shopId)}`, state.selectCartListData);
      } catch {
        return;
      }
      if (reply.Success === true) ui.toast({ title: '已选好' });
      ui.showLoading('加载中...');
      await nav.push('pages/orderDetail/orderDetail');
    },
  });
});
