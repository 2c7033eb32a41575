import type { CompanyInfo, ResultEnvelope, UserInfo } from '@quenbill/common';
import type { ApiClient } from './client';
import type { SessionStore } from './session';

export const OPERATOR_INFO_PATH = '/Base_Manage/Home/GetOperatorInfo';
export const COMPANY_DATA_PATH = '/Base_Manage/Base_Company/GetDataCompanyData';

export const UPLOAD_PATHS = {
  avatar: '/Base_Manage/Upload/UploadFileUserByForm',
  categoryIcon: '/Base_Manage/Upload/Filleimag',
  goodsPicture: '/Base_Manage/Upload/UploadFileProductByForm',
} as const;

type Api = Pick<ApiClient, 'request' | 'ahead'>;

/** Refreshes the stored user record; the reply goes back so the caller can show a failure. */
export async function fetchOperatorInfo(api: Api, session: SessionStore): Promise<ResultEnvelope<{ UserInfo?: UserInfo } | null>> {
  const reply = await api.request<{ UserInfo?: UserInfo } | null>('post', OPERATOR_INFO_PATH);
  const user = reply.Data?.UserInfo;
  if (reply.Success === true && user) await session.set('userInfo', user);
  return reply;
}

/**
 * After a save of the own record from the stored copy: that copy takes what was saved, then the
 * server's record replaces it, so the next save names the record's new revision.
 */
export async function storeSavedUser(api: Api, session: SessionStore, saved: UserInfo): Promise<void> {
  await session.set('userInfo', saved);
  try {
    await fetchOperatorInfo(api, session);
  } catch {
    // The saved copy stays; a later save from it is refused as stale and says so.
  }
}

type CompanyReply = ResultEnvelope<CompanyInfo[]>;

/**
 * Starts the shop lookup now for a page about to ask for it (the login starts one while the home
 * page's code is still loading); the page's own lookup takes its reply. Settles, never failing,
 * once the lookup has.
 */
export function fetchCompanyAhead(api: Api, session: SessionStore): Promise<void> {
  return lookUpCompany(session, (path, body) => api.ahead('post', path, body)).then(
    () => undefined,
    () => undefined,
  );
}

/** Refreshes the stored shop record; a user without a shop keeps what was stored. */
export function getCompanyInfo(api: Api, session: SessionStore): Promise<CompanyReply> {
  return lookUpCompany(session, (path, body) => api.request<CompanyInfo[]>('post', path, body));
}

/** The stored shop record once the server has been asked again; null when no answer came or none is stored. */
export async function refreshedCompany(api: Api, session: SessionStore): Promise<CompanyInfo | null> {
  try {
    await getCompanyInfo(api, session);
  } catch {
    return null;
  }
  return session.get('CompanyInfo') || null;
}

async function lookUpCompany(session: SessionStore, ask: (path: string, body: unknown) => Promise<CompanyReply>): Promise<CompanyReply> {
  const user = session.get('userInfo');
  const reply = await ask(COMPANY_DATA_PATH, {
    Search: { condition: 'CreatorId', keyword: user ? user.Id : '' },
  });
  const [first] = Array.isArray(reply.Data) ? reply.Data : [];
  if (reply.Success === true && first) await session.set('CompanyInfo', first);
  return reply;
}

export interface ClearSessionOptions {
  /** a phone-number change keeps the shop record */
  keepCompany?: boolean;
  /** an account cancellation keeps the accepted agreements for the next login */
  keepAgree?: boolean;
}

/** Ends the session: logout, account cancellation, phone-number change. */
export async function clearSession(session: SessionStore, options: ClearSessionOptions = {}): Promise<void> {
  await Promise.all([
    session.remove('token'),
    session.remove('userInfo'),
    ...(options.keepCompany ? [] : [session.remove('CompanyInfo')]),
    ...(options.keepAgree ? [] : [session.remove('agree')]),
    session.removePass(),
  ]);
}
