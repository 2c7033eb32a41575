import type { SessionStore } from './session';

/** The stored shop's id, sent as CommpayId, CompanyId or SupplieId; empty while there is no shop. */
export function storedShopId(session: Pick<SessionStore, 'get'>): string {
  const shop = session.get('CompanyInfo');
  return (shop && shop.Id) || '';
}
