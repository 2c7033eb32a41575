// Settings fixed at build time. Every address defaults to the origin the app is served from, so
// `npm start` works without configuration; a build for the phone sets the VITE_ variables.

export interface AppConfig {
  /** API base address, no trailing slash */
  apiBase: string;
  /** seller-side web pages (statistics, electronic receipt) */
  webHost: string;
  /** electronic-receipt pages printed on receipts, and the share-card picture */
  receiptWebHost: string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  downloadTimeoutMs: number;
  versionName: string;
  /** original id of the buyer mini-program (invitation and statement cards) */
  buyerMiniProgramId: string;
  /** original id of the receipt sign-off mini-program */
  receiptMiniProgramId: string;
  /** cover picture of the invitation card */
  invitationPicture: string;
  /** cover picture of the statement card */
  statementCardPicture: string;
  /** avatar shown while the user has none */
  defaultAvatar: string;
  privacyPolicyPage: string;
  termsOfServicePage: string;
  /** text that the content of a WeChat contact QR code contains */
  wechatContactQrPrefix: string;
}

export type ConfigEnv = Partial<Record<string, string | undefined>>;

export const VERSION_NAME = '1.0.9';
export const NETWORK_TIMEOUT_MS = 60000;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function currentOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/**
 * The settings for an app served from `origin` (the page's own origin in a browser; tests and
 * builds without a page pass it). An env value, when set and not empty, wins over the default.
 */
export function createConfig(origin: string | undefined = currentOrigin(), env: ConfigEnv = import.meta.env): AppConfig {
  const pick = (name: string, fallback: () => string): string => {
    const value = env[name];
    return value ? withoutTrailingSlash(value) : fallback();
  };
  const base = (): string => {
    if (!origin) throw new Error('no origin to derive the default addresses from; pass one or set the VITE_ settings');
    return withoutTrailingSlash(origin);
  };
  const webHost = pick('VITE_WEB_HOST', () => `${base()}/web`);
  return {
    apiBase: pick('VITE_API_BASE', () => `${base()}/api`),
    webHost,
    receiptWebHost: pick('VITE_RECEIPT_WEB_HOST', () => `${base()}/web`),
    requestTimeoutMs: NETWORK_TIMEOUT_MS,
    uploadTimeoutMs: NETWORK_TIMEOUT_MS,
    downloadTimeoutMs: NETWORK_TIMEOUT_MS,
    versionName: VERSION_NAME,
    buyerMiniProgramId: env.VITE_BUYER_MINI_PROGRAM_ID || 'gh_buyer_placeholder',
    receiptMiniProgramId: env.VITE_RECEIPT_MINI_PROGRAM_ID || 'gh_receipt_placeholder',
    invitationPicture: pick('VITE_INVITATION_PICTURE', () => `${webHost}/static/invite.png`),
    statementCardPicture: pick('VITE_STATEMENT_CARD_PICTURE', () => `${webHost}/static/statement.png`),
    defaultAvatar: pick('VITE_DEFAULT_AVATAR', () => `${webHost}/static/logo.png`),
    privacyPolicyPage: pick('VITE_PRIVACY_POLICY_PAGE', () => `${webHost}/#/agreement/privacy`),
    termsOfServicePage: pick('VITE_TERMS_OF_SERVICE_PAGE', () => `${webHost}/#/agreement/terms`),
    wechatContactQrPrefix: env.VITE_WECHAT_CONTACT_QR_PREFIX || 'u.wechat.com',
  };
}
