/*
 * Password reset page: supplies the texts and the two server calls, while createTwoStepForm runs
 * the steps and the validation.
 */
import { definePage } from '../../app/page';
import { createTwoStepForm } from './twoStepForm';

export default definePage((ctx) =>
  createTwoStepForm(
    ctx,
    { Phone: '', SmsCode: '', Password: '', rpw: '' },
    { subHeading: '修改Quenbill+密码', agreementMissing: '请阅读并同意使用条款后进行修改', stepTwoButton: '修改', success: '修改成功' },
    {
      sendCode: (form) => ctx.api.request('post', '/Base_Manage/Base_User/ResetUserPwd', form),
      // The server takes these three in the query, as it always has.
      finish: (form) => {
        // URLSearchParams escapes the values, so a password 'a+b&c' travels as a%2Bb%26c and stays
        // one parameter.
        const query = new URLSearchParams({ Phone: form.Phone, ConPwd: form.rpw, SmsCode: form.SmsCode });
        return ctx.api.request('post', `/Base_Manage/Base_User/SubResetUserPwd?${query.toString()}`, {});
      },
    },
  ),
);
