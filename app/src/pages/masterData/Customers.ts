/*
 * Lists the shop's customers and lets the query decide what a tap does. In pick mode it hands the
 * customer to the page beneath and goes back, in choose mode it emits the whole row and goes back,
 * and otherwise it opens the customer's form.
 */
import type { CustomerRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createSearchList, newestFirst } from './masterList';
import { storedShopId } from '../../api/storedShop';

export type CustomerRow = CustomerRecord & { Id: string };

/** What the customer drawer's page offers to the list in pick mode. */
interface PickingPage {
  CustomerId?: string;
  getHistoricalDetail?: () => unknown;
  setPopupKewords?: (name: string) => unknown;
}

export type CustomerListMode = 'pick' | 'choose' | 'edit';

export default definePage((ctx, query) => {
  // openOrder wins over type: a query carrying both gives 'pick'.
  const mode: CustomerListMode = query.openOrder ? 'pick' : query.type === 'ContactPerson' ? 'choose' : 'edit';
  const shopId = storedShopId(ctx.session);
  const customers = createSearchList<CustomerRow>(ctx, '/BO/CustomerInfo/GetAppCusinfoData', (pageIndex, keyword) =>
    newestFirst(pageIndex, { Condition: 'cCusName', Keyword: keyword, SupplieId: shopId }),
  );

  return {
    mode,
    ...customers,
    onShow: () => customers.reload(),
    onReachBottom: () => customers.more(),
    async tap(row: CustomerRow) {
      if (mode === 'pick') {
        const beneath = ctx.nav.pageBeneath() as PickingPage | undefined;
        if (beneath) {
          // Set before getHistoricalDetail is called, so the page beneath can already read the new
          // Id there.
          beneath.CustomerId = row.Id;
          void beneath.getHistoricalDetail?.();
          void beneath.setPopupKewords?.(row.cCusName);
        }
        await ctx.nav.back();
      } else if (mode === 'choose') {
        // The contact form listens under this same event name; the two must change together.
        ctx.events.emit('updateData', row);
        await ctx.nav.back();
      } else {
        await ctx.nav.push(`pages/Information/page/CustomerForm?Id=${encodeURIComponent(row.Id)}`);
      }
    },
  };
});
