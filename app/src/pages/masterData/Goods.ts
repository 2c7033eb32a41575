/*
 * Shows the shop's goods beside a column of categories. onLoad reads the category tree, flattens
 * it behind the entry ALL and loads the first goods; a category tap, a search, a later showing or
 * a deletion then reloads them. Each request is built from `selected` and `nameOrCode` at the
 * moment it is sent, so both must be set before reload is called.
 */
import { reactive } from 'vue';
import type { CategoryRecord, GoodsRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { createPagedList } from '../../app/pagedList';
import { newestFirst } from './masterList';
import { confirmDelete, send } from './recordActions';

/**
 * First entry of the column. Its Id '0' goes out as TypeId, and selectedId falls back to the same
 * value when nothing is selected.
 */
export const ALL = { Id: '0', Name: '全部', depth: 0 };
export type CategoryEntry = { Id: string; Name: string; depth: number };

/** The tree as one column: each category followed by its sub-categories, indented. */
export function flattenTree(tree: CategoryRecord[], depth = 0): CategoryEntry[] {
  // Goes depth first, so a parent stands right before its children: A with the child A1, followed
  // by B, gives A at depth 0, A1 at 1 and B at 0.
  return tree.flatMap((c) => [{ Id: c.Id, Name: c.Name, depth }, ...flattenTree(c.children ?? [], depth + 1)]);
}

export default definePage((ctx) => {
  const shopId = storedShopId(ctx.session);
  const state = reactive({ categories: [] as CategoryEntry[], selected: 0, nameOrCode: '' });
  const selectedId = () => state.categories[state.selected]?.Id ?? '0';

  const goods = createPagedList<GoodsRecord>({
    async fetchPage(pageIndex) {
      ctx.ui.showLoading('加载中');
      const reply = await ctx.api.request<GoodsRecord[]>(
        'post',
        '/BO/BIlling/GetAppInventdata',
        newestFirst(pageIndex, { TypeId: selectedId(), Condition: 'Name', Keyword: '', CommpayId: shopId, NameorCode: state.nameOrCode }),
      );
      ctx.ui.hideLoading();
      return reply;
    },
    onFailure: (reply) => ctx.ui.toast({ title: reply.Msg }),
  });

  const hasCategories = () => state.categories.length > 0;

  return {
    state,
    goods,
    async onLoad() {
      const reply = await send<CategoryRecord[]>(ctx, '/BO/InventType/GetDataList', { Search: { CommpayId: shopId } });
      if (!reply) return;
      if (reply.Success !== true) {
        ctx.ui.toast({ title: reply.Msg });
        return;
      }
      const tree = Array.isArray(reply.Data) ? reply.Data : [];
      // An empty tree leaves the column without ALL as well; hasCategories relies on that to stay
      // false.
      if (tree.length === 0) return;
      state.categories = [ALL, ...flattenTree(tree)];
      await goods.reload();
    },
    onShow() {
      // The first showing comes with onLoad; later ones (back from the form or the copy screen) reload the goods.
      if (hasCategories() && goods.loaded) void goods.reload();
    },
    onReachBottom: () => goods.more(),
    selectCategory(index: number) {
      state.selected = index;
      // A category tap ends the search; it shows the category's goods unfiltered.
      state.nameOrCode = '';
      return goods.reload();
    },
    confirmSearch() {
      if (!hasCategories()) {
        ctx.ui.toast({ title: '请先添加分类' });
        return Promise.resolve();
      }
      // A search runs over ALL, not within the category selected before.
      state.selected = 0;
      return goods.reload();
    },
    cancelSearch() {
      state.nameOrCode = '';
      return hasCategories() ? goods.reload() : Promise.resolve();
    },
    onTitleButton() {
      if (!hasCategories()) return ctx.ui.toast({ title: '请先添加分类' });
      const category = state.categories[state.selected]!;
      // ALL is refused because the Id sent as pid becomes the TypeId of the new goods record.
      if (category.Id === ALL.Id) return ctx.ui.toast({ title: '请选择具体分类' });
      void ctx.nav.push(`pages/Information/page/GoodsInfo/GoodsInfoForm?pid=${encodeURIComponent(category.Id)}&name=${encodeURIComponent(category.Name)}`);
    },
    open(row: GoodsRecord) {
      // With ALL selected pid is '0'. That does no lasting work in the form, which replaces its
      // preset record with the loaded one.
      void ctx.nav.push(`pages/Information/page/GoodsInfo/GoodsInfoForm?pid=${encodeURIComponent(selectedId())}&Id=${encodeURIComponent(row.Id)}`);
    },
    goCopy: () => ctx.nav.push('pages/Information/page/GoodsInfo/GoodsInfoCopy'),
    async remove(row: GoodsRecord) {
      if (await confirmDelete(ctx, '/BO/Inventory/DeleteData', row.Id, '确认删除此商品吗?')) await goods.reload();
    },
  };
});
