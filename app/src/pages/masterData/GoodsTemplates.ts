/*
 * Copies template goods into the shop's categories. Each category keeps its own rows, page and
 * ticks, so switching keeps what was ticked and loads only a category that has no rows yet. finish
 * turns the ticks into one entry per category, either a flag for the whole category or a list of
 * single goods, and sends all entries together.
 */
import { computed, reactive } from 'vue';
import { TEMPLATE_COPY_PRICE, type CategoryRecord, type TemplateGoods } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { PAGE_ROWS } from './masterList';
import { send, sendAndGoBack } from './recordActions';

export type TemplateGoodsRow = TemplateGoods & { Checked: boolean };

/**
 * One category with the template goods loaded so far. `pageIndex` is the last page loaded, `total`
 * the server's count, which may exceed the rows held, and `selectAll` says that the loaded rows
 * are all ticked.
 */
export interface CopyCategory {
  category: CategoryRecord;
  rows: TemplateGoodsRow[];
  pageIndex: number;
  total: number;
  selectAll: boolean;
}

/**
 * A category that is absent or has no rows counts as not ticked; every() alone would answer true
 * for an empty list.
 */
const everyChecked = (c: CopyCategory | undefined) => !!c && c.rows.length > 0 && c.rows.every((r) => r.Checked);

export default definePage((ctx) => {
  const shopId = storedShopId(ctx.session);
  const state = reactive({ categories: [] as CopyCategory[], selected: 0 });
  const current = () => state.categories[state.selected];

  // Writes to the entry it was given, not to the current one, so a reply arriving after a switch
  // still lands in its own category.
  async function loadPage(entry: CopyCategory, pageIndex: number) {
    ctx.ui.showLoading('加载中');
    const reply = await send<TemplateGoods[]>(ctx, '/BO/InventType/GetInitiInvent', {
      PageIndex: pageIndex,
      PageRows: PAGE_ROWS,
      Search: { Keyword: entry.category.InduusTypeId ?? '' },
    });
    ctx.ui.hideLoading();
    // No reply, like a refusal below, leaves rows and pageIndex alone, so the next reach of the
    // bottom asks for the same page again.
    if (!reply) return;
    if (reply.Success !== true) {
      ctx.ui.toast({ title: reply.Msg });
      return;
    }
    // Rows arriving while the whole category is ticked arrive ticked.
    const checked = pageIndex > 1 && everyChecked(entry);
    const rows = (Array.isArray(reply.Data) ? reply.Data : []).map((g) => ({ ...g, Checked: checked }));
    entry.rows = pageIndex === 1 ? rows : [...entry.rows, ...rows];
    entry.pageIndex = pageIndex;
    entry.total = Number(reply.Total) || 0;
  }

  const allChecked = computed(() => everyChecked(current()));

  // Must run after each single tick, since finish goes by selectAll: unticking one of 10 rows
  // clears it, ticking that row again sets it.
  function follow(entry: CopyCategory) {
    entry.selectAll = everyChecked(entry);
  }

  return {
    state,
    allChecked,
    /** the sale price a copied item is stored at, shown on every row; the template's own price is a reference */
    copyPrice: TEMPLATE_COPY_PRICE,
    async onLoad() {
      const reply = await send<CategoryRecord[]>(ctx, '/BO/InventType/GetInitiType', { Search: { CommpayId: shopId } });
      if (!reply) return;
      if (reply.Success !== true) {
        ctx.ui.toast({ title: reply.Msg });
        return;
      }
      state.categories = (Array.isArray(reply.Data) ? reply.Data : []).map((category) => ({ category, rows: [], pageIndex: 1, total: 0, selectAll: false }));
      if (state.categories.length) await loadPage(state.categories[0]!, 1);
    },
    async selectCategory(index: number) {
      state.selected = index;
      const entry = current();
      // A category that has rows is not loaded again, because a new page 1 would replace them with
      // unticked ones.
      if (entry && entry.rows.length === 0) await loadPage(entry, 1);
    },
    async onReachBottom() {
      const entry = current();
      // 20 rows of a total of 35 ask for the next page; 35 of 35 ask for nothing.
      if (entry && entry.rows.length < entry.total) await loadPage(entry, entry.pageIndex + 1);
    },
    toggle(row: TemplateGoodsRow, checked: boolean) {
      row.Checked = checked;
      // Expects a row of the selected category, as only that category's selectAll is worked out
      // again.
      follow(current()!);
    },
    toggleAll(checked: boolean) {
      const entry = current();
      if (!entry) return;
      for (const row of entry.rows) row.Checked = checked;
      // Stays false without rows, so a category showing nothing is not sent as a whole.
      entry.selectAll = checked && entry.rows.length > 0;
    },
    async finish() {
      // A whole category goes out as a flag with an empty list, even when not all its pages were
      // loaded. With 10 rows loaded of 35, ten ticks send the flag, while nine ticks send a list
      // of nine. Listed goods carry TEMPLATE_COPY_PRICE as iInvRCost, not the template's own
      // price.
      const copyList = state.categories
        .filter((c) => c.selectAll || c.rows.some((r) => r.Checked))
        .map((c) =>
          c.selectAll
            ? { TypeId: c.category.Id, ISselectall: true, CompanyId: shopId, InduusTypeId: c.category.InduusTypeId ?? '', list: [] }
            : {
                TypeId: c.category.Id,
                Id: '',
                ISselectall: false,
                CompanyId: shopId,
                InduusTypeId: c.category.InduusTypeId ?? '',
                list: c.rows
                  .filter((r) => r.Checked)
                  .map((r) => ({ cInvCode: r.cInvCode, cInvName: r.cInvName, cInvStd: r.cInvStd, GroupName: r.GroupName, Picture: r.Picture, iInvRCost: TEMPLATE_COPY_PRICE, TypeId: c.category.Id, IndInventId: r.Id })),
              },
        );
      if (copyList.length === 0) {
        ctx.ui.toast({ title: '请选择商品' });
        return false;
      }
      return sendAndGoBack(ctx, '/BO/InventType/AddSelectAll', copyList, { loading: '数据保存中,请稍后', mask: true, done: '操作成功' });
    },
  };
});
