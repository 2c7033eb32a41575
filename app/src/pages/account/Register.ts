/*
 * Registration page: adds a fixed Type to the shared two-step form and supplies its texts and
 * server calls.
 */
import { definePage } from '../../app/page';
import { createTwoStepForm, type AccountForm } from './twoStepForm';

interface RegisterForm extends AccountForm {
  Type: string;
}

export default definePage((ctx) =>
  createTwoStepForm<RegisterForm>(
    ctx,
    { Phone: '', SmsCode: '', Password: '', rpw: '', Type: 'APP' },
    { subHeading: '欢迎注册Quenbill+账号', agreementMissing: '请阅读并同意使用条款后进行注册', stepTwoButton: '注册', success: '注册成功' },
    {
      sendCode: (form) => ctx.api.request('post', '/Base_Manage/Base_User/SaveRegister', form),
      // The number goes out twice, as Phone from the spread and as UserPhone.
      finish: (form) => ctx.api.request('post', '/Base_Manage/Base_User/SaveUserModel', { ...form, UserPhone: form.Phone }),
    },
  ),
);
