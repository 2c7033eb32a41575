import { reactive } from 'vue';
import { shopCode } from '@quenbill/common';
import { definePage } from '../../app/page';
import { createBleConnect } from '../../printing/bleConnect';
import type { ShopCodeRecord } from '../../printing/layouts/input';
import { invitationCard } from './invitationCard';

// Drawn at twice the size it shows at, so the saved picture and a phone's dense screen stay sharp.
export const CODE_PICTURE_SIZE = 300;

/** the text buyers scan in the mini-program to find the shop */
export { shopCode };

export default definePage((ctx) => {
  const company = ctx.session.get('CompanyInfo') || null;
  const record: ShopCodeRecord & { Id?: string } = {
    ...(company ?? {}),
    Title: company?.Title ?? '',
    code: company?.Id ? shopCode(company.Id) : '',
  };
  const state = reactive({ title: record.Title ?? '', code: record.code, picture: '', drawing: !!record.code });
  const printer = createBleConnect(ctx, 'billDetail');

  async function draw(): Promise<void> {
    if (!state.code) return;
    try {
      state.picture = await ctx.platform.qr.render(state.code, CODE_PICTURE_SIZE);
    } finally {
      state.drawing = false;
    }
  }

  return {
    state,
    onLoad: () => draw().catch(() => undefined),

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
      return printer.startSearch({ type: 'shopCode', printData: { Title: record.Title, code: record.code } });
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
