/*
 * Starts two servers with the same clock and demo history, one on a PostgreSQL database made for
 * this run, and compares what their report endpoints answer. figures logs in to a server, trades
 * the login for a report token and collects every report under a key of title and period. The
 * database must exist before its server starts and can go only after that server has closed.
 */
import { REPORTS } from '@quenbill/common';
import pg from 'pg';
import { expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing';

// The six reports over the same demo history on SQLite and on PostgreSQL give the same figures.
// Runs when TEST_POSTGRES_URL names a server where a database of its own may be made.
const url = process.env.TEST_POSTGRES_URL;
const NOW = Date.parse('2025-07-15T02:00:00Z');
/**
 * Stands unquoted in the SQL below, where PostgreSQL folds names to lower case, and as it is in
 * the connection path, so it must stay a plain lower-case identifier.
 */
const DATABASE = 'quenbill_report_engines';

async function figures(server: TestServer) {
  const post = async (path: string, body: unknown, authorization = '') =>
    (await server.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization }, payload: body as object })).json();
  const login = await post('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password });
  const token = (await post('/BO/ReportTicket/Create', {}, `Bearer ${login.Data}`)).Data;
  const out: Record<string, unknown> = {};
  for (const r of REPORTS) {
    // A report without periods is read once with Period undefined, which JSON leaves out of the
    // body.
    for (const Period of r.periodic ? ['month', 'year'] : [undefined]) out[`${r.title} ${Period ?? ''}`] = (await post(r.endpoint, { token, Period })).Data;
  }
  return out;
}

test.skipIf(!url)('the reports read the same figures on PostgreSQL as on SQLite', async () => {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Clears what an interrupted run may have left, or CREATE DATABASE would fail.
  await admin.query(`DROP DATABASE IF EXISTS ${DATABASE}`);
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  const own = new URL(url!);
  own.pathname = `/${DATABASE}`;
  // Filled one server at a time, so the finally block closes the first even when the second fails
  // to start.
  const servers: TestServer[] = [];
  try {
    servers.push(await startTestServer({ clock: () => NOW, settings: { demoHistory: true } }));
    servers.push(await startTestServer({ clock: () => NOW, settings: { demoHistory: true, databaseUrl: own.toString() } }));
    const [sqlite, postgres] = await Promise.all(servers.map(figures));
    // Six reports, three of them periodic: 3 × 2 + 3 = 9 entries.
    expect(Object.keys(sqlite)).toHaveLength(9);
    // Two empty histories would also be equal; this makes sure there are figures to compare.
    expect((sqlite['销售统计 year'] as { Count: number }).Count).toBeGreaterThan(100);
    expect(postgres).toEqual(sqlite);
  } finally {
    // PostgreSQL refuses to drop a database that still has connections.
    for (const server of servers) await server.close();
    await admin.query(`DROP DATABASE IF EXISTS ${DATABASE}`);
    await admin.end();
  }
});
