/*
 * Adds a category, or edits one when the query carries an Id: onLoad then reads the record into
 * state, and save posts that record whole once it has a name.
 */
import { reactive, ref } from 'vue';
import type { CategoryRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { storedShopId } from '../../api/storedShop';
import { editNotRead, loadRecord, saveRecord } from './recordActions';

export default definePage((ctx, query) => {
  const id = query.Id ?? '';
  const state = reactive({ record: { CompanyId: storedShopId(ctx.session) } as Partial<CategoryRecord> });
  const missing = ref('');
  return {
    title: ref(id ? '编辑分类' : '新增分类'),
    missing,
    state,
    async onLoad() {
      if (!id) return;
      const record = await loadRecord<CategoryRecord>(ctx, '/BO/InventType/GetTheData', id, missing);
      // Replaces the whole record, so the CompanyId preset above serves a new category, while an
      // edit sends back what the server returned.
      if (record) state.record = { ...record };
    },
    async save() {
      if (editNotRead(ctx, id, state.record, missing)) return false;
      // Only an empty name is stopped here; a name of blanks goes to the server, which answers it.
      if (!state.record.Name) {
        ctx.ui.toast({ title: '请填写分类名称' });
        return false;
      }
      return saveRecord(ctx, '/BO/InventType/saveData', state.record);
    },
  };
});
