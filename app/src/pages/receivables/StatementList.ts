import { reactive } from 'vue';
import type { CustomerArrearsRow, StatementRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { getMonthRange } from '../../utils/tool';
import { addressRecord, recordParam } from './addressRecord';
import type { DateRange } from './CustomerLedger';

// One customer's saved reconciliation statements whose period meets the picked dates, newest first.

const PAGE_ROWS = 10;

/** "未对" until the customer has confirmed; IsReconcile 0, null or missing all count as not yet. */
export const reconcileTag = (s: Pick<Partial<StatementRecord>, 'IsReconcile'>) => (s.IsReconcile ? { text: '已对', tone: 'blue' } : { text: '未对', tone: 'red' });

export default definePage((ctx, query) => {
  const { api, ui, nav, session } = ctx;
  const customer = addressRecord<CustomerArrearsRow>(query.data);
  const state = reactive({ customerId: customer.Id ?? '', range: getMonthRange(1) as DateRange });

  const list = createPagedList<StatementRecord>({
    fetchPage: (pageIndex) =>
      api.request<StatementRecord[]>('post', '/BO/BIllcollection/GetBillConfirmList', {
        PageIndex: pageIndex,
        PageRows: PAGE_ROWS,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { CustomerId: state.customerId, StartTime: state.range[0], EndTime: state.range[1] },
      }),
    onFailure: (reply) => ui.toast({ title: reply.Msg }),
  });

  return {
    state,
    list,
    reconcileTag,
    // Shown again after the statement screen: a statement saved or deleted there shows up or goes.
    onShow: () => list.reload(),
    onPullDown() {
      void list.restart();
    },
    onReachBottom: () => list.more(),
    pickRange(range: DateRange) {
      state.range = range;
      return list.reload();
    },
    open(row: StatementRecord) {
      void nav.push(`pages/Arrears/reconArrear?data=${recordParam({ CompanyId: row.CompanyId, CustomerId: row.CustomerId, isShow: false, BillConfirmId: row.Id })}`);
    },
    onTitleButton() {
      const shop = session.get('CompanyInfo');
      void nav.push(`pages/Arrears/reconArrear?data=${recordParam({ range: state.range, isShow: true, CustomerId: state.customerId, CompanyId: shop ? shop.Id : (customer.CompanyId ?? '') })}`);
    },
  };
});
