/*
 * Runs a two-step account form whose texts and server calls come from the caller. The showCode
 * flag holds the current step: submit sends the phone number while it is false, and the code with
 * the new password once it is true. Success in the second step leads back to the login page after
 * a short pause.
 */
import { reactive } from 'vue';
import type { ResultEnvelope } from '@quenbill/common';
import type { PageContext } from '../../app/page';
import { ENTRY_PAGE } from '../../app/pagePaths';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { regPhone } from '../../utils/tool';

// Registration and password reset work alike: the number first, for which the server texts a
// code; then the code and the new password twice, on the same screen. Only texts and calls differ.

export interface AccountForm {
  Phone: string;
  SmsCode: string;
  Password: string;
  rpw: string;
}

type Field = keyof AccountForm;

const PHONE_RULES: FieldRule<Field>[] = [
  { field: 'Phone', broken: required, text: '请填写手机号' },
  { field: 'Phone', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
];

const ALL_RULES: FieldRule<Field>[] = [
  ...PHONE_RULES,
  { field: 'SmsCode', broken: required, text: '请填写验证码' },
  { field: 'Password', broken: required, text: '请填写密码' },
  { field: 'rpw', broken: required, text: '请再次填写密码' },
];

export interface TwoStepTexts {
  subHeading: string;
  agreementMissing: string;
  stepTwoButton: string;
  success: string;
}

export interface TwoStepCalls<F extends AccountForm> {
  sendCode(form: F): Promise<ResultEnvelope<unknown>>;
  finish(form: F): Promise<ResultEnvelope<unknown>>;
}

export const BACK_TO_LOGIN_MS = 1000;

export function createTwoStepForm<F extends AccountForm>(ctx: PageContext, initial: F, texts: TwoStepTexts, calls: TwoStepCalls<F>) {
  const { ui, nav } = ctx;
  const state = reactive({
    form: { ...initial },
    showCode: false,
    agree: false,
    errors: { Phone: '', SmsCode: '', Password: '', rpw: '' } as Record<Field, string>,
  });
  const say = (title: string) => ui.toast({ title, duration: 1500, icon: 'none' });
  let backToLogin: ReturnType<typeof setTimeout> | undefined;

  function validate(rules: FieldRule<Field>[]): boolean {
    // Step one passes only the phone rules; both password fields are still equal then, so the
    // comparison below adds no error.
    const { ok, errors } = checkForm(rules, state.form);
    // The repeated password is compared only once it is filled in.
    if (ok && state.form.rpw !== state.form.Password) errors.rpw = '两次密码不一致';
    // The blanks come first so that a message from an earlier attempt disappears once its field is
    // right.
    Object.assign(state.errors, { Phone: '', SmsCode: '', Password: '', rpw: '' }, errors);
    // A mismatch leaves ok true, so the rpw error has to be tested as well.
    return ok && !errors.rpw;
  }

  async function stepOne() {
    if (!state.agree) {
      say(texts.agreementMissing);
      return;
    }
    if (!validate(PHONE_RULES)) return;
    ui.showLoading('');
    let reply;
    try {
      // The call gets a plain copy, so typing during the request does not change what is sent.
      reply = await calls.sendCode({ ...state.form } as F);
    } catch {
      // Ends quietly with the form and step unchanged, so the user can submit again.
      return;
    }
    // The server's message is shown on success and refusal alike; only success moves to step two.
    say(reply.Msg);
    if (reply.Success === true) state.showCode = true;
  }

  async function stepTwo() {
    // Includes the phone rules again, since the number may have been edited after the code was
    // sent.
    if (!validate(ALL_RULES)) return;
    let reply;
    try {
      reply = await calls.finish({ ...state.form } as F);
    } catch {
      return;
    }
    if (reply.Success !== true) {
      say(reply.Msg);
      return;
    }
    say(texts.success);
    backToLogin = setTimeout(() => void nav.replace(ENTRY_PAGE), BACK_TO_LOGIN_MS);
  }

  return {
    state,
    texts,
    // A page left before the pause is over must not replace whatever is shown then.
    onUnload() {
      // Harmless when no timer was started, as clearTimeout ignores undefined.
      clearTimeout(backToLogin);
    },
    submit: () => (state.showCode ? stepTwo() : stepOne()),
    setAgree(agreed: boolean) {
      state.agree = agreed;
    },
    openAgreement(type: 1 | 2) {
      void nav.push(`pages/user/customerPage?Type=${type}`);
    },
  };
}

export type TwoStepFormModel = ReturnType<typeof createTwoStepForm>;
