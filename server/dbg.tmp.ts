/*
 * Opens a fresh SQLite file, runs two small reads beside one that counts to 3,000,000, and prints
 * how long all three took together. Then it closes the database and watches the folder, printing
 * its file list whenever that changes.
 */
import { readdirSync, rmSync, mkdirSync } from 'node:fs';
import { sql } from 'kysely';
import { openDatabase } from './src/db/database';
rmSync('/tmp/i13rp/dbg', { recursive: true, force: true }); mkdirSync('/tmp/i13rp/dbg');
/**
 * The first command-line argument sets the number of reader threads.
 */
const db = openDatabase('/tmp/i13rp/dbg/s.sqlite', 10, Number(process.argv[2]));
await sql`create table names (id integer primary key, name text not null unique)`.execute(db);
const t0 = performance.now();
await Promise.all([sql`select * from names`.execute(db), sql`select * from names`.execute(db), sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c`.execute(db)]);
console.log('reads', performance.now() - t0);
await db.destroy();
console.log('destroyed', performance.now() - t0);
let last = '';
for (let i = 0; i < 100; i++) { const now = readdirSync('/tmp/i13rp/dbg').join(','); if (now !== last) console.log(Math.round(performance.now() - t0), now); last = now; await new Promise((r) => setTimeout(r, 10)); }
