import { reactive } from 'vue';
import { REPORTS } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';

const PICTURES = '/static/reports';

/** The six entries in their order, each with its picture. */
export const REPORT_ENTRIES = REPORTS.map((r, i) => ({
  title: r.title,
  picture: `${PICTURES}/${['sales', 'credit', 'collections', 'balance', 'overdue', 'overdueDays'][i]}.png`,
}));

export default definePage((ctx) => {
  const { session, nav } = ctx;
  const state = reactive({ CompanyId: '', entries: REPORT_ENTRIES });
  const readShop = () => {
    state.CompanyId = storedShopId(session);
  };
  return {
    state,
    onLoad: readShop,
    onShow: readShop,
    // The report view asks for the report ticket itself: the session token goes into no address.
    async open(title: string) {
      await nav.push(`pages/excell/webview?CompanyId=${encodeURIComponent(state.CompanyId)}&title=${encodeURIComponent(title)}`);
    },
  };
});
