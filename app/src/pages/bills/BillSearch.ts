import { reactive } from 'vue';
import type { BillListRow, PageQuery } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { formatDate } from '../../utils/tool';

/** The fields a keyword can apply to, in the chooser's order. */
export const CONDITIONS = [
  { value: 'cCusName', text: '客户' },
  { value: 'cInvName', text: '货品' },
  { value: 'CreatorName', text: '业务员' },
] as const;
export type SearchCondition = (typeof CONDITIONS)[number]['value'];

export interface BillSearch {
  Condition: SearchCondition;
  Keyword: string;
  StartDate: string;
  EndDate: string;
  /** a second copy of the first range picked; the server may filter by either pair */
  StartTime: string;
  EndTime: string;
  CommpayId: string;
}

/** Two days as YYYY-MM-DD, start first. */
export type DateRange = [string, string];

const PAGE_ROWS = 20;
const SAVED_KEY = 'indexSearchQueryValue';

const placeholderOf = (condition: SearchCondition) => '请输入' + CONDITIONS.find((c) => c.value === condition)!.text;

export default definePage((ctx) => {
  const { api, session, ui, nav } = ctx;

  const state = reactive({
    query: {
      PageIndex: 1,
      PageRows: PAGE_ROWS,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { Condition: 'cCusName', Keyword: '', StartDate: '', EndDate: '', StartTime: '', EndTime: '', CommpayId: storedShopId(session) },
    } as PageQuery<BillSearch> & { Search: BillSearch },
    placeholder: placeholderOf('cCusName'),
    /** the range the picker shows */
    range: null as DateRange | null,
    /** a range chosen since the last load */
    picked: null as DateRange | null,
    moneyTotal: 0,
  });

  // Only the latest request's total counts, as only its rows do.
  let asked = 0;

  const list = createPagedList<BillListRow>({
    async fetchPage(pageIndex) {
      const search = state.query.Search;
      if (!(search.StartTime && search.EndTime) && state.picked) {
        [search.StartTime, search.EndTime] = state.picked;
      }
      state.picked = null;
      state.query.PageIndex = pageIndex;
      await session.set(SAVED_KEY, { ...search });
      const mine = ++asked;
      const reply = await api.request<BillListRow[] | null>('post', '/BO/BIlling/GetBillingData', state.query);
      if (reply.Success !== true) return { ...reply, Data: [] };
      if (mine === asked) state.moneyTotal = Number((reply as { MoneyTotal?: unknown }).MoneyTotal) || 0;
      const rows = (Array.isArray(reply.Data) ? reply.Data : []).map((row) => ({ ...row, CreateTime: formatDate('format', row.CreateTime) }));
      return { ...reply, Data: rows };
    },
    onFailure(reply) {
      ui.hideLoading();
      ui.toast({ title: reply.Msg });
    },
  });

  function firstPage() {
    state.query.PageRows = PAGE_ROWS;
    return list.restart();
  }

  return {
    state,
    list,
    /** the footer's no-more text: nothing found says so */
    noMoreText: () => (list.loaded && list.rows.length === 0 ? '今日未开单' : '没有更多了'),
    async onShow() {
      await session.remove('CollectMoneySearch');
      state.query.Search.Keyword = '';
      const saved = session.get(SAVED_KEY);
      // Coming back from a bill finds the filter saved; another tab has removed it meanwhile.
      if (saved && typeof saved === 'object') state.query.Search = { ...state.query.Search, ...(saved as Partial<BillSearch>) };
      else {
        state.query.Search.StartDate = '';
        state.query.Search.EndDate = '';
      }
      // The picker shows the range the restored filter applies, so no filter is at work unseen.
      const { StartDate, EndDate } = state.query.Search;
      state.range = StartDate && EndDate ? [StartDate, EndDate] : null;
      await firstPage();
    },
    onPullDown() {
      // The spinner goes at once; the footer shows the load.
      void firstPage();
    },
    onReachBottom: () => list.more(),

    chooseCondition(condition: SearchCondition) {
      state.query.Search.Condition = condition;
      state.placeholder = placeholderOf(condition);
      state.query.Search.Keyword = '';
    },
    search() {
      state.query.Search.Keyword = state.query.Search.Keyword.trim();
      return firstPage();
    },
    cancelSearch() {
      state.query.Search.Keyword = '';
      return firstPage();
    },
    pickRange(range: DateRange) {
      [state.query.Search.StartDate, state.query.Search.EndDate] = range;
      state.range = range;
      state.picked = range;
      return firstPage();
    },
    clearRange() {
      state.range = null;
      // The copy goes too: a closed range must not keep filtering where the server reads the copy.
      Object.assign(state.query.Search, { StartDate: '', EndDate: '', StartTime: '', EndTime: '' });
      return firstPage();
    },
    openBill(row: BillListRow) {
      void nav.push(`pages/webview/webview?Id=${encodeURIComponent(row.Id)}&billId=${encodeURIComponent(row.billlistId ?? '')}&type=1`);
    },
  };
});
