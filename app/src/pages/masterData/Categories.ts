/*
 * Lists the shop's goods categories with a search by name, and reloads them on every showing, so a
 * category added or edited in the form appears on the way back.
 */
import type { CategoryRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { createSearchList, newestFirst } from './masterList';
import { confirmDelete } from './recordActions';

export default definePage((ctx) => {
  const shopId = storedShopId(ctx.session);
  const categories = createSearchList<CategoryRecord>(ctx, '/BO/InventType/GetDataList', (pageIndex, keyword) =>
    newestFirst(pageIndex, { Condition: 'Name', Keyword: keyword, CommpayId: shopId }),
  );
  return {
    ...categories,
    onShow: () => categories.reload(),
    onReachBottom: () => categories.more(),
    open: (row: CategoryRecord) => ctx.nav.push(`pages/Information/page/GoodsType/GoodsTypeForm?Id=${encodeURIComponent(row.Id)}`),
    goCopy: () => ctx.nav.push('pages/Information/page/GoodsType/GoodsTypeCoye'),
    async remove(row: CategoryRecord) {
      // The list is asked for again only when confirmDelete reports success; otherwise the rows
      // stay as they are.
      if (await confirmDelete(ctx, '/BO/InventType/DeleteData', row.Id, '确认删除此分类吗?')) await categories.reload();
    },
  };
});
