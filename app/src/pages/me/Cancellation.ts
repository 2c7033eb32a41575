/*
 * Asks for confirmation, has the server cancel the user's account and then ends the local session.
 * A declined dialog, a lost reply or a refusal leaves the session as it is.
 */
import { ENTRY_PAGE } from '../../app/pagePaths';
import { definePage, type PageModel } from '../../app/page';
import { clearSession } from '../../api/request';

interface CancellationPage extends PageModel {
  stay(): void;
  cancel(): Promise<void>;
}

export default definePage((ctx): CancellationPage => {
  const { api, session, ui, nav } = ctx;
  return {
    stay() {
      void nav.back();
    },
    async cancel() {
      const answer = await ui.modal({ title: '提示', content: '您确认要注销账号吗?', showCancel: true, cancelText: '取消', confirmText: '确定' });
      if (!answer.confirm) return;
      const user = session.get('userInfo');
      ui.showLoading('');
      let reply;
      try {
        // The id travels in the query string, hence the encoding; it is empty when no user is
        // stored.
        reply = await api.request('post', `/Base_Manage/Base_User/Cancellation?userId=${encodeURIComponent(user ? user.Id : '')}`);
      } catch {
        return;
      }
      if (reply.Success !== true) {
        ui.toast({ title: reply.Msg, duration: 1500, icon: 'none' });
        return;
      }
      // The agreements stay accepted, so the next login page opens with them ticked.
      await clearSession(session, { keepAgree: true });
      // Comes after the awaited clearSession, so the entry page does not start on the old session.
      await nav.relaunch(ENTRY_PAGE);
    },
  };
});
