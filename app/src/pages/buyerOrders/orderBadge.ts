import { removeTabBadge, setTabBadge } from '../../app/tabBadge';
import type { PageContext } from '../../app/page';
import { storedShopId } from '../../api/storedShop';

/** The order tab's place in the tab bar. */
export const ORDER_TAB_INDEX = 1;

/**
 * Asks the server how many orders the seller has not opened and shows that on the order tab;
 * 0 removes the badge. A failure leaves the badge as it was and shows nothing.
 */
export async function refreshOrderBadge(ctx: Pick<PageContext, 'api' | 'session'>): Promise<void> {
  // Right after a login the shop record may not be stored yet; the server then counts the caller's own shop.
  const shopId = storedShopId(ctx.session);
  const path = shopId ? `/BO/ApplicationForm/ShopMessage?CompanyId=${encodeURIComponent(shopId)}` : '/BO/ApplicationForm/ShopMessage';
  let reply;
  try {
    reply = await ctx.api.request<number>('post', path);
  } catch {
    return;
  }
  if (reply.Success !== true) return;
  const count = Number(reply.Data) || 0;
  if (count === 0) removeTabBadge(ORDER_TAB_INDEX);
  else setTabBadge(ORDER_TAB_INDEX, String(count));
}
