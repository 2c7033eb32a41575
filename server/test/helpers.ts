/*
 * Sets up what the server tests share: a seeded app on a database of its own, a movable clock, and
 * short ways to post, log in and add another shop. Tests call seededApp first, pass its app to
 * post and login, and call close at the end to release what it opened.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { openDatabase, type Db } from '../src/db/database';
import { newId } from '../src/db/ids';
import { migrateToLatest } from '../src/db/migrate';
import { hashPassword } from '../src/domain/passwords';
import { buildApp, type BuildOptions } from '../src/http/app';
import { seedDemo, type DemoLogin } from '../src/seed/demo';
import { readSettings, type Settings } from '../src/settings';
import { freshTestDatabase } from '../src/testDatabases';

export const PASSWORD = 'test-pass-9527';
/**
 * 10:00 on 20 May 2025 in Shanghai; months count from 0 in Date.UTC.
 */
export const T0 = Date.UTC(2025, 4, 20, 2, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  demo: DemoLogin;
  /** the clock the app reads; tests move it */
  clock: { now: number };
  close(): Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'quenbill-server-test-'));
}

/** The app over a fresh database of the engine under test, seeded with the demo shop, driven by app.inject. */
export async function seededApp(options: Partial<Omit<BuildOptions, 'settings' | 'db'>> & { settings?: Partial<Settings> } = {}): Promise<TestApp> {
  const dir = await tempDir();
  const database = await freshTestDatabase();
  const settings: Settings = {
    ...readSettings({}, dir),
    databaseUrl: database.url,
    demoPassword: PASSWORD,
    logLevel: 'silent',
    ...options.settings,
  };
  // The seed and the app read clock.now through a function at each call, so a test moves time by
  // setting that field on this same object.
  const clock = { now: T0 };
  const db = openDatabase(database.url);
  // The tables must exist before seedDemo writes to them.
  await migrateToLatest(db);
  const demo = await seedDemo({ db, settings, newId, clock: () => clock.now });
  // settings, db and clock come after the spread, so nothing in options can replace the ones made
  // here.
  const app = buildApp({ ...options, settings, db, clock: () => clock.now });
  return {
    app,
    db,
    settings,
    demo,
    clock,
    // Goes from user to used: the app stops before its connections close, and these close before
    // the database is dropped and the folder removed.
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope {
  Success: boolean;
  Msg: string;
  Data: unknown;
  Total: number;
}

export function post(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // A string goes out as it stands, so a test can send broken JSON; other values are serialised,
  // and undefined sends no body. Headers given by the caller come last and can replace the content
  // type.
  return app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

export const envelope = (res: LightMyRequestResponse) => res.json<Envelope>();

export async function login(app: FastifyInstance, userName: string, password = PASSWORD): Promise<string> {
  const res = await post(app, '/Base_Manage/Home/SubmitLogin', { userName, password });
  const body = envelope(res);
  // Looks at Success in the body, not at the HTTP status, and throws so that a failed login isn't
  // mistaken for a token.
  if (!body.Success) throw new Error(`login failed: ${body.Msg}`);
  // The result is a complete Authorization header value.
  return `Bearer ${String(body.Data)}`;
}

/** A shop of its own beside the demo one, with its owner (password PASSWORD) and nothing else: no industry, no goods. */
export async function addShop(t: TestApp, owner: { phone: string; name: string; title: string }): Promise<string> {
  const userId = newId();
  const shopId = newId();
  // Takes the time from the test's clock, so the rows agree with what the app sees as now.
  const now = t.clock.now;
  // The user comes first because the shop row names it as its creator.
  await t.db
    .insertInto('users')
    .values({
      id: userId, phone: owner.phone, user_name: owner.name, real_name: owner.name, avatar_url: '', wechat_user: '', wechat_pay: '',
      press_remark: '', bill_title: '', bill_remark: '', is_sub_account: 0, owner_id: null,
      password_hash: await hashPassword(PASSWORD), created_at: now, updated_at: now,
    })
    .execute();
  await t.db
    .insertInto('companies')
    .values({
      id: shopId, creator_id: userId, title: owner.title, phone: '', receipt_title: '', period1_days: null, period2_days: null,
      period3_days: null, address: '', sign_type: '0', check_phone: 0, is_evidence: 0, is_position: '0', template_id: null,
      created_at: now, updated_at: now,
    })
    .execute();
  return shopId;
}
