import { reactive } from 'vue';
import type { CartLine, GoodsCategory, GoodsRow, PageQuery } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import type { PageContext } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { createCustomerDrawer } from '../../components/customerDrawer';
import { formatDate, toThousands } from '../../utils/tool';
import { cartTotals, mergeCartIntoRows, pickerRow, showCartOnRows } from './cartRules';

interface GoodsSearch {
  NameorCode: string;
  Condition: 'Name';
  CommpayId: string;
  TypeId: string;
}

/** How one picker treats quantities and prices; each rule changes the selection in place. */
export interface PickerRules {
  plus(cart: CartLine[], row: CartLine): string | null;
  minus(cart: CartLine[], row: CartLine): string | null;
  type(cart: CartLine[], row: CartLine, typed: string): string | null;
  /** a price confirmed in the drawer for the goods of `row` */
  price(cart: CartLine[], rows: CartLine[], row: CartLine, price: number): void;
}

const ALL: GoodsCategory = { Id: '0', Name: '全部' };
const PAGE_ROWS = 10;
const PULL_DOWN_AT_MOST_MS = 2000;

/**
 * What the goods picker and the bill goods editor have in common: the category tree, the paged
 * goods list with its search, the selection with its totals, and the price drawer with the
 * customer's price history. The host page adds how it opens, how it is left and how it ends.
 */
export function createGoodsPicker(ctx: PageContext, rules: PickerRules) {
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
      // The selection is the shared cart's content, so fresh rows show what is already chosen.
      mergeCartIntoRows(state.selectCartListData, rows);
      return { ...reply, Data: rows };
    },
  });

  function recompute() {
    Object.assign(state, cartTotals(state.selectCartListData));
  }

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
    state.queryParmas.Search.TypeId = text ? '' : state.curNameKey;
    state.queryParmas.PageRows = PAGE_ROWS;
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

  const picker = {
    state,
    goods,
    drawer,
    shopId,
    get CustomerId() {
      return state.CustomerId;
    },
    set CustomerId(id: string) {
      state.CustomerId = id == null ? '' : String(id);
    },
    /** the selection becomes these lines; the bar and the shared cart follow */
    setSelection(lines: CartLine[]) {
      state.selectCartListData = lines;
      store.cart.setCartListData([...lines]);
      recompute();
    },
    loadCategories,
    async onPullDown() {
      await Promise.race([reloadGoods(), new Promise((r) => setTimeout(r, PULL_DOWN_AT_MOST_MS))]);
    },
    onReachBottom: () => goods.more(),

    isOpen: (category: GoodsCategory) => state.openKeys.includes(category.Id),
    selectCategory(category: GoodsCategory) {
      if (category.children?.length) {
        state.openKeys = picker.isOpen(category) ? state.openKeys.filter((k) => k !== category.Id) : [...state.openKeys, category.Id];
      }
      state.curNameKey = category.Id;
      state.searchText = '';
      state.queryParmas.Search.NameorCode = '';
      void reloadGoods();
    },
    typeSearch(text: string) {
      state.searchText = text;
    },
    search() {
      state.queryParmas.Search.NameorCode = state.searchText.trim();
      void reloadGoods();
    },
    cancelSearch() {
      state.searchText = '';
      state.queryParmas.Search.NameorCode = '';
      void reloadGoods();
    },

    plus(row: CartLine) {
      say(rules.plus(state.selectCartListData, row));
      publish();
    },
    minus(row: CartLine) {
      say(rules.minus(state.selectCartListData, row));
      publish();
    },
    typeQuantity(row: CartLine, typed: string) {
      say(rules.type(state.selectCartListData, row, typed));
      publish();
    },

    /** the price drawer for one row: present price, empty box, history of the customer chosen last */
    openPrice(row: CartLine) {
      state.objectEdit = row;
      drawer.state.placeholder = toThousands(row.iInvRCost);
      drawer.state.isCheckedBox = Number(row.iInvRCost) === 0;
      drawer.state.inputVlaueKeywords = '';
      drawer.openForm(row.Id);
      void picker.getHistoricalDetail();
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
      rules.price(state.selectCartListData, goods.rows, row, price);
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
  };
  return picker;
}

export type GoodsPicker = ReturnType<typeof createGoodsPicker>;
