import { reactive, ref } from 'vue';
import type { CustomerArrearsRow } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { getReplaceId } from '../../utils/tool';
import { recordParam } from './addressRecord';
import { createCollectionsPane, PANE_ROWS } from './CollectionsPane';

// The arrears tab: under the header figures and one search bar, two panes in a swiper. Pane 0 lists
// the customers with what each owes and lets the seller tick some for a batch of statements; pane 1
// is the collections pane, which this tab drives.

export type Pane = 0 | 1;
export type DateRange = [string, string];

const TITLES = ['欠款', '收款销账'] as const;
/** the word on the switch button: the pane it switches to */
const SWITCH_WORDS = ['销账', '欠款'] as const;

export const ARREARS_MSG = {
  noneTicked: '请先选择对账列表',
  noRange: '请先选择时间范围',
  batchFailed: '对账失败',
} as const;

export const balanceOf = (row: Pick<CustomerArrearsRow, 'PendingSum' | 'CollectionSum'>) => Number(row.PendingSum) - Number(row.CollectionSum);

/**
 * What a card shows besides its figures: only a customer who owes something can be ticked and has
 * the tag corner; owing and overdue, the card is shaded and stamped.
 */
export function cardMarks(row: Pick<CustomerArrearsRow, 'PendingSum' | 'CollectionSum' | 'Isitover'>) {
  const owing = balanceOf(row) > 0;
  const overdue = owing && Number(row.Isitover) > 0;
  return { tickable: owing, tagged: owing, shaded: overdue, stamped: overdue };
}

/** "单号": the latest credit bill's number in groups of four, nothing without one. */
export const billNumberOf = (row: Pick<CustomerArrearsRow, 'BillId'>) => (row.BillId ? getReplaceId('S' + row.BillId) : '');

export default definePage((ctx) => {
  const { api, session, ui, nav } = ctx;
  const companyId = storedShopId(session);
  const title = ref<string>(TITLES[0]);

  const state = reactive({
    swiperCurrent: 0 as Pane,
    swiperPageType: SWITCH_WORDS[0] as string,
    Keyword: '',
    entity: { OwnSincere: 0 as number | string, MoonSincere: 0 as number | string },
    selectIdListData: [] as string[],
    range: null as DateRange | null,
    /** the batch statement dialog */
    batchOpen: false,
    /** the floating button's menu */
    menuOpen: false,
  });

  const list = createPagedList<CustomerArrearsRow>({
    async fetchPage(pageIndex) {
      const reply = await api.request<CustomerArrearsRow[]>('post', '/BO/CustomerInfo/GetCustomerInfoList', {
        PageIndex: pageIndex,
        PageRows: PANE_ROWS,
        SortField: 'QIANTIME',
        SortType: 'desc',
        Search: { CompanyId: companyId, CustomerName: state.Keyword },
      });
      // Checkboxes are never pre-ticked, whatever was ticked before.
      if (reply.Success === true && Array.isArray(reply.Data)) return { ...reply, Data: reply.Data.map((row) => ({ ...row, checked: false })) };
      return reply;
    },
    onFailure: (reply) => ui.toast({ title: reply.Msg }),
  });

  const pane = createCollectionsPane(ctx);

  async function owingFigures() {
    const reply = await api.request<typeof state.entity>('post', '/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: companyId } }).catch(() => null);
    if (reply?.Success === true && reply.Data) state.entity = { OwnSincere: reply.Data.OwnSincere, MoonSincere: reply.Data.MoonSincere };
    else if (reply) ui.toast({ title: reply.Msg });
  }

  /** both pairs of figures, each filled when its reply comes */
  const getHeaderData = () => Promise.all([owingFigures(), pane.getHeaderData()]);

  function showPane(to: Pane) {
    state.swiperCurrent = to;
    state.swiperPageType = SWITCH_WORDS[to];
    title.value = TITLES[to];
  }

  function resetPane() {
    pane.state.keyword = '';
    return pane.getDataList();
  }

  return {
    title,
    state,
    list,
    pane,
    /** the floating batch button is there exactly while pane 0 is */
    fabShown: () => state.swiperCurrent === 0,
    noMoreText: () => (list.loaded && list.rows.length === 0 ? '今日未开单' : '没有更多了'),
    balanceOf,
    cardMarks,
    billNumberOf,

    onLoad() {
      state.Keyword = '';
    },
    async onShow() {
      await Promise.all([session.remove('CollectMoneySearch'), session.remove('indexSearchQueryValue')]);
      state.Keyword = '';
      const loads: Promise<unknown>[] = [list.restart(), getHeaderData()];
      if (state.swiperCurrent === 0) state.menuOpen = false;
      else loads.push(resetPane());
      await Promise.all(loads);
    },
    onHide() {
      state.selectIdListData = [];
    },
    onPullDown() {
      // The spinner stops at once; the footers show the loads.
      if (state.swiperCurrent === 0) {
        showPane(0);
        void list.restart();
        void getHeaderData();
      } else {
        showPane(1);
        void pane.getDataList();
        void pane.getHeaderData();
      }
    },
    onReachBottom: () => (state.swiperCurrent === 0 ? list.more() : pane.lower()),

    search() {
      const text = state.Keyword.trim();
      if (state.swiperCurrent === 0) {
        state.Keyword = text;
        return list.restart();
      }
      pane.state.keyword = text;
      return pane.getDataList();
    },
    cancelSearch() {
      state.Keyword = '';
      if (state.swiperCurrent === 0) return list.restart();
      pane.state.keyword = '';
      return Promise.all([pane.getDataList(), pane.getHeaderData()]);
    },
    /** the switch button: the other pane */
    switchPane() {
      return this.changePane(state.swiperCurrent === 0 ? 1 : 0);
    },
    /** what the swiper reports after a swipe or a switch */
    async changePane(to: Pane) {
      if (to === state.swiperCurrent) return;
      state.Keyword = '';
      pane.state.keyword = '';
      showPane(to);
      await Promise.all([to === 0 ? list.restart() : pane.getDataList(), getHeaderData()]);
    },

    toggle(row: CustomerArrearsRow) {
      const at = state.selectIdListData.indexOf(row.Id);
      if (at >= 0) state.selectIdListData.splice(at, 1);
      else state.selectIdListData.push(row.Id);
      row.checked = at < 0;
    },
    openStatements(row: CustomerArrearsRow) {
      state.selectIdListData = [];
      void nav.push(`pages/Arrears/reconArrearList?data=${recordParam(row)}&showBar=true`);
    },
    openLedger(row: CustomerArrearsRow) {
      void nav.push(`pages/Arrears/RunningBook?data=${recordParam(row)}`);
    },

    /** the floating menu's one entry, "批量制作对账单" */
    chooseBatch() {
      if (state.selectIdListData.length === 0) {
        ui.toast({ title: ARREARS_MSG.noneTicked });
        return;
      }
      state.range = null;
      state.batchOpen = true;
    },
    closeBatch() {
      state.batchOpen = false;
    },
    pickRange(range: DateRange) {
      state.range = range;
    },
    async saveBatch() {
      if (!state.range) {
        ui.toast({ title: ARREARS_MSG.noRange });
        return;
      }
      const body = { CompanyId: companyId, CustomerIds: [...state.selectIdListData], StartTime: state.range[0], EndTime: state.range[1] };
      ui.showLoading('对账中');
      const reply = await api.request('post', '/BO/BIllcollection/SaveBillConfirmList', body).catch(() => null);
      // No reply: the client has told the user.
      if (!reply) return;
      if (reply.Success !== true) {
        // The ticks stay, so the batch can be sent again as it was.
        ui.toast({ title: ARREARS_MSG.batchFailed, icon: 'error' });
        return;
      }
      state.selectIdListData = [];
      ui.toast({ title: reply.Msg, icon: 'success' });
      state.batchOpen = false;
      state.menuOpen = false;
      await list.restart();
    },
  };
});
