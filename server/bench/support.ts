// What the benchmarks share: a database file with the demo shop to lay data into, the server over
// it in a process of its own (as in production; the benchmark only calls it), and the timing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, type Settings } from '../src/settings';
import { start } from '../src/start';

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
  /** a call as the demo owner */
  api(path: string, body: unknown): Promise<Response>;
  /** the same with extra headers (an Idempotency-Key) */
  apiWith(path: string, body: unknown, headers: Record<string, string>): Promise<Response>;
  /** stops the server and removes the shop's folder */
  stop(): Promise<void>;
}

/** The server over the shop; `keepDir` when another process shares the shop's folder and stops later. */
export async function serve({ dir, file, settings }: BenchShop, { keepDir = false } = {}): Promise<BenchServer> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: file, SEED_DEMO: '0', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    if (!keepDir) rmSync(dir, { recursive: true, force: true });
  };
  const call = (path: string, body: unknown, token = '', headers: Record<string, string> = {}) =>
    fetch(`${url}/api${path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  try {
    for (let tries = 0; ; tries++) {
      try {
        await fetch(`${url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, { method: 'POST' });
        break;
      } catch {
        if (tries > 300) throw new Error('the server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const login = (await (await call('/Base_Manage/Home/SubmitLogin', { userName: settings.demoPhone, password: settings.demoPassword })).json()) as { Data: string };
    const token = `Bearer ${login.Data}`;
    return { api: (path, body) => call(path, body, token), apiWith: (path, body, headers) => call(path, body, token, headers), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const t = performance.now();
  const res = await run();
  const body = (await res.json()) as { Success: boolean; Msg: string };
  if (!body.Success) throw new Error(`call refused: ${body.Msg}`);
  return performance.now() - t;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;

/** p50 and p99 of CALLS calls, after a few that warm the server up. */
export async function sample(call: () => Promise<Response>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await timed(call);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) times.push(await timed(call));
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}
