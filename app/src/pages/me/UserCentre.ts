/*
 * Backs the user centre: the stored user and shop fill the state at once, then each showing of the
 * page asks the server for the shop, the unread count and the user, side by side. An answer
 * replaces its own part of the state when it arrives, so one slow reply does not hold back the
 * others. The stored user supplies the id both user requests send, while the profile rows open an
 * editor page with the present value in its address.
 */
import { reactive } from 'vue';
import type { UserInfo } from '@quenbill/common';
import { ENTRY_PAGE } from '../../app/pagePaths';
import { definePage } from '../../app/page';
import { clearSession, refreshedCompany } from '../../api/request';

/** The profile editor's address for one of the user centre's rows. */
export function editorUrl(type: 'text' | 'number', value: string | null | undefined, title: string): string {
  // URLSearchParams escapes the Chinese title and any separator in the value: a name "A&B" travels
  // as value=A%26B and stays one parameter. A null value goes out as empty text.
  const query = new URLSearchParams({ type, value: value ?? '', title });
  return `pages/user/editUserInfo?${query.toString()}`;
}

export default definePage((ctx) => {
  const { api, session, ui, nav, platform } = ctx;
  // Read from the session at every call, so userId() follows a changed record; storedShop below is
  // read once, only to seed the state.
  const stored = () => session.get('userInfo') || null;
  const storedShop = session.get('CompanyInfo') || null;

  const state = reactive({
    user: stored() as UserInfo | null,
    shopTitle: storedShop?.Title ?? '',
    shopId: storedShop?.Id ?? '',
    unread: 0,
    version: '1.0.0',
  });
  const say = (title: string) => ui.toast({ title, duration: 1500, icon: 'none' });
  const userId = () => stored()?.Id ?? '';

  async function refreshShop() {
    const shop = await refreshedCompany(api, session);
    if (shop) {
      state.shopTitle = shop.Title;
      state.shopId = shop.Id ?? '';
    }
  }

  async function refreshUnread() {
    let reply;
    try {
      reply = await api.request<number>('post', '/Base/Base_Message/GetUnreadCount', { UserId: userId() });
    } catch {
      return;
    }
    if (reply.Success === true) state.unread = Number(reply.Data) || 0;
    else say(reply.Msg);
  }

  async function refreshUser() {
    let reply;
    try {
      reply = await api.request<UserInfo>('post', '/Base_Manage/Base_User/GetTheData', { id: userId() });
    } catch {
      return;
    }
    // A success without data keeps the user on screen. Only the state is replaced here, not the
    // session's copy.
    if (reply.Success !== true) say(reply.Msg);
    else if (reply.Data) state.user = reply.Data;
  }

  return {
    state,
    async onShow() {
      state.version = platform.appInfo.versionName() || '1.0.0';
      // Coming back here forgets the remembered bill search and overdue keyword.
      await Promise.all([session.remove('CollectMoneySearch'), session.remove('indexSearchQueryValue')]);
      await Promise.all([refreshShop(), refreshUnread(), refreshUser()]);
    },
    openMessages() {
      void nav.push('pages/news/news');
    },
    async changeAvatar() {
      const image = await platform.image.pick('any');
      if (image) await nav.push(`pages/user/camera?path=${encodeURIComponent(image.path)}`);
    },
    editName() {
      void nav.push(editorUrl('text', state.user?.UserName, '账户名称'));
    },
    editRealName() {
      void nav.push(editorUrl('text', state.user?.RealName, '姓名'));
    },
    editPhone() {
      void nav.push(editorUrl('number', state.user?.UserPhone, '手机号'));
    },
    openCompany() {
      if (state.user?.IsSubAccount) {
        say('暂无权限');
        return;
      }
      void nav.push(`pages/user/company?Id=${encodeURIComponent(state.shopId)}`);
    },
    open(page: 'feedback' | 'privacy' | 'terms' | 'service' | 'cancellation') {
      const urls = {
        feedback: 'pages/user/feedback',
        privacy: 'pages/user/customerPage?Type=0',
        terms: 'pages/user/customerPage?Type=1',
        service: 'pages/customerService/customerService',
        cancellation: 'pages/user/cancellation',
      };
      void nav.push(urls[page]);
    },
    async logout() {
      // Awaited before the relaunch, so the entry page does not open while the session is still
      // being cleared.
      await clearSession(session);
      await nav.relaunch(ENTRY_PAGE);
    },
  };
});
