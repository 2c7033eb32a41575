import type { ResultEnvelope } from '@quenbill/common';
import { post } from '../api';

// The buyer's sign-in lives in this browser's storage, never in an address: a shared link carries
// the shop, not the session.

const TOKEN_KEY = 'quenbill-buyer-token';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const buyerToken = (store: KeyValueStore = localStorage) => store.getItem(TOKEN_KEY) ?? '';
export const keepBuyerToken = (token: string, store: KeyValueStore = localStorage) => store.setItem(TOKEN_KEY, token);
export const dropBuyerToken = (store: KeyValueStore = localStorage) => store.removeItem(TOKEN_KEY);

/** A call of the buyer API as the signed-in buyer. */
export function buyerPost<T>(path: string, body: unknown): Promise<ResultEnvelope<T>> {
  const token = buyerToken();
  return post<T>(path, body, token ? { authorization: `Bearer ${token}` } : {});
}
