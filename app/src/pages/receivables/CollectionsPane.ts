import { reactive } from 'vue';
import type { CustomerCollectionsRow } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import type { PageContext } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { getReplaceId } from '../../utils/tool';
import { recordParam } from './addressRecord';

// The collections pane of the arrears tab: customers with their balance and what they have paid.
// It is no page of its own; the tab sets its keyword and paging and calls its loads.

export const PANE_ROWS = 10;

/** "单号": the letter, then the number alone in groups of four; nothing without one. */
export const receiptNumberOf = (row: Pick<CustomerCollectionsRow, 'Receiptnumber'>) => (row.Receiptnumber ? 'S' + getReplaceId(row.Receiptnumber) : '');

export function createCollectionsPane(ctx: PageContext) {
  const { api, session, ui, nav } = ctx;
  const state = reactive({
    keyword: '',
    headerData: { MonthCollection: 0 as number | string, DayCollection: 0 as number | string },
  });

  const list = createPagedList<CustomerCollectionsRow>({
    fetchPage: (pageIndex) =>
      api.request<CustomerCollectionsRow[]>('post', '/BO/BIlling/GetBillCollectionMoneyList', {
        PageIndex: pageIndex,
        PageRows: PANE_ROWS,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { CompanyId: storedShopId(session), CustomerName: state.keyword },
      }),
    onFailure: (reply) => ui.toast({ title: reply.Msg }),
  });

  return {
    state,
    list,
    receiptNumberOf,
    noMoreText: () => (list.loaded && list.rows.length === 0 ? '今日未开单' : '没有更多了'),
    /** page 1 into an emptied list */
    getDataList() {
      return list.restart();
    },
    lower: () => list.more(),
    /** fetches `headerData`; no reply (the client has told the user) keeps what it had */
    async getHeaderData() {
      const path = `/BO/BIlling/GetDateCollectionData?CompanyId=${encodeURIComponent(storedShopId(session))}`;
      const reply = await api.request<typeof state.headerData>('post', path).catch(() => null);
      if (reply?.Success === true && reply.Data) state.headerData = { ...reply.Data };
      else if (reply) ui.toast({ title: reply.Msg });
      return state.headerData;
    },
    openRecords(row: CustomerCollectionsRow) {
      void nav.push(`pages/CollectMoney/List?key=${encodeURIComponent('收款记录')}&data=${recordParam(row)}`);
    },
    openSettlement(row: CustomerCollectionsRow) {
      void nav.push(`pages/CollectMoney/Settlement?data=${recordParam(row)}`);
    },
  };
}

export type CollectionsPane = ReturnType<typeof createCollectionsPane>;
