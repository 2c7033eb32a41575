/*
 * Runs the goods picker of a new order. Showing the page restores the cart, then loads the
 * categories, then page 1 of the goods, each fetched row being merged with the store's cart. A
 * change of quantity or price edits selectCartListData through the cart rules, and publish()
 * carries it to the store, the visible rows and the totals. Submitting sends the cart to the
 * server and opens the order review; leaving with goods chosen asks first and then empties the
 * cart.
 */
import { reactive } from 'vue';
import type { CartLine, GoodsCategory, GoodsRow, PageQuery } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { HOME_TAB } from '../../app/tabs';
import { createCustomerDrawer } from '../../components/customerDrawer';
import { formatDate, toThousands } from '../../utils/tool';
import {
  applyPrice,
  cartTotals,
  mergeCartIntoRows,
  pickerRow,
  quantityOf,
  showCartOnRows,
  stepDown,
  stepUp,
  typeQuantity,
  withSubmitFields,
} from './cartRules';

interface GoodsSearch {
  NameorCode: string;
  Condition: 'Name';
  CommpayId: string;
  TypeId: string;
}

/**
 * Put in front of the server's categories by loadCategories. Its Id matches the '0' that
 * curNameKey and TypeId start with, so it is the category selected on opening.
 */
const ALL: GoodsCategory = { Id: '0', Name: '全部' };
const PAGE_ROWS = 10;
const PULL_DOWN_AT_MOST_MS = 2000;
const LEAVE_TEXT = '返回会清空订单数据, 是否确认返回?';

export default definePage((ctx) => {
  const { api, session, store, ui, nav } = ctx;
  const shopId = storedShopId(session);
  const drawer = createCustomerDrawer();

  const state = reactive({
    queryParmas: {
      PageIndex: 1,
      PageRows: PAGE_ROWS,
      SortField: 'Id',
      SortType: 'dsc',
      Search: { NameorCode: '', Condition: 'Name', CommpayId: shopId, TypeId: '0' },
    } as PageQuery<GoodsSearch> & { Search: GoodsSearch },
    curNameKey: '0',
    treeData: [] as GoodsCategory[],
    treeShown: false,
    /** categories whose sub-categories are shown */
    openKeys: [] as string[],
    /** the search box; confirmed searches go into NameorCode */
    searchText: '',
    selectCartListData: [] as CartLine[],
    totalNum: 0,
    totalPrice: 0,
    CustomerId: '',
    objectEdit: null as CartLine | null,
  });

  const goods = createPagedList<CartLine>({
    async fetchPage(pageIndex) {
      state.queryParmas.PageIndex = pageIndex;
      const reply = await api.request<GoodsRow[]>('post', '/BO/BIlling/GetAppInventdata', state.queryParmas);
      if (reply.Success !== true) return { ...reply, Data: [] };
      const rows = (Array.isArray(reply.Data) ? reply.Data : []).map(pickerRow);
      // Merges from the store's cart, not from selectCartListData, so the store has to be current
      // before a page is fetched. That is why restoreCart and publish both write it.
      mergeCartIntoRows(store.cart.cartListData, rows);
      return { ...reply, Data: rows };
    },
  });

  // Copies the totals onto the state by key, so the names cartTotals returns must stay those of
  // the state's fields.
  function recompute() {
    Object.assign(state, cartTotals(state.selectCartListData));
  }

  // Has to follow every edit of the cart lines, otherwise the store, the rows and the totals fall
  // behind. The store is handed a new array, so later pushes to this one do not reach that array;
  // the line objects in it are still the same ones.
  function publish() {
    store.cart.setCartListData([...state.selectCartListData]);
    showCartOnRows(state.selectCartListData, goods.rows);
    recompute();
  }

  function say(message: string | null) {
    if (message) ui.toast({ title: message });
  }

  /** page 1 again with the given category and search text; a search looks across all categories */
  function reloadGoods() {
    const text = state.queryParmas.Search.NameorCode;
    // With category '12' chosen, searching "tea" sends an empty TypeId. curNameKey is left alone,
    // so clearing the search sends '12' again.
    state.queryParmas.Search.TypeId = text ? '' : state.curNameKey;
    state.queryParmas.PageRows = PAGE_ROWS;
    // Emptied before the request, so goods of the former category or search do not stand under the
    // new one while it loads.
    goods.rows = [];
    goods.total = 0;
    return goods.reload();
  }

  async function loadCategories() {
    let reply;
    try {
      reply = await api.request<GoodsCategory[]>('post', '/BO/InventType/GetDataList', { Search: { CommpayId: shopId } });
    } catch {
      return;
    }
    if (reply.Success !== true) {
      ui.hideLoading();
      ui.toast({ title: reply.Msg });
      return;
    }
    state.treeData = [ALL, ...(Array.isArray(reply.Data) ? reply.Data : [])];
    state.treeShown = true;
    await reloadGoods();
  }

  // The store's live cart wins over the copy kept in the session, and with neither the cart starts
  // empty. The totals are recomputed in all three cases.
  function restoreCart() {
    const live = store.cart.cartListData;
    const kept = session.get('cartListData');
    if (live.length > 0) state.selectCartListData = [...live];
    else if (Array.isArray(kept) && kept.length > 0) {
      // After a restart only the stored copy is left; it becomes the cart again.
      state.selectCartListData = kept.map((line) => ({ ...line }));
      // Written back before any goods are fetched, since fetchPage marks the rows from the store.
      store.cart.setCartListData([...state.selectCartListData]);
    } else state.selectCartListData = [];
    recompute();
  }

  const model = {
    state,
    goods,
    drawer,
    get CustomerId() {
      return state.CustomerId;
    },
    set CustomerId(id: string) {
      state.CustomerId = id == null ? '' : String(id);
    },
    async onShow() {
      restoreCart();
      await loadCategories();
    },
    async onPullDown() {
      // The race ends only the waiting: after 2000 ms the pull-down is over, while a slower reload
      // carries on and still fills the list.
      await Promise.race([reloadGoods(), new Promise((r) => setTimeout(r, PULL_DOWN_AT_MOST_MS))]);
    },
    onReachBottom: () => goods.more(),
    onBack(): boolean {
      // Lines stepped down to 0 do not count as an order, so a cart holding only those is emptied
      // without asking.
      if (state.selectCartListData.some((line) => quantityOf(line.number) > 0)) {
        void ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, cancelText: '取消', confirmText: '确定' }).then((r) => {
          if (!r.confirm) return;
          state.selectCartListData = [];
          store.cart.setCartListData([]);
          void nav.switchTab(HOME_TAB);
        });
        // Returned while the question is still open, because the caller needs its answer at once.
        // Confirming later does the leaving itself, through switchTab.
        return true;
      }
      state.selectCartListData = [];
      store.cart.setCartListData([]);
      return false;
    },

    isOpen: (category: GoodsCategory) => state.openKeys.includes(category.Id),
    selectCategory(category: GoodsCategory) {
      // A category with sub-categories folds or unfolds on the tap and is selected as well; one
      // without is only selected.
      if (category.children?.length) {
        state.openKeys = model.isOpen(category) ? state.openKeys.filter((k) => k !== category.Id) : [...state.openKeys, category.Id];
      }
      state.curNameKey = category.Id;
      state.searchText = '';
      state.queryParmas.Search.NameorCode = '';
      void reloadGoods();
    },
    search() {
      // Text of blanks alone trims to nothing, which brings back the chosen category instead of
      // searching.
      state.queryParmas.Search.NameorCode = state.searchText.trim();
      void reloadGoods();
    },
    cancelSearch() {
      state.searchText = '';
      state.queryParmas.Search.NameorCode = '';
      void reloadGoods();
    },

    plus(row: CartLine) {
      // stepUp edits the cart list in place and returns only a message, or null when there is
      // nothing to tell. publish() runs in both cases; minus and typeQuantity work the same way.
      say(stepUp(state.selectCartListData, row));
      publish();
    },
    minus(row: CartLine) {
      say(stepDown(state.selectCartListData, row));
      publish();
    },
    typeQuantity(row: CartLine, typed: string) {
      say(typeQuantity(state.selectCartListData, row, typed));
      publish();
    },

    /** the price drawer for one row: present price, empty box, history of the customer chosen last */
    openPrice(row: CartLine) {
      // Set before the history is requested, since getHistoricalDetail and dialogInputConfirm both
      // take the goods from here.
      state.objectEdit = row;
      drawer.state.placeholder = toThousands(row.iInvRCost);
      // Goods priced 0 open with the box ticked, and a ticked box makes dialogInputConfirm store
      // the typed price in the inventory too, not just in this sale.
      drawer.state.isCheckedBox = Number(row.iInvRCost) === 0;
      drawer.state.inputVlaueKeywords = '';
      drawer.openForm(row.Id);
      void model.getHistoricalDetail();
    },
    async getHistoricalDetail() {
      const goodsId = state.objectEdit?.Id ?? '';
      let reply;
      try {
        reply = await api.request<{ Price: number; CreateTime: string }[]>(
          'post',
          `/BO/BIlling/GetHistoricalDetail?CustomerId=${encodeURIComponent(state.CustomerId)}&InventId=${encodeURIComponent(goodsId)}`,
        );
      } catch {
        return;
      }
      if (reply.Success !== true || !Array.isArray(reply.Data)) return;
      drawer.setCustomerList(reply.Data.map((r) => ({ Price: toThousands(r.Price), CreateTime: formatDate('format', r.CreateTime) })));
    },
    setPopupKewords(name: string) {
      drawer.state.popupKewords = name ?? '';
    },
    pickCustomer() {
      void nav.push("pages/Information/page/Customer?openOrder='openOrder'");
    },
    async dialogInputConfirm(text: string) {
      const row = state.objectEdit;
      const price = Number(text);
      if (!row) return;
      if (!Number.isFinite(price) || price < 0) {
        ui.toast({ title: '请输入正确的价格' });
        return;
      }
      // Changes both the cart and the loaded rows, then publishes, before the inventory request
      // below; the sale's price therefore does not depend on that reply.
      applyPrice(state.selectCartListData, goods.rows, row.Id, price);
      publish();
      if (drawer.state.isCheckedBox) {
        try {
          const reply = await api.request('post', `/BO/Inventory/updateInvRCost?Id=${encodeURIComponent(row.Id)}&iInvRCost=${encodeURIComponent(String(price))}`);
          ui.toast({ title: reply.Success === true ? '已修改' : reply.Msg });
        } catch {
          // the client has told the user; the price of this sale stays changed
        }
      }
    },

    /** "选好了": the cart goes to the server's cart, then the order review opens */
    async submit() {
      if (state.totalNum === 0) {
        ui.toast({ title: '请选择商品' });
        return;
      }
      // The completed lines replace the cart and go to the store before the request, so the store
      // holds the same lines as the request body.
      state.selectCartListData = withSubmitFields(state.selectCartListData, shopId);
      store.cart.setCartListData([...state.selectCartListData]);
      let reply;
      try {
        reply = await api.request('post', `/BO/ShoppingCart/AddCartList?CommpayId=${encodeURIComponent(shopId)}`, state.selectCartListData);
      } catch {
        return;
      }
      if (reply.Success === true) ui.toast({ title: '已选好' });
      ui.showLoading('加载中...');
      await nav.push('pages/orderDetail/orderDetail');
    },
  };
  return model;
});
