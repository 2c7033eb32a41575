import { reactive } from 'vue';
import type { OverdueBillRow, ResultEnvelope } from '@quenbill/common';
import { storedShopId } from '../../api/storedShop';
import { definePage } from '../../app/page';
import type { FooterStatus } from '../../app/pagedList';
import { getReplaceId, momenyFormat } from '../../utils/tool';
import { dateOf, recordParam } from './addressRecord';

// The overdue tab: the shop's credit bills past their credit period. Its search text is kept in
// the session while a bill or a reminder is open, and dropped when another tab is shown.

export const PAGE_ROWS = 10;
export const SEARCH_ROWS = 30;

/** What a card shows besides the customer's name. */
export function overdueCard(row: OverdueBillRow) {
  return {
    number: getReplaceId('S' + row.Id),
    period: row.DelayDays ? `${row.DelayDays} 天` : '',
    days: row.OverdueDay ? `${row.OverdueDay} 天` : '0天',
    owed: `￥${momenyFormat(Number(row.TotalSum) - Number(row.CollectionSum))}`,
    signed: dateOf(row.SigningDate),
  };
}

export const billViewAddress = (row: Pick<OverdueBillRow, 'Id' | 'billlistId' | 'OverdueDay'>) =>
  `pages/Arrears/webview?Id=${encodeURIComponent(row.Id)}&billId=${encodeURIComponent(row.billlistId ?? '')}&OverdueDay=${encodeURIComponent(String(row.OverdueDay ?? ''))}`;

export default definePage((ctx) => {
  const { api, session, nav } = ctx;
  const companyId = storedShopId(session);

  const state = reactive({
    keyword: '',
    pagination: { PageIndex: 1, PageRows: PAGE_ROWS, SortField: 'CreateTime', SortType: 'desc' },
    data: [] as OverdueBillRow[],
    Total: 0,
    status: 'loading' as FooterStatus,
  });
  // Replies to a load that a newer first page has overtaken are dropped.
  let generation = 0;

  async function getDataList(): Promise<void> {
    const mine = ++generation;
    if (state.keyword) await session.set('CollectMoneySearch', state.keyword);
    else await session.remove('CollectMoneySearch');
    state.status = 'loading';
    const pageIndex = state.pagination.PageIndex;
    let reply: ResultEnvelope<OverdueBillRow[]>;
    try {
      reply = await api.request<OverdueBillRow[]>('post', '/BO/BIlling/GetCompanyBIllingOverdueList', {
        ...state.pagination,
        Search: { CompanyId: companyId, CustomerName: state.keyword },
      });
    } catch {
      if (mine === generation) state.status = 'noMore';
      return;
    }
    if (mine !== generation) return;
    state.status = 'noMore';
    if (reply.Success !== true) return;
    state.Total = Number(reply.Total) || 0;
    const rows = Array.isArray(reply.Data) ? reply.Data : [];
    if (rows.length === 0) return;
    state.data = pageIndex === 1 ? rows : [...state.data, ...rows];
    state.pagination.PageIndex = pageIndex + 1;
  }

  function firstPage(keyword: string, rows: number) {
    state.keyword = keyword;
    state.pagination.PageIndex = 1;
    state.pagination.PageRows = rows;
    state.data = [];
    return getDataList();
  }

  const cancel = () => firstPage('', PAGE_ROWS);

  return {
    state,
    overdueCard,

    async onShow() {
      await session.remove('indexSearchQueryValue');
      const kept = session.get('CollectMoneySearch');
      if (typeof kept === 'string' && kept !== '') await firstPage(kept, PAGE_ROWS);
      else await cancel();
    },
    onPullDown() {
      // The spinner stops at once; the footer shows the load.
      void cancel();
    },
    onReachBottom: () => getDataList(),

    search(text: string) {
      return firstPage(text.trim(), SEARCH_ROWS);
    },
    cancel,
    openBill(row: OverdueBillRow) {
      void nav.push(billViewAddress(row));
    },
    /** "催款": the reminder, not the bill */
    remind(row: OverdueBillRow) {
      void nav.push(`pages/Arrears/CallForPay?data=${recordParam(row)}`);
    },
  };
});
