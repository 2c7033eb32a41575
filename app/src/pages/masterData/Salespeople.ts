/*
 * Lists the shop's users with search, paging and deletion, all on top of the shared search list.
 * The shop id is read once when the page is built and goes with every page request.
 */
import type { UserInfo } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { createSearchList, newestFirst } from './masterList';
import { confirmDelete } from './recordActions';

export default definePage((ctx) => {
  const shopId = storedShopId(ctx.session);
  const users = createSearchList<UserInfo>(ctx, '/Base_Manage/Base_User/GetDataList', (pageIndex, keyword) =>
    newestFirst(pageIndex, { Condition: 'cCusName', Keyword: keyword, SupplieId: shopId }),
  );
  return {
    ...users,
    onShow: () => users.reload(),
    onReachBottom: () => users.more(),
    async remove(row: UserInfo) {
      // Reloads from page 1 only after a confirmed and accepted deletion; a cancelled or refused
      // one leaves the rows alone.
      if (await confirmDelete(ctx, '/Base_Manage/Base_User/DeleteData', row.Id, '此操作将删除当前用户,确认继续吗?')) await users.reload();
    },
  };
});
