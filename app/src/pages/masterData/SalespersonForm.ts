/*
 * Holds the form that adds a sub-account to the stored shop: save checks the entries against the
 * rules, shows the errors, and sends the record only when all rules pass.
 */
import { reactive, ref } from 'vue';
import { regPhone } from '@quenbill/common';
import { definePage } from '../../app/page';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { storedShopId } from '../../api/storedShop';
import { saveRecord } from './recordActions';

type SubAccountField = 'UserName' | 'UserPhone' | 'password';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Phone and password each have an emptiness rule ahead of the format rule, so an empty entry has
 * its own text. A password of 5 characters breaks the length rule, one of 6 passes.
 */
const RULES: FieldRule<SubAccountField>[] = [
  { field: 'UserName', broken: required, text: '请输入姓名' },
  { field: 'UserPhone', broken: required, text: '请输入手机号' },
  { field: 'UserPhone', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
  { field: 'password', broken: (v) => v === '', text: '请输入初始密码' },
  { field: 'password', broken: (v) => v.length < MIN_PASSWORD_LENGTH, text: `初始密码不能少于${MIN_PASSWORD_LENGTH}位` },
];

export default definePage((ctx) => {
  const state = reactive({
    record: { SupplieId: storedShopId(ctx.session), IsSubAccount: true, UserName: '', UserPhone: '' },
    password: '',
    errors: {} as Partial<Record<SubAccountField, string>>,
  });
  return {
    title: ref('添加子账户'),
    state,
    async save() {
      const checked = checkForm(RULES, { ...state.record, password: state.password });
      state.errors = checked.errors;
      if (!checked.ok) return false;
      // The password is kept outside record and goes out as newPwd; the one name entered fills
      // both UserName and RealName.
      return saveRecord(ctx, '/Base_Manage/Base_User/SaveData', { ...state.record, RealName: state.record.UserName, newPwd: state.password });
    },
  };
});
