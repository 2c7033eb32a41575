/*
 * Adds or edits a contact person. The customer it belongs to comes from the query, from the loaded
 * record, or from the customer list that chooseCustomer opens, which answers through the
 * 'updateData' event. save runs the rules, puts their messages in `errors` and posts the record
 * only when the check passes.
 */
import { reactive, ref } from 'vue';
import { regPhone, type ContactRecord, type CustomerRecord } from '@quenbill/common';
import { definePage } from '../../app/page';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { storedShopId } from '../../api/storedShop';
import { editNotRead, loadRecord, saveRecord } from './recordActions';

type ContactField = 'cCusName' | 'cName' | 'cPhone';

/**
 * cPhone stands here twice, with one text for a missing number and another for a number that
 * regPhone refuses.
 */
const RULES: FieldRule<ContactField>[] = [
  { field: 'cCusName', broken: required, text: '请选择客户' },
  { field: 'cName', broken: required, text: '请输入联系人' },
  { field: 'cPhone', broken: required, text: '请输入联系方式' },
  { field: 'cPhone', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
];

export default definePage((ctx, query) => {
  const id = query.Id ?? '';
  const state = reactive({
    record: { ISsignCode: true, CompanyId: storedShopId(ctx.session) } as Partial<ContactRecord> & Record<string, unknown>,
    errors: {} as Partial<Record<ContactField, string>>,
  });
  // Only a new contact takes its customer from the query; with an Id, onLoad brings the customer
  // along with the record.
  if (!id && query.cCustomer) {
    state.record.cCusName = query.cCustomer;
    state.record.cCusId = query.cCusId ?? '';
  }

  // The customer list in choose mode answers with the whole customer record; the last choice wins.
  const chosen = (payload: unknown) => {
    const customer = payload as Partial<CustomerRecord> | null;
    if (!customer || typeof customer !== 'object') return;
    state.record.cCusName = customer.cCusName ?? '';
    state.record.cCusId = customer.Id ?? '';
    state.record.cCusCode = customer.cCusCode ?? '';
  };
  // Listens until onUnload, because the choice is emitted while the customer list still lies on
  // top of this form. Without the stop, a closed form would go on receiving choices.
  const stopListening = ctx.events.on('updateData', chosen);
  const missing = ref('');

  return {
    title: ref(id ? '编辑客户联系人' : '新增客户联系人'),
    missing,
    state,
    async onLoad() {
      if (!id) return;
      const record = await loadRecord<ContactRecord>(ctx, '/BO/CustomerLinkman/GetTheData', id, missing);
      // The loaded record replaces the presets too, ISsignCode and CompanyId included.
      if (record) state.record = { ...record };
    },
    onUnload: stopListening,
    chooseCustomer: () => ctx.nav.push('pages/Information/page/Customer?type=ContactPerson'),
    async save() {
      if (editNotRead(ctx, id, state.record, missing)) return false;
      const checked = checkForm(RULES, state.record as Record<ContactField, unknown>);
      state.errors = checked.errors;
      if (!checked.ok) return false;
      return saveRecord(ctx, '/BO/CustomerLinkman/SaveData', state.record);
    },
  };
});
