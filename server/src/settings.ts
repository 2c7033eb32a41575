import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the server, read once from the environment. Nothing else reads process.env.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ":memory:", a file path of an SQLite database, or a postgres:// URL */
  databaseUrl: string;
  /** PostgreSQL: the most connections this process opens */
  databasePoolSize: number;
  /** SQLite: how many threads read, each on a connection of its own (0: all on the main connection) */
  sqliteReaders: number;
  seedDemo: boolean;
  /** with seedDemo: months of sales and repayments in the demo shop */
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
  /** how many bill PDFs are made at once, each on a thread of its own */
  pdfWorkers: number;
  tokenTtlDays: number;
  logLevel: LogLevel;
  /** "auto": short readable lines on a terminal, JSON lines otherwise; or always "json" / "pretty" */
  logFormat: LogFormat;
  /** take the client address from X-Forwarded-For (only behind a trusted load balancer) */
  trustProxy: boolean;
  /** the origin phones reach the server at (https://shop.example), for addresses the server hands out */
  publicAddress: string | undefined;
  /** how long an upload's body may take to arrive before it is refused */
  uploadTimeoutMs: number;
  /** what receipt-link keys are made with; undefined: a secret the server keeps in the data folder */
  linkSecret: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * One core stays with the event loop (and the writes). Six readers leave five for long reads, so
 * eight clients searching at once mostly find a thread free; each costs some 50 MB of memory.
 */
export const DEFAULT_SQLITE_READERS = Math.max(1, Math.min(6, availableParallelism() - 1));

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
    databasePoolSize: integer('DATABASE_POOL_SIZE', text('DATABASE_POOL_SIZE') ?? '10', 1, 1000),
    sqliteReaders: integer('SQLITE_READERS', text('SQLITE_READERS') ?? String(DEFAULT_SQLITE_READERS), 0, 64),
    seedDemo: flag('SEED_DEMO', text('SEED_DEMO')),
    demoHistory: flag('DEMO_HISTORY', text('DEMO_HISTORY') ?? 'on'),
    demoPhone: phone(text('DEMO_PHONE') ?? '13800000000'),
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    smsOutbox: inCwd(text('SMS_OUTBOX') ?? join(dataDir, 'sms-outbox.jsonl')),
    shopTimeZone: timeZone(text('SHOP_TIME_ZONE') ?? 'Asia/Shanghai'),
    appDist: inCwd(text('APP_DIST') ?? resolve(here, '../../app/dist')),
    webDist: inCwd(text('WEB_DIST') ?? resolve(here, '../../web/dist')),
    uploadDir: inCwd(text('UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    pdfFontPath: inCwd(text('PDF_FONT_PATH') ?? createRequire(import.meta.url).resolve('node-source-han-sans-sc/SourceHanSansSC-Regular.otf')),
    pdfWorkers: integer('PDF_WORKERS', text('PDF_WORKERS') ?? '2', 1, 32),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', text('TOKEN_TTL_DAYS') ?? '30', 1, 3650),
    logLevel: logLevel(text('LOG_LEVEL') ?? 'info'),
    logFormat: logFormat(text('LOG_FORMAT') ?? 'auto'),
    trustProxy: flag('TRUST_PROXY', text('TRUST_PROXY')),
    publicAddress: origin('PUBLIC_ADDRESS', text('PUBLIC_ADDRESS')),
    uploadTimeoutMs: integer('UPLOAD_TIMEOUT_MS', text('UPLOAD_TIMEOUT_MS') ?? '60000', 1000, 600000),
    linkSecret: secret('LINK_SECRET', text('LINK_SECRET')),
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

function origin(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be an origin such as https://shop.example or http://192.168.1.5:8080, got "${value}"`);
  }
  return url.origin;
}

function secret(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && value.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return value;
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

function logFormat(value: string): LogFormat {
  const found = LOG_FORMATS.find((format) => format === value);
  if (!found) throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}, got "${value}"`);
  return found;
}
