import type { BillHead, BillLine, CartLine, CompanyInfo, UserInfo } from '@quenbill/common';
import type { BoundPrinter, CustomerRecord } from './sessionRecords';

/** Every key of the persistent session storage with the value it holds. */
export interface SessionValues {
  /** "Bearer " followed by the token the login returned */
  token: string;
  userInfo: UserInfo;
  CompanyInfo: CompanyInfo;
  MAC: BoundPrinter | null;
  bluetouchId: string;
  cartListData: CartLine[];
  customerInfoSelect: CustomerRecord;
  updateOrderMain: BillHead;
  updateOrderSub: BillLine[];
  indexSearchQueryValue: Record<string, unknown>;
  CollectMoneySearch: string;
  agree: boolean;
}

export type SessionKey = keyof SessionValues;

export const SESSION_KEYS = [
  'token',
  'userInfo',
  'CompanyInfo',
  'MAC',
  'bluetouchId',
  'cartListData',
  'customerInfoSelect',
  'updateOrderMain',
  'updateOrderSub',
  'indexSearchQueryValue',
  'CollectMoneySearch',
  'agree',
] as const satisfies readonly SessionKey[];

/** The remembered login, kept only in the secure credential store. */
export interface Credentials {
  userName: string;
  password: string;
}

export const CREDENTIALS_NAME = 'pass';
