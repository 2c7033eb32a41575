// A shop with a long history takes minutes to build, so each is built once and kept under the OS
// temp folder, named by a hash of the schema and of the file that builds it: a changed migration or
// a changed builder builds it again. A benchmark works on a fresh copy, never on the kept one.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database';
import { seededShop, type BenchShop } from './support';

const HERE = dirname(fileURLToPath(import.meta.url));
const SCHEMA = join(HERE, '../src/db/schema.ts');
const MIGRATIONS = join(HERE, '../src/db/migrations');
const FACTS = 'facts.json';

function sourceHash(builder: string): string {
  const hash = createHash('sha256');
  for (const file of [SCHEMA, builder, ...readdirSync(MIGRATIONS).sort().map((f) => join(MIGRATIONS, f))]) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

const factsOf = <F>(kept: string) => (existsSync(join(kept, FACTS)) ? (JSON.parse(readFileSync(join(kept, FACTS), 'utf8')) as F) : (undefined as F));

/**
 * A fresh copy of the shop kept as `name` for the builder file `builder` (its URL), with what the
 * build said of it (`facts`: plain data, if any). `build` makes it in a folder of its own on the
 * first call, and again in place of the kept one when `stale` says its facts are out of date.
 */
export async function keptShop<F>(
  name: string,
  builder: string,
  build: () => Promise<{ bench: BenchShop; facts: F }>,
  stale: (facts: F) => boolean = () => false,
): Promise<BenchShop & { facts: F; built: boolean }> {
  const cacheDir = join(tmpdir(), 'quenbill-bench-cache');
  mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  const kept = join(cacheDir, `${sourceHash(fileURLToPath(builder))}-${name}`);
  let built = false;
  if (!existsSync(join(kept, 'bench.db')) || stale(factsOf<F>(kept))) {
    const fresh = await build();
    if (fresh.facts !== undefined) writeFileSync(join(fresh.bench.dir, FACTS), JSON.stringify(fresh.facts));
    rmSync(kept, { recursive: true, force: true });
    renameSync(fresh.bench.dir, kept);
    built = true;
  }
  const bench = await seededShop();
  rmSync(bench.file, { force: true });
  copyFileSync(join(kept, 'bench.db'), bench.file);
  const db = openDatabase(bench.file);
  const shop = await db.selectFrom('companies').select(['id', 'creator_id']).executeTakeFirstOrThrow();
  await db.destroy();
  return { ...bench, shop, facts: factsOf<F>(kept), built };
}
