import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the server, read once from the environment. Nothing else reads process.env.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ":memory:", a file path of an SQLite database, or a postgres:// URL */
  databaseUrl: string;
  seedDemo: boolean;
  /** with the demo shop, four months of bills and repayments for its reports */
  demoHistory: boolean;
  demoPhone: string;
  /** undefined: the seed makes a random one and main prints it once */
  demoPassword: string | undefined;
  smsOutbox: string;
  shopTimeZone: string;
  appDist: string;
  webDist: string;
  uploadDir: string;
  /** the OpenType/TrueType font with Chinese glyphs that bill PDFs are set in */
  pdfFontPath: string;
  tokenTtlDays: number;
  logLevel: LogLevel;
  /** take the client address from X-Forwarded-For (only behind a trusted load balancer) */
  trustProxy: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const here = fileURLToPath(new URL('.', import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const inCwd = (path: string) => (isAbsolute(path) ? path : resolve(cwd, path));
  const dataDir = inCwd(text('DATA_DIR') ?? './data');

  return {
    port: integer('PORT', text('PORT') ?? '8080', 0, 65535),
    host: text('HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrl(text('DATABASE_URL'), dataDir, inCwd),
    seedDemo: flag('SEED_DEMO', text('SEED_DEMO')),
    demoHistory: flag('DEMO_HISTORY', text('DEMO_HISTORY')),
    demoPhone: phone(text('DEMO_PHONE') ?? '13800000000'),
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    smsOutbox: inCwd(text('SMS_OUTBOX') ?? join(dataDir, 'sms-outbox.jsonl')),
    shopTimeZone: timeZone(text('SHOP_TIME_ZONE') ?? 'Asia/Shanghai'),
    appDist: inCwd(text('APP_DIST') ?? resolve(here, '../../app/dist')),
    webDist: inCwd(text('WEB_DIST') ?? resolve(here, '../../web/dist')),
    uploadDir: inCwd(text('UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    pdfFontPath: inCwd(text('PDF_FONT_PATH') ?? createRequire(import.meta.url).resolve('node-source-han-sans-sc/SourceHanSansSC-Regular.otf')),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', text('TOKEN_TTL_DAYS') ?? '30', 1, 3650),
    logLevel: logLevel(text('LOG_LEVEL') ?? 'info'),
    trustProxy: flag('TRUST_PROXY', text('TRUST_PROXY')),
  };
}

function databaseUrl(value: string | undefined, dataDir: string, inCwd: (path: string) => string): string {
  if (value === undefined) return join(dataDir, 'quenbill.sqlite');
  if (value === ':memory:' || isPostgresUrl(value)) return value;
  return inCwd(value.startsWith('file:') ? value.slice('file:'.length) : value);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function integer(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be on or off (1/0, true/false), got "${value}"`);
}

function phone(value: string): string {
  if (!/^1[3-9]\d{9}$/.test(value)) throw new Error(`DEMO_PHONE must be an eleven-digit mobile number, got "${value}"`);
  return value;
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`SHOP_TIME_ZONE is not a known time zone: "${value}"`);
  }
  return value;
}

function logLevel(value: string): LogLevel {
  const found = LOG_LEVELS.find((level) => level === value);
  if (!found) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return found;
}
