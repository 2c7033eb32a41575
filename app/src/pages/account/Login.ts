import { reactive } from 'vue';
import { regPhone } from '../../utils/tool';
import { definePage } from '../../app/page';
import { checkForm, required, type FieldRule } from '../../app/formRules';
import { HOME_TAB } from '../../app/tabs';
import { fetchCompanyAhead, fetchOperatorInfo } from '../../api/request';
import { storedShopId } from '../../api/storedShop';
import { requestHomeAhead } from '../sale/homeRequests';

export interface LoginForm {
  userName: string;
  password: string;
}

type Field = keyof LoginForm;

const RULES: FieldRule<Field>[] = [
  { field: 'userName', broken: required, text: '请填写手机号' },
  { field: 'userName', broken: (v) => !regPhone.test(v), text: '手机号格式错误' },
  { field: 'password', broken: required, text: '请填写密码' },
];

export default definePage((ctx) => {
  const { api, session, ui, nav } = ctx;
  const state = reactive({
    formData: { userName: '', password: '' } as LoginForm,
    remember: true,
    agree: true,
    errors: { userName: '', password: '' } as Record<Field, string>,
  });

  function validate(): boolean {
    const { ok, errors } = checkForm(RULES, state.formData);
    Object.assign(state.errors, errors);
    return ok;
  }

  async function login() {
    const form = { ...state.formData };
    const submitted = api.request<string>('post', '/Base_Manage/Home/SubmitLogin', form);
    // The home page's code loads while the login is on its way. Asked for after the login is sent:
    // asking first kept the login back some 30 ms of a slow phone's time.
    nav.preload(HOME_TAB);
    ui.showLoading();
    let reply;
    try {
      reply = await submitted;
    } catch {
      return;
    }
    if (reply.Success !== true) {
      ui.toast({ title: reply.Msg || '登录失败', duration: 1500 });
      return;
    }
    await session.set('token', 'Bearer ' + reply.Data);
    // A secure store that cannot keep the credentials costs only the automatic login next time.
    const remembered = state.remember ? session.setPass(form).catch(() => undefined) : undefined;
    const agreed = session.set('agree', true);
    // The home's requests name the shop, so its answer is taken in here, on an idle page: taken
    // in while the home was being drawn, it waited for the drawing. The lookup needs only the user,
    // so it goes out before the stores above are waited for.
    let shopKnown: Promise<void> | undefined;
    try {
      const info = await fetchOperatorInfo(api, session);
      if (info.Success === true && info.Data?.UserInfo) shopKnown = fetchCompanyAhead(api, session);
    } catch {
      return;
    } finally {
      await Promise.all([remembered, agreed]);
    }
    if (!shopKnown) return;
    await shopKnown;
    // Then the home's own requests go out, and their answers come while it is being built.
    const shopId = storedShopId(session);
    if (shopId) requestHomeAhead(api, shopId);
    await nav.switchTab(HOME_TAB);
  }

  return {
    state,
    async onLoad() {
      if (session.get('agree') !== true) state.agree = false;
      const remembered = await session.getPass();
      if (remembered) {
        state.formData = { userName: remembered.userName, password: remembered.password };
        await login();
      }
    },
    async submit() {
      if (!state.agree) {
        ui.toast({ title: '请阅读并同意使用条款后进行登录', duration: 1500 });
        return;
      }
      if (!validate()) return;
      await login();
    },
    toggleRemember() {
      state.remember = !state.remember;
    },
    toggleAgree() {
      state.agree = !state.agree;
    },
    open(target: 'password' | 'register' | 'agreement' | 'privacy') {
      const pages = {
        password: 'pages/Login/Password',
        register: 'pages/Login/Register',
        agreement: 'pages/user/customerPage?Type=1',
        privacy: 'pages/user/customerPage?Type=2',
      };
      void nav.push(pages[target]);
    },
  };
});
