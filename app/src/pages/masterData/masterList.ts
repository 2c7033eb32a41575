import { reactive } from 'vue';
import type { ResultEnvelope } from '@quenbill/common';
import type { PageContext } from '../../app/page';
import { createPagedList, type PagedList } from '../../app/pagedList';

export const PAGE_ROWS = 30;

export interface SearchList<Row> {
  list: PagedList<Row>;
  search: { keyword: string };
  /** page 1 with the loading indicator: on show, after a deletion */
  reload(): Promise<void>;
  /** the search bar's confirm */
  confirmSearch(): Promise<void>;
  /** the search bar's cancel: the text goes, page 1 comes back */
  cancelSearch(): Promise<void>;
  /** reaching the end: the next page while fewer rows than Total are shown */
  more(): Promise<void>;
}

/**
 * A searchable paged list as the master-data screens have it: every load shows the loading
 * indicator, a refusal shows the server's Msg and keeps the rows.
 */
export function createSearchList<Row>(ctx: PageContext, path: string, body: (pageIndex: number, keyword: string) => object): SearchList<Row> {
  const search = reactive({ keyword: '' });
  const list = createPagedList<Row>({
    async fetchPage(pageIndex) {
      ctx.ui.showLoading('加载中');
      const reply: ResultEnvelope<Row[]> = await ctx.api.request<Row[]>('post', path, body(pageIndex, search.keyword));
      ctx.ui.hideLoading();
      return reply;
    },
    onFailure: (reply) => ctx.ui.toast({ title: reply.Msg }),
  });
  return {
    list,
    search,
    reload: () => list.reload(),
    confirmSearch: () => list.reload(),
    cancelSearch() {
      search.keyword = '';
      return list.reload();
    },
    more: () => list.more(),
  };
}

/** The PageQuery every list of these screens sends, newest first. */
export const newestFirst = (pageIndex: number, search: Record<string, unknown>) => ({
  PageIndex: pageIndex,
  PageRows: PAGE_ROWS,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search: search,
});
