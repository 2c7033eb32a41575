import { reactive } from 'vue';
import type { ResultEnvelope } from '@quenbill/common';

/** The list footer's states: more to load, a page on its way, everything shown. */
export type FooterStatus = 'more' | 'loading' | 'noMore';

export interface PagedList<Row> {
  rows: Row[];
  total: number;
  pageIndex: number;
  status: FooterStatus;
  /** true once a page-1 load has answered */
  loaded: boolean;
  /** page 1 again: on show, after a search, a cancelled search or a deletion */
  reload(): Promise<void>;
  /** page 1 on an emptied list: what showed goes at once, as for a new search or another period */
  restart(): Promise<void>;
  /** the next page, while fewer rows than `total` are shown */
  more(): Promise<void>;
}

export interface PagedListOptions<Row> {
  /** asks the server for one page; PageIndex counts from 1 */
  fetchPage(pageIndex: number): Promise<ResultEnvelope<Row[]>>;
  /** a reply without Success; by default nothing (the caller's fetchPage may show Msg itself) */
  onFailure?(reply: ResultEnvelope<Row[]>): void;
}

/**
 * Paging as every list of the app does it. Replies of overlapping loads can come back in any
 * order: a reload makes the answers to earlier loads stale, so a late page never lands on a
 * fresh list.
 */
export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  let generation = 0;

  async function load(pageIndex: number) {
    const mine = ++generation;
    list.status = 'loading';
    let reply: ResultEnvelope<Row[]>;
    try {
      reply = await options.fetchPage(pageIndex);
    } catch {
      // the client has told the user; the list stays as it was
      if (mine === generation) list.status = list.rows.length < list.total ? 'more' : 'noMore';
      return;
    }
    if (mine !== generation) return;
    if (reply.Success !== true) {
      options.onFailure?.(reply);
      list.status = list.rows.length < list.total ? 'more' : 'noMore';
      return;
    }
    const page = Array.isArray(reply.Data) ? reply.Data : [];
    list.rows = (pageIndex === 1 ? page : [...list.rows, ...page]) as typeof list.rows;
    list.total = Number(reply.Total) || 0;
    list.pageIndex = pageIndex;
    list.loaded = true;
    list.status = list.rows.length < list.total ? 'more' : 'noMore';
  }

  const list = reactive({
    rows: [] as Row[],
    total: 0,
    pageIndex: 0,
    status: 'more' as FooterStatus,
    loaded: false,
    reload: () => load(1),
    restart() {
      list.rows = [];
      list.total = 0;
      return load(1);
    },
    async more() {
      if (list.status === 'loading' || list.rows.length >= list.total) return;
      await load(list.pageIndex + 1);
    },
  }) as PagedList<Row>;
  return list;
}
