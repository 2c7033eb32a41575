import { regPhone } from '@quenbill/common';
import { required, type FieldRule } from '../../app/formRules';

export type CustomerField = 'cCusName' | 'DelayDays' | 'cCusPhone' | 'Quota';

export const CUSTOMER_RULES: FieldRule<CustomerField>[] = [
  { field: 'cCusName', broken: required, text: '请输入客户名称' },
  { field: 'DelayDays', broken: required, text: '请输入账期(天)' },
  { field: 'cCusPhone', broken: required, text: '请输入联系方式' },
  { field: 'cCusPhone', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
  { field: 'Quota', broken: required, text: '请输入额度' },
];

/** A credit limit must be a number above 0; a text that reads as no number is as wrong as 0. */
export const quotaIsPositive = (quota: unknown) => Number(quota) > 0;
