import { modalController } from '@ionic/vue';
import ShareSheet from '../../components/ShareSheet.vue';
import type { ShareService } from '../types';
import { renderQrPng } from './qrRender';

/** WeChat lies outside the browser: the sheet shows the card as it would be sent, with its link to copy. */
async function showSheet(props: InstanceType<typeof ShareSheet>['$props']): Promise<void> {
  const sheet = await modalController.create({
    component: ShareSheet,
    componentProps: props,
    // As tall as the card needs (at most most of the screen), so its buttons always show.
    cssClass: 'share-sheet-modal',
  });
  await sheet.present();
}

export function createWebShare(): ShareService {
  return {
    // The link's QR code lets a buyer standing beside the seller open the page at once.
    shareWebCard: async (card) =>
      showSheet({
        heading: '分享到微信',
        title: card.title,
        picture: card.imageUrl,
        detailLabel: '摘要:',
        detail: card.summary,
        link: card.href,
        linkQr: await renderQrPng(card.href, 320),
      }),
    // The card as it shows in the chat; the page inside the mini-program is no concern of the reader's.
    shareMiniProgram: (card) =>
      showSheet({
        heading: '分享小程序卡片',
        title: card.title,
        picture: card.imageUrl,
        detailLabel: '',
        detail: '小程序',
        link: card.webUrl,
      }),
  };
}
