/*
 * Pages through one customer's repayments. The customer arrives as a record in the page address,
 * and its CustomerId filters every request. Opening and pulling down restart the list, reaching
 * the bottom asks for more, and a refused request shows the server's message.
 */
import { reactive, ref } from 'vue';
import type { CollectionRecord, CustomerCollectionsRow } from '@quenbill/common';
import { PAY_TYPE_TEXTS } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { addressRecord } from './addressRecord';

// The collections record screen: the repayments received from one customer, newest first.

const PAGE_ROWS = 10;

/**
 * Numeric text works as well as a number; a type without an entry gives empty text.
 */
export const payTypeText = (payType: unknown) => PAY_TYPE_TEXTS[Number(payType)] ?? '';

export default definePage((ctx, query) => {
  const { api, ui } = ctx;
  const title = ref(query.key || '收款记录');
  const state = reactive({ entity: addressRecord<CustomerCollectionsRow>(query.data) });

  const list = createPagedList<CollectionRecord>({
    fetchPage: (pageIndex) =>
      api.request<CollectionRecord[]>('post', '/BO/BIllcollection/GetDataList', {
        PageIndex: pageIndex,
        PageRows: PAGE_ROWS,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { CustomerId: state.entity.CustomerId, Type: 0 },
      }),
    onFailure: (reply) => ui.toast({ title: reply.Msg }),
  });

  return {
    title,
    state,
    list,
    payTypeText,
    /** the empty-state placeholder instead of the list */
    isEmpty: () => list.loaded && list.rows.length === 0,
    onLoad: list.restart,
    // Not awaited, so the handler returns while the list is still loading.
    onPullDown() {
      void list.restart();
    },
    onReachBottom: () => list.more(),
  };
});
