import { buyerShopPage } from '@quenbill/common';
import type { AppConfig } from '../../config';
import type { MiniProgramCard } from '../../platform/types';

/**
 * The card that invites a buyer to order from the shop: the buyer mini-program's login page, and
 * where the mini-program cannot open, the shop's ordering page in the web host.
 */
export function invitationCard(config: AppConfig, shop: { Id?: string; Title?: string } | null): MiniProgramCard {
  return {
    title: `${shop?.Title ?? ''}邀请您赊货`,
    imageUrl: config.invitationPicture,
    miniProgramId: config.buyerMiniProgramId,
    path: 'pages/Login/Login',
    webUrl: shop?.Id ? buyerShopPage(config.webHost, shop.Id) : config.webHost,
  };
}
