/*
 * Runs the sales home page: a paged list of bills and a set of sales figures, both for the same
 * shop and period. The two request bodies live in the reactive state and are changed in place by
 * setShop and setPeriod, so these have to run before loadPeriod sends them. A showing clears
 * leftover session entries, looks up the shop, refreshes its stored printer and loads with period
 * 0; if the lookup gets no reply, it stops there. Pulling down or choosing a period loads again
 * without another lookup.
 */
import { reactive } from 'vue';
import type { BillListRow } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createPagedList } from '../../app/pagedList';
import { getCompanyInfo, type BoundPrinter } from '../../api/request';
import { storedShopId } from '../../api/storedShop';
import { formatDate } from '../../utils/tool';
import { BILL_LIST_PATH, billListQuery, FIGURES_PATH, figuresQuery, HOME_PAGE_ROWS, PERIODS, printerPath, type PeriodDays } from './homeRequests';

/**
 * Strings are allowed because the page starts with '' in these fields until the first figures
 * arrive.
 */
interface SalesFigures {
  count: number | string;
  ReceiveSum: number | string;
  newsum: number | string;
  qiansum: number | string;
}

interface SalesStatisticReply {
  historicalsales: SalesFigures;
  todaysale: { totalsum: number };
}

const NO_SHOP_TEXT = '账户尚未设置公司/店铺,请前往个人中心进行设置';

export default definePage((ctx) => {
  const { api, session, nav, ui } = ctx;
  // Read from the session at each call, so a shop stored after the page was set up is seen by the
  // next tap.
  const shopId = () => storedShopId(session);

  const state = reactive({
    days: 0 as PeriodDays,
    queryParmas: billListQuery(shopId()),
    topPramsData: figuresQuery(shopId()),
    totalsum: '' as number | string,
    historicalsales: { count: '', ReceiveSum: '', newsum: '', qiansum: '' } as SalesFigures,
    /** true while the shop lookup of a showing is on its way; the footer shows loading meanwhile */
    findingShop: false,
  });

  const list = createPagedList<BillListRow>({
    async fetchPage(pageIndex) {
      state.queryParmas.PageIndex = pageIndex;
      const reply = await api.request<BillListRow[]>('post', BILL_LIST_PATH, state.queryParmas);
      if (reply.Success === true && Array.isArray(reply.Data)) {
        // The times are made readable before the reply reaches the paged list, so its rows already
        // hold display text.
        reply.Data = reply.Data.map((row) => ({ ...row, CreateTime: formatDate('format', row.CreateTime) }));
      }
      return reply;
    },
    onFailure: (reply) => ctx.msg(reply.Msg),
  });

  // The non-null assertion holds only while PERIODS has an entry for every value of PeriodDays.
  const switchType = () => PERIODS.find((p) => p.days === state.days)!.word;

  // List and figures must ask for the same period, so both bodies change together. The list body
  // also returns to page 1 and its normal page size, since fetchPage leaves the last requested
  // page number in it.
  function setPeriod(days: PeriodDays) {
    state.days = days;
    state.queryParmas.Search!.Days = days;
    state.topPramsData.Search.Days = days;
    state.queryParmas.PageIndex = 1;
    state.queryParmas.PageRows = HOME_PAGE_ROWS;
  }

  function setShop(id: string) {
    state.queryParmas.Search!.CommpayId = id;
    state.topPramsData.Search.CommpayId = id;
  }

  async function loadFigures() {
    let reply;
    try {
      reply = await api.request<SalesStatisticReply>('post', FIGURES_PATH, state.topPramsData);
    } catch {
      return;
    }
    // A refusal keeps the figures shown before, without a message.
    if (reply.Success !== true || !reply.Data) return;
    state.historicalsales = reply.Data.historicalsales;
    state.totalsum = reply.Data.todaysale?.totalsum ?? '';
  }

  function loadPeriod() {
    void list.restart();
    void loadFigures();
  }

  // Stores null on a refusal, an empty reply or a failed request, so a printer bound to an earlier
  // shop does not stay in the session.
  async function refreshPrinter(shopId: string) {
    try {
      const reply = await api.request<BoundPrinter | null>('post', printerPath(shopId));
      await session.set('MAC', reply.Success === true && reply.Data ? reply.Data : null);
    } catch {
      await session.set('MAC', null);
    }
  }

  function askForShop(content: string) {
    void ui.modal({ title: '提示', content, showCancel: false }).then((r) => {
      if (r.confirm) void nav.push('pages/user/user');
    });
  }

  return {
    state,
    list,
    switchType,
    /** the footer's no-more text: an empty period says so */
    noMoreText: () => (list.loaded && list.rows.length === 0 ? `${switchType()}未开单` : '没有更多了'),
    async onShow() {
      state.findingShop = true;
      const cleared = Promise.all(
        (['CollectMoneySearch', 'indexSearchQueryValue', 'updateOrderMain', 'updateOrderSub'] as const).map((k) => session.remove(k)),
      );
      let shops;
      try {
        shops = await getCompanyInfo(api, session);
      } catch {
        // No reply at all: the page stays as it was until the next showing.
        return;
      } finally {
        // Runs before the early return above takes effect too, so the session entries are gone
        // whether or not the lookup got a reply.
        await cleared;
      }
      state.findingShop = false;
      // Only the first shop of the reply is used; a refusal or an empty list leaves shop undefined
      // and leads to the prompt below.
      const [shop] = shops.Success === true && Array.isArray(shops.Data) ? shops.Data : [];
      if (shop?.Id) {
        setShop(shop.Id);
        void refreshPrinter(shop.Id);
      } else {
        askForShop(NO_SHOP_TEXT);
      }
      setPeriod(0);
      loadPeriod();
    },
    onPullDown() {
      setPeriod(0);
      loadPeriod();
    },
    onReachBottom: () => list.more(),
    choosePeriod(days: PeriodDays) {
      setPeriod(days);
      loadPeriod();
    },
    openOrder() {
      if (shopId()) void nav.push('pages/openOrder/openOrder');
      else askForShop('请先添加店铺信息!');
    },
    openSettings() {
      void nav.push('pages/Information/Information');
    },
    openReports() {
      void nav.push('pages/excell/excell');
    },
    openBill(row: BillListRow) {
      void nav.push(`pages/webview/webview?Id=${row.Id}&billId=${row.billlistId}&isCancel=${row.IsCancel}`);
    },
  };
});
