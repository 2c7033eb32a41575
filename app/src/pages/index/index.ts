/*
 * Shows the shop's title and today's date. Each showing first paints the title from the stored
 * CompanyInfo, then asks the server and reads the store again, so the title need not wait for the
 * reply.
 */
import { reactive } from 'vue';
import type { CompanyInfo } from '@quenbill/common';
import { definePage } from '../../app/page';
import { getCompanyInfo } from '../../api/request';
import { formatDate } from '../../utils/tool';

export default definePage((ctx) => {
  const { session, nav } = ctx;
  const state = reactive({ shopTitle: '', today: formatDate('day') });

  function readShop() {
    const shop = session.get('CompanyInfo') as CompanyInfo | '';
    state.shopTitle = shop ? shop.Title : '';
  }

  async function refreshShop() {
    try {
      await getCompanyInfo(ctx.api, session);
    } catch {
      // A failed request keeps the title already read from the session.
      return;
    }
    readShop();
  }

  return {
    state,
    async onShow() {
      state.today = formatDate('day');
      readShop();
      await refreshShop();
    },
    onPullDown: refreshShop,
    openOrder() {
      void nav.push('pages/openOrder/openOrder');
    },
  };
});
