import { reactive } from 'vue';
import type { CollectionRecord, CustomerArrearsRow } from '@quenbill/common';
import { definePage } from '../../app/page';
import { getMonthRange, momenyFormat } from '../../utils/tool';
import { addressRecord } from './addressRecord';

// The customer ledger: every movement of one customer's account over a period, with the balance
// after each, as the server's ledger holds them.

export type DateRange = [string, string];

/** The quick filters, in their order: a number of months back from today. */
export const QUICK_FILTERS = [
  { text: '近一月', value: '1' },
  { text: '近三月', value: '3' },
  { text: '近半年', value: '6' },
] as const;

const TYPE_TEXTS = ['还款', '赊货', '现收'] as const;
export const typeText = (type: number) => TYPE_TEXTS[type] ?? '作废';
export const VOID_TYPE = 3;

export default definePage((ctx, query) => {
  const { api, ui, nav } = ctx;
  const customer = addressRecord<CustomerArrearsRow>(query.data);

  const state = reactive({
    customer,
    /** the quick filter in force; 0 once a range was picked */
    keyword: '1' as string | 0,
    range: getMonthRange(1) as DateRange,
    records: [] as CollectionRecord[],
  });

  async function load() {
    ui.showLoading();
    const reply = await api
      .request<CollectionRecord[]>('post', '/BO/BIllcollection/GetDataList', {
        Search: { CustomerId: customer.Id, Month: state.keyword, StartTime: state.range[0], EndTime: state.range[1], CompanyId: customer.CompanyId },
      })
      .catch(() => null);
    ui.hideLoading();
    if (!reply) return;
    if (reply.Success === true) state.records = Array.isArray(reply.Data) ? reply.Data : [];
    else ui.toast({ title: reply.Msg });
  }

  return {
    state,
    typeText,
    /** the balance at the end of the period: the last record's */
    balance: () => momenyFormat(state.records.at(-1)?.Owing ?? 0),
    onLoad: load,

    chooseFilter(value: string) {
      // The switch in force cannot be switched off.
      if (state.keyword === value) return;
      state.keyword = value;
      state.range = getMonthRange(Number(value));
      return load();
    },
    pickRange(range: DateRange) {
      state.keyword = 0;
      state.range = range;
      return load();
    },
    /** A movement from a bill opens that bill in the receivables' bill view. */
    openDetail(record: CollectionRecord) {
      if (record.Type === 0) return;
      void nav.push(`pages/Arrears/webview?Id=${encodeURIComponent(record.BillId)}&billId=${encodeURIComponent(record.billlistId)}`);
    },
  };
});
