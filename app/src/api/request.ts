// The server API client, its uploads and the session: the one module pages import them from.
export { ApiClient, TRANSPORT_FAILURE_TEXT, type ApiClientOptions, type ApiMethod, type UploadReply } from './client';
export { TimeoutError } from '../platform/timeoutError';
export { SessionStore } from './session';
export { SESSION_KEYS, CREDENTIALS_NAME, type Credentials, type SessionKey, type SessionValues } from './sessionKeys';
export type { BoundPrinter, CustomerRecord } from './sessionRecords';
export {
  fetchOperatorInfo,
  fetchCompanyAhead,
  storeSavedUser,
  getCompanyInfo,
  refreshedCompany,
  clearSession,
  OPERATOR_INFO_PATH,
  COMPANY_DATA_PATH,
  UPLOAD_PATHS,
  type ClearSessionOptions,
} from './sessionOps';
