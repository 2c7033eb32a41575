import { Share } from '@capacitor/share';
import type { ShareService } from '../types';

/**
 * The app carries no WeChat SDK, so a card goes out through the system share sheet as its title
 * and link; WeChat is one of the targets there.
 */
export function createNativeShare(): ShareService {
  return {
    async shareWebCard(card) {
      await Share.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: '分享到微信' });
    },
    async shareMiniProgram(card) {
      await Share.share({ title: card.title, text: card.title, url: card.webUrl, dialogTitle: '分享给客户' });
    },
  };
}
