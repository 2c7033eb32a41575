/*
 * Edits either some text fields of the user or the phone number, chosen by the title in the query.
 * Text modes load the server's record, copy its texts into the inputs and save the whole record
 * back with the mode's fields replaced. Phone mode requests a code, starts a countdown against
 * repeated requests and confirms the change with the code, after which the session is cleared and
 * the entry page opens. Two timers run in this page, and both are stopped on unload.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@quenbill/common';
import { ENTRY_PAGE } from '../../app/pagePaths';
import { definePage } from '../../app/page';
import { clearSession, fetchOperatorInfo } from '../../api/request';

/** The texts each mode edits, by the editor's title. */
export const MODE_FIELDS = {
  账户名称: ['UserName'],
  姓名: ['RealName'],
  票据信息: ['BillTitle', 'BillRemark'],
  催款备注: ['PressRemark'],
} as const satisfies Record<string, readonly (keyof UserInfo)[]>;

type TextMode = keyof typeof MODE_FIELDS;
/**
 * Derived from MODE_FIELDS, so a field added to a mode there also becomes required in state.texts.
 */
type TextField = (typeof MODE_FIELDS)[TextMode][number];

export const PHONE_MODE = '手机号';
export const RESEND_SECONDS = 60;
export const SESSION_END_AFTER_MS = 1000;

/**
 * Checks own keys only, so a title such as 'toString' is not taken for a mode.
 */
const isTextMode = (title: string): title is TextMode => Object.hasOwn(MODE_FIELDS, title);

export default definePage((ctx, query) => {
  const { api, session, ui, nav } = ctx;
  const title = query.title ?? '';
  const state = reactive({
    title,
    type: query.type === 'number' ? 'number' : 'text',
    /** the server's record; null until it has loaded */
    record: null as UserInfo | null,
    texts: { UserName: '', RealName: '', BillTitle: '', BillRemark: '', PressRemark: '' } as Record<TextField, string>,
    currentPhone: query.value ?? '',
    newPhone: query.value ?? '',
    code: '',
    countdown: 0,
  });
  const say = (text: string) => ui.toast({ title: text, duration: 1500, icon: 'none' });
  let ticker: ReturnType<typeof setInterval> | undefined;
  let ending: ReturnType<typeof setTimeout> | undefined;

  async function load() {
    const user = session.get('userInfo');
    let reply;
    try {
      reply = await api.request<UserInfo>('post', '/Base_Manage/Base_User/GetTheData', { id: user ? user.Id : '' });
    } catch {
      return;
    }
    if (reply.Success !== true || !reply.Data) {
      say(reply.Msg);
      return;
    }
    state.record = reply.Data;
    // Fields the server leaves null or undefined become empty strings, so the inputs hold text
    // throughout.
    for (const field of Object.keys(state.texts) as TextField[]) state.texts[field] = reply.Data[field] ?? '';
  }

  async function saveText(mode: TextMode) {
    // Without the server's record a save would blank every field it did not show.
    if (!state.record) {
      say('用户信息未加载,请返回后重试');
      return;
    }
    const record: UserInfo = { ...state.record };
    // Only the current mode's fields are taken from the inputs: 票据信息 writes BillTitle and
    // BillRemark, and the rest keeps the server's values.
    for (const field of MODE_FIELDS[mode]) record[field] = state.texts[field];
    ui.showLoading('修改中');
    let reply;
    try {
      reply = await api.request('post', '/Base_Manage/Base_User/SaveData', record);
    } catch {
      return;
    }
    if (reply.Success !== true) {
      say(reply.Msg);
      return;
    }
    ui.toast({ title: '已修改', duration: 1500, icon: 'success' });
    let info;
    try {
      info = await fetchOperatorInfo(api, session);
    } catch {
      return;
    }
    // Goes back only when the refreshed user info has arrived; otherwise the page stays open
    // although the save went through.
    if (info.Success === true && info.Data?.UserInfo) await nav.back();
  }

  // Builds the query for both phone requests. Extra values come first, so they cannot replace
  // UserPhone or Phone, and URLSearchParams does the encoding, turning '+86' into '%2B86'.
  function phoneQuery(extra: Record<string, string> = {}) {
    return new URLSearchParams({ ...extra, UserPhone: state.currentPhone, Phone: state.newPhone.trim() }).toString();
  }

  function startCountdown() {
    state.countdown = RESEND_SECONDS;
    ticker = setInterval(() => {
      state.countdown -= 1;
      // Counts from 60 down to 0 in 60 ticks, then stops itself; requestCode refuses while the
      // value is above 0.
      if (state.countdown <= 0) {
        state.countdown = 0;
        clearInterval(ticker);
      }
    }, 1000);
  }

  async function confirmPhone() {
    if (!state.newPhone.trim()) return say('请输入新手机号');
    if (!state.code.trim()) return say('请输入验证码');
    ui.showLoading('变更中');
    let reply;
    try {
      reply = await api.request('post', `/BO/CustomerinfoMerchant/ConfirmPhone?${phoneQuery({ SmsCode: state.code.trim() })}`);
    } catch {
      return;
    }
    if (reply.Success !== true) return say(reply.Msg);
    say('手机号已变更，请重新登录');
    // The delay leaves the message readable for a second. The session is cleared before the
    // relaunch, so the entry page does not find the old login.
    ending = setTimeout(() => {
      void clearSession(session, { keepCompany: true }).then(() => nav.relaunch(ENTRY_PAGE));
    }, SESSION_END_AFTER_MS);
  }

  return {
    state,
    isPhoneMode: title === PHONE_MODE,
    fields: isTextMode(title) ? MODE_FIELDS[title] : [],
    onLoad: load,
    onUnload() {
      clearInterval(ticker);
      clearTimeout(ending);
    },
    async requestCode() {
      if (!state.newPhone.trim()) return say('请输入新手机号');
      if (state.countdown > 0) return say('不能重复获取');
      ui.showLoading('发送中');
      let reply;
      try {
        reply = await api.request('post', `/BO/CustomerinfoMerchant/ReplacePhone?${phoneQuery()}`);
      } catch {
        return;
      }
      if (reply.Success !== true) return say(reply.Msg);
      say('已发送');
      // Starts only after the server has accepted the request, so a failed one can be repeated at
      // once.
      startCountdown();
    },
    async submit() {
      if (title === PHONE_MODE) return confirmPhone();
      // A title that is neither the phone mode nor a text mode falls through, and submit does
      // nothing.
      if (isTextMode(title)) return saveText(title);
    },
  };
});
