// What the benchmarks share: a database file with the demo shop to lay data into, the server over
// it in a process of its own (as in production; the benchmark only calls it), and the timing.
// The server logs as `npm start` runs it in a deployment: at its default level, JSON lines on a
// stdout that is a file, one line as each request comes in and one as it is answered.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startThrowawayCluster } from '../../scripts/postgresCluster.mjs';
import { readSettings, type Settings } from '../src/settings';
import { databaseUrl } from '../src/testDatabases';
import { start } from '../src/start';
import { post } from './replyReader';

export const CALLS = 200;
const WARM_UP_CALLS = 20;
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

export interface BenchShop {
  dir: string;
  /** the SQLite file (or, for a shop on PostgreSQL, its URL) */
  file: string;
  settings: Settings;
  shop: { id: string; creator_id: string };
}

/** The demo shop seeded into a fresh file (or the empty PostgreSQL database given), closed again so the benchmark can fill it directly. */
export async function seededShop(postgresUrl?: string): Promise<BenchShop> {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-bench-'));
  const file = postgresUrl ?? join(dir, 'bench.db');
  const settings: Settings = { ...readSettings({}, dir), port: 0, host: '127.0.0.1', databaseUrl: file, seedDemo: true, demoPassword: 'bench-pass-1', logLevel: 'silent' };
  const seeding = await start(settings);
  const shop = await seeding.db.selectFrom('companies').select(['id', 'creator_id']).executeTakeFirstOrThrow();
  await seeding.close();
  return { dir, file, settings, shop };
}

export interface BenchServer {
  /** the server's process */
  pid: number;
  /** a call as the demo owner */
  api(path: string, body: unknown): Promise<Response>;
  /** the same with extra headers (an Idempotency-Key) */
  apiWith(path: string, body: unknown, headers: Record<string, string>): Promise<Response>;
  /** the version check the app makes at every start: public, the cheapest call there is */
  version(): Promise<Response>;
  /** the server's resident memory now and at its peak, in bytes (Linux; 0 elsewhere) */
  memory(): { rss: number; peak: number };
  /** stops the server and removes the shop's folder */
  stop(): Promise<void>;
}

/** What /proc says of a process's memory, in bytes; zeros where there is no /proc. */
function processMemory(pid: number): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: kib('VmRSS'), peak: kib('VmHWM') };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/**
 * The server over the shop; `keepDir` when another process shares the shop's folder and stops later.
 * Its log goes to a file in the shop's folder (one per process), as a deployment's would.
 */
export async function serve({ dir, file, settings }: BenchShop, { keepDir = false } = {}): Promise<BenchServer> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const log = openSync(join(dir, `server-${port}.log`), 'a', 0o600);
  const { LOG_LEVEL: _level, LOG_FORMAT: _format, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: file, SEED_DEMO: '0' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    if (!keepDir) rmSync(dir, { recursive: true, force: true });
  };
  const version = () => post(`${url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, {});
  const call = (path: string, body: unknown, token = '', headers: Record<string, string> = {}) =>
    post(`${url}/api${path}`, { ...headers, 'content-type': 'application/json', authorization: token }, JSON.stringify(body));
  try {
    for (let tries = 0; ; tries++) {
      try {
        await version();
        break;
      } catch {
        if (tries > 300) throw new Error('the server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const login = (await (await call('/Base_Manage/Home/SubmitLogin', { userName: settings.demoPhone, password: settings.demoPassword })).json()) as { Data: string };
    const token = `Bearer ${login.Data}`;
    return {
      pid: child.pid!,
      api: (path, body) => call(path, body, token),
      apiWith: (path, body, headers) => call(path, body, token, headers),
      version,
      memory: () => processMemory(child.pid!),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** How long a call took to be answered, in ms; it throws when the reply is a refusal. */
export async function timed(run: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await run();
  const body = (await res.json()) as { Success: boolean; Msg: string };
  if (!body.Success) throw new Error(`call refused: ${body.Msg}`);
  return performance.now() - t;
}

/** The p-th percentile of values sorted ascending (nearest rank). */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;

/** p50 and p99 of CALLS calls, after a few that warm the server up. */
export async function sample(call: () => Promise<Response>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await timed(call);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) times.push(await timed(call));
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** `work` on an empty database of its own on PostgreSQL (BENCH_POSTGRES_URL, else a throw-away durable cluster), dropped after. */
export async function onPostgres<T>(work: (url: string) => Promise<T>): Promise<T> {
  const given = process.env.BENCH_POSTGRES_URL?.trim();
  const cluster = given ? null : await startThrowawayCluster({ durable: true });
  const server = given || cluster!.url;
  const name = `qbbench_${randomBytes(4).toString('hex')}`;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(query).finally(() => client.end());
  };
  try {
    await admin(`create database ${name}`);
    try {
      return await work(databaseUrl(server, name));
    } finally {
      await admin(`drop database if exists ${name} with (force)`);
    }
  } finally {
    cluster?.stop();
  }
}
