import { reactive } from 'vue';
import { shopCode } from '@quenbill/common';
import { definePage } from '../../app/page';
import { refreshedCompany } from '../../api/request';
import { createBleConnect } from '../../printing/bleConnect';
import { invitationCard } from './invitationCard';

// Drawn at twice the size it shows at, so the saved picture and a phone's dense screen stay sharp.
export const CODE_PICTURE_SIZE = 300;

/** the text buyers scan in the mini-program to find the shop */
export { shopCode };

export default definePage((ctx) => {
  const state = reactive({ title: '', code: '', picture: '', drawing: false });
  const printer = createBleConnect(ctx, 'billDetail');
  let company = ctx.session.get('CompanyInfo') || null;

  function show(): void {
    const code = company?.Id ? shopCode(company.Id) : '';
    state.title = company?.Title ?? '';
    if (code === state.code) return;
    state.code = code;
    state.picture = '';
    state.drawing = !!code;
  }

  async function draw(): Promise<void> {
    const code = state.code;
    if (!code) return;
    try {
      const picture = await ctx.platform.qr.render(code, CODE_PICTURE_SIZE);
      // a newer shop record may have changed the code while this one was drawn
      if (state.code === code) state.picture = picture;
    } finally {
      if (state.code === code) state.drawing = false;
    }
  }

  // The stored record shows at once; the server's may be newer, or there may be none stored yet
  // when the page is the first one opened.
  async function refresh(): Promise<void> {
    const fresh = await refreshedCompany(ctx.api, ctx.session);
    if (!fresh) return;
    const before = state.code;
    company = fresh;
    show();
    if (state.code !== before) await draw();
  }

  show();
  return {
    state,
    async onLoad() {
      await Promise.all([draw().catch(() => undefined), refresh().catch(() => undefined)]);
    },

    async shareToBuyer(): Promise<void> {
      ctx.ui.showLoading('加载中', true);
      let reply;
      try {
        reply = await ctx.api.request('post', '/BO/BillList/GetKolLink');
      } catch {
        return;
      }
      ctx.ui.hideLoading();
      if (!reply.Success) {
        ctx.ui.toast({ title: reply.Msg, icon: 'none' });
        return;
      }
      // The share's own outcome is the chat app's to show.
      await ctx.platform.share.shareMiniProgram(invitationCard(ctx.config, { Id: company?.Id, Title: state.title })).catch(() => undefined);
    },

    printCode(): Promise<void> {
      return printer.startSearch({ type: 'shopCode', printData: { Title: state.title, code: state.code } });
    },

    async saveToAlbum(): Promise<void> {
      if (!state.picture) return;
      try {
        await ctx.platform.qr.saveToAlbum(state.picture, `赊货码-${company?.Id ?? ''}.png`);
      } catch {
        return;
      }
      ctx.ui.toast({ title: '保存成功', icon: 'success' });
    },
  };
});
