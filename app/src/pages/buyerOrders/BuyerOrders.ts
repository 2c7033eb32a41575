import { reactive } from 'vue';
import { buyerOrderNumber, type BuyerOrderRow, type BuyerOrderState } from '@quenbill/common';
import { getCompanyInfo } from '../../api/request';
import { storedShopId } from '../../api/storedShop';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { refreshOrderBadge } from './orderBadge';

/** The state filters, in their order on the screen; the value goes out as IsConfirm. */
export const STATUS_LIST = [
  { value: '', title: '全部' },
  { value: '0', title: '待确认' },
  { value: '1', title: '已确认' },
  { value: '2', title: '已打回' },
] as const;
export type StatusValue = (typeof STATUS_LIST)[number]['value'];

export const STATE_PICTURES: Record<BuyerOrderState, string> = {
  0: '/static/stateIcon/daiqueren.png',
  1: '/static/stateIcon/yiqueren.png',
  2: '/static/stateIcon/yidahui.png',
};

/** The state picture of an order: confirmed, rejected, and awaiting for any other value. */
export const statePicture = (isConfirm: unknown) => (isConfirm === 1 ? STATE_PICTURES[1] : isConfirm === 2 ? STATE_PICTURES[2] : STATE_PICTURES[0]);

/** "2025-05-01 08:00:00" → "2025/05/01"; a text without a time part gives the empty text. */
export function orderDate(text: string | null | undefined): string {
  const [day, time] = (text ?? '').split(' ');
  return time ? (day ?? '').replaceAll('-', '/') : '';
}

/** The card's credit-period line: "账期：30 天 " and, when the order has one, its accounting range. */
export function periodLine(row: Pick<BuyerOrderRow, 'Period' | 'AccountingStartTime' | 'AccountingEndTime'>): string {
  const base = `账期：${row.Period ?? ''} 天 `;
  if (!row.AccountingStartTime) return base;
  return `${base}(${orderDate(row.AccountingStartTime)} ~ ${orderDate(row.AccountingEndTime)})`;
}

export const orderNumber = (row: Pick<BuyerOrderRow, 'Id'>) => buyerOrderNumber(row.Id);

const PAGE_ROWS = 10;

export default definePage((ctx) => {
  const { api, session, nav } = ctx;

  const state = reactive({
    status: '' as StatusValue,
    tabType: '全部' as string,
    keyword: '',
    range: null as [string, string] | null,
    StartDate: '',
    EndDate: '',
    /** MoneyTotal of the last reply */
    CreditAmount: 0,
  });

  // Only the latest request's total counts, as only its rows do.
  let asked = 0;

  const list = createPagedList<BuyerOrderRow>({
    async fetchPage(pageIndex) {
      const mine = ++asked;
      const reply = await api.request<BuyerOrderRow[]>('post', '/BO/ApplicationForm/GetSellerOrderList', {
        PageIndex: pageIndex,
        PageRows: PAGE_ROWS,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { keywords: state.keyword, StartDate: state.StartDate, EndDate: state.EndDate, CompanyId: storedShopId(session), IsConfirm: state.status },
      });
      if (reply.Success === true && mine === asked) state.CreditAmount = Number((reply as { MoneyTotal?: unknown }).MoneyTotal) || 0;
      return reply;
    },
  });

  return {
    state,
    list,
    async onShow() {
      await Promise.all([session.remove('CollectMoneySearch'), session.remove('indexSearchQueryValue')]);
      state.status = '';
      state.tabType = '全部';
      // The shop id is known before the company reply; the reply refreshes the stored record.
      void getCompanyInfo(api, session).catch(() => undefined);
      void refreshOrderBadge(ctx);
      await list.restart();
    },
    onPullDown() {
      void list.restart();
    },
    onReachBottom: () => list.more(),

    chooseStatus(value: StatusValue) {
      const filter = STATUS_LIST.find((s) => s.value === value)!;
      state.status = filter.value;
      state.tabType = filter.title;
      return list.restart();
    },
    search() {
      return list.restart();
    },
    cancelSearch() {
      state.keyword = '';
      return list.restart();
    },
    pickRange(range: [string, string]) {
      state.range = range;
      [state.StartDate, state.EndDate] = range;
      state.keyword = '';
      return list.restart();
    },
    clearRange() {
      state.range = null;
      state.keyword = '';
      state.StartDate = '';
      state.EndDate = '';
      return list.restart();
    },

    /** Marks the order opened and opens it at once; the badge follows once an unopened one was opened. */
    openOrder(row: BuyerOrderRow) {
      const wasUnopened = !row.IsClick;
      const clicked = api
        .request('post', `/BO/ApplicationForm/ShopClick?id=${encodeURIComponent(row.Id)}&CompanyId=${encodeURIComponent(row.CompanyId)}`)
        .then(async (reply) => {
          if (reply.Success !== true) return;
          row.IsClick = true;
          if (wasUnopened) await refreshOrderBadge(ctx);
        })
        .catch(() => undefined);
      void nav.push(`pages/Approve/ApproveDetail?Id=${encodeURIComponent(row.Id)}`);
      return clicked;
    },
  };
});
