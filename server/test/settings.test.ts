/*
 * Pins down how environment variables become server settings. `readSettings` is called directly
 * with a small environment and a fixed working folder, so no server starts and the machine's own
 * variables play no part. One test fixes the full set of defaults, one table lists accepted values
 * with the settings they change, and another lists values that must stop the start.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readSettings } from '../src/settings';

/**
 * Relative paths in the tables below are expected to come out under this folder: 'var' becomes
 * '/srv/quenbill/var'.
 */
const cwd = '/srv/quenbill';

test('defaults, with paths under the working folder and the dist folders beside the server', () => {
  // Compares the whole object, so a new setting with a default has to be added here. The reader
  // count is only checked to be a number, and the font path only by its ending.
  expect(readSettings({}, cwd)).toEqual({
    port: 8080,
    host: '0.0.0.0',
    dataDir: '/srv/quenbill/data',
    databaseUrl: '/srv/quenbill/data/quenbill.sqlite',
    databasePoolSize: 10,
    sqliteReaders: expect.any(Number),
    seedDemo: false,
    demoHistory: true,
    demoPhone: '13800000000',
    demoPassword: undefined,
    smsOutbox: '/srv/quenbill/data/sms-outbox.jsonl',
    shopTimeZone: 'Asia/Shanghai',
    appDist: join(import.meta.dirname, '../../app/dist'),
    webDist: join(import.meta.dirname, '../../web/dist'),
    uploadDir: '/srv/quenbill/data/uploads',
    pdfFontPath: expect.stringMatching(/node-source-han-sans-sc\/SourceHanSansSC-Regular\.otf$/),
    pdfWorkers: 2,
    tokenTtlDays: 30,
    logLevel: 'info',
    logFormat: 'auto',
    trustProxy: false,
    publicAddress: undefined,
    uploadTimeoutMs: 60000,
    linkSecret: undefined,
  });
});

// Each row pairs an environment with the settings it must produce. Some show a knock-on effect or
// a clean-up: DATA_DIR moves the database and the uploads along with it, a 'file:' path is
// resolved against the working folder, the trailing slash of PUBLIC_ADDRESS is dropped, and spaces
// around DEMO_PASSWORD are kept.
test.each([
  [{ DATA_DIR: 'var' }, { dataDir: '/srv/quenbill/var', databaseUrl: '/srv/quenbill/var/quenbill.sqlite', uploadDir: '/srv/quenbill/var/uploads' }],
  [{ DATABASE_URL: ':memory:' }, { databaseUrl: ':memory:' }],
  [{ DATABASE_URL: 'postgres://u:p@db/quenbill', DATABASE_POOL_SIZE: '40' }, { databaseUrl: 'postgres://u:p@db/quenbill', databasePoolSize: 40 }],
  [{ DATABASE_URL: 'file:other.sqlite' }, { databaseUrl: '/srv/quenbill/other.sqlite' }],
  [{ SEED_DEMO: '1', DEMO_PASSWORD: ' spaced pass ' }, { seedDemo: true, demoPassword: ' spaced pass ' }],
  [{ PORT: '0', TOKEN_TTL_DAYS: '7', LOG_LEVEL: 'silent' }, { port: 0, tokenTtlDays: 7, logLevel: 'silent' }],
  [{ SHOP_TIME_ZONE: 'Asia/Urumqi', SMS_OUTBOX: '/tmp/sms.jsonl' }, { shopTimeZone: 'Asia/Urumqi', smsOutbox: '/tmp/sms.jsonl' }],
  [{ PDF_FONT_PATH: 'fonts/shop.ttf' }, { pdfFontPath: '/srv/quenbill/fonts/shop.ttf' }],
  [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
  [{ SQLITE_READERS: '0' }, { sqliteReaders: 0 }],
  [{ PUBLIC_ADDRESS: 'https://shop.example/', PDF_WORKERS: '4' }, { publicAddress: 'https://shop.example', pdfWorkers: 4 }],
  [{ LINK_SECRET: 'x'.repeat(32), UPLOAD_TIMEOUT_MS: '5000' }, { linkSecret: 'x'.repeat(32), uploadTimeoutMs: 5000 }],
])('reads %o', (env, expected) => {
  // Only the keys listed in the row are compared; the defaults are covered by the test above.
  expect(readSettings(env, cwd)).toMatchObject(expected);
});

// The pattern in each row is the variable's name, so the error has to tell the operator which
// setting to correct. Boundary cases are included: port 70000 is above 65535, and a lifetime or
// pool size of 0 is refused although SQLITE_READERS accepts 0.
test.each([
  [{ PORT: 'eighty' }, /PORT/],
  [{ PORT: '70000' }, /PORT/],
  [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
  [{ DEMO_PHONE: '12345' }, /DEMO_PHONE/],
  [{ PUBLIC_ADDRESS: 'shop.example' }, /PUBLIC_ADDRESS/],
  [{ PUBLIC_ADDRESS: 'https://shop.example/app' }, /PUBLIC_ADDRESS/],
  [{ LINK_SECRET: 'short' }, /LINK_SECRET/],
  [{ SHOP_TIME_ZONE: 'Mars/Olympus' }, /SHOP_TIME_ZONE/],
  [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
  [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
  [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
])('refuses %o at start-up', (env, message) => {
  expect(() => readSettings(env, cwd)).toThrow(message);
});
