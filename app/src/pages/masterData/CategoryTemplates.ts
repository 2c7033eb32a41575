/*
 * Copies template categories of one or more industries into the shop. Tapping an industry loads
 * its rows, the ticks are gathered per industry in `chosen` and outlive a switch, and finish sends
 * them all as one list. `selected` follows the tap at once while `rowsOf` changes only with the
 * arriving rows, so a tick made in between is filed under the industry still on screen.
 */
import { computed, reactive } from 'vue';
import type { Industry, TemplateCategory } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { send, sendAndGoBack } from './recordActions';

export type TemplateRow = TemplateCategory & { Checked: boolean };

export const TEMPLATE_ROWS = 30;

export default definePage((ctx) => {
  const shopId = storedShopId(ctx.session);
  const state = reactive({
    industries: [] as Industry[],
    selected: 0,
    rows: [] as TemplateRow[],
    /** the industry the rows shown are of: the one tapped before, until the tapped one's rows arrive */
    rowsOf: '',
    /** per industry id, the template categories chosen so far, in the order of choosing */
    chosen: {} as Record<string, TemplateCategory[]>,
  });

  const industryId = () => state.industries[state.selected]?.Id ?? '';
  // A tick lands in the choice of the industry whose row was ticked.
  const chosenHere = () => (state.chosen[state.rowsOf] ??= []);

  // Loads that fail leave the columns as they were, without a message.
  async function loadTemplates() {
    const id = industryId();
    const reply = await send<TemplateCategory[]>(ctx, '/BO/InventTypeDustry/GetDataList', {
      PageIndex: 1,
      PageRows: TEMPLATE_ROWS,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Condition: 'Id', Keyword: id },
    });
    // A reply is dropped when another industry was tapped meanwhile: ask for A, then tap B, and
    // A's late answer finds B selected and leaves the rows alone.
    if (reply?.Success !== true || !Array.isArray(reply.Data) || id !== industryId()) return;
    // Restores the ticks made earlier in this industry, since every load builds new row objects.
    const picked = new Set((state.chosen[id] ?? []).map((c) => c.Id));
    state.rows = reply.Data.map((row) => ({ ...row, Checked: picked.has(row.Id) }));
    state.rowsOf = id;
  }

  // The length checks matter because every() answers true for an empty list.
  const allChecked = computed(() => state.industries.length > 0 && state.rows.length > 0 && state.rows.every((r) => r.Checked));

  return {
    state,
    allChecked,
    async onLoad() {
      const reply = await send<Industry[]>(ctx, '/BO/InDustry/GetDataList', { PageIndex: 1, PageRows: 9999, Search: { CommpayId: shopId } });
      if (reply?.Success !== true || !Array.isArray(reply.Data)) return;
      state.industries = reply.Data;
      if (state.industries.length) await loadTemplates();
    },
    async selectIndustry(index: number) {
      state.selected = index;
      await loadTemplates();
    },
    toggle(row: TemplateRow, checked: boolean) {
      row.Checked = checked;
      const list = chosenHere();
      // Looked up by Id, so a repeated tick adds no duplicate and unticking an absent category
      // removes nothing.
      const at = list.findIndex((c) => c.Id === row.Id);
      if (checked && at < 0) list.push({ Id: row.Id, Name: row.Name, IndustryId: row.IndustryId });
      if (!checked && at >= 0) list.splice(at, 1);
    },
    toggleAll(checked: boolean) {
      for (const row of state.rows) row.Checked = checked;
      state.chosen[state.rowsOf] = checked ? state.rows.map((r) => ({ Id: r.Id, Name: r.Name, IndustryId: r.IndustryId })) : [];
    },
    async finish() {
      // Runs in the order of the industries, then of ticking. Two ticks in the first industry and
      // one in the third give three entries, each with its own industry's name.
      const copyList = state.industries.flatMap((industry) =>
        (state.chosen[industry.Id] ?? []).map((c) => ({ Id: c.Id, Name: c.Name, IndustryId: c.IndustryId, CompanyId: shopId, IndustryName: industry.industryName })),
      );
      if (copyList.length === 0) {
        ctx.ui.toast({ title: '请选择商品分类' });
        return false;
      }
      return sendAndGoBack(ctx, '/BO/InventType/AddTypeList', copyList, { done: '操作成功' });
    },
  };
});
