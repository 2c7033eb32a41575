import { reactive } from 'vue';

/** One line of the price history as the host hands it over: both fields already formatted. */
export interface PriceHistoryRow {
  Price: string;
  CreateTime: string;
}

export interface CustomerDrawerState {
  open: boolean;
  /** the goods' present price, formatted by the host */
  placeholder: string;
  inputVlaueKeywords: string;
  isCheckedBox: boolean;
  /** the customer whose history is shown; empty until one is picked after opening */
  popupKewords: string;
  customerList: PriceHistoryRow[];
  selectIndex: number | null;
  /** the goods being priced */
  Id: string;
  /** raised on every openForm, so the view puts the focus into the price box again */
  focusTick: number;
}

export interface CustomerDrawer {
  state: CustomerDrawerState;
  openForm(goodsId: string): void;
  setCustomerList(rows: PriceHistoryRow[]): void;
  closeDrawer(): void;
  /** a tapped history line: its price goes into the box as a plain number */
  pickHistory(index: number): void;
  /** "确定": the box's text when there is one (the host applies it), else null; the drawer closes either way */
  confirm(): string | null;
}

/** The price drawer of the goods picker and of the bill goods editor; its host owns one. */
export function createCustomerDrawer(): CustomerDrawer {
  const state = reactive<CustomerDrawerState>({
    open: false,
    placeholder: '',
    inputVlaueKeywords: '',
    isCheckedBox: false,
    popupKewords: '',
    customerList: [],
    selectIndex: null,
    Id: '',
    focusTick: 0,
  });
  const drawer: CustomerDrawer = {
    state,
    openForm(goodsId) {
      state.Id = goodsId;
      state.popupKewords = '';
      state.customerList = [];
      state.selectIndex = null;
      state.open = true;
      state.focusTick++;
    },
    setCustomerList(rows) {
      state.customerList = rows;
      state.selectIndex = null;
    },
    closeDrawer() {
      state.open = false;
    },
    pickHistory(index) {
      const row = state.customerList[index];
      if (!row) return;
      state.selectIndex = index;
      const plain = String(row.Price).replace(/,/g, '');
      state.inputVlaueKeywords = Number.isFinite(Number(plain)) && plain.trim() !== '' ? String(Number(plain)) : plain;
      state.focusTick++;
    },
    confirm() {
      const text = String(state.inputVlaueKeywords ?? '').trim();
      drawer.closeDrawer();
      return text === '' ? null : text;
    },
  };
  return drawer;
}
