// A throw-away PostgreSQL cluster for the tests on PostgreSQL when TEST_POSTGRES_URL names none:
// Debian's postgresql package, initdb into a temporary folder, a free port on 127.0.0.1, removed
// again by stop(). As root the package is installed with apt-get when missing, and the cluster runs
// as the postgres user (initdb refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

function pgBin() {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(PG_ROOT, versions.at(-1), 'bin') : undefined;
}

function ensureInstalled() {
  const found = pgBin();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The tests run on PostgreSQL too and no PostgreSQL server was found. Install Debian\'s postgresql package ' +
        '(sudo apt-get install postgresql), or set TEST_POSTGRES_URL to a server where the tests may create databases.',
    );
  }
  console.log('installing postgresql for the tests on PostgreSQL ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'postgresql']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed; install postgresql or set TEST_POSTGRES_URL`);
  }
  const bin = pgBin();
  if (!bin) throw new Error('postgresql was installed but no initdb was found under /usr/lib/postgresql');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and returns its URL (user postgres, trust) and stop(). `durable`: keep fsync and
 * synchronous commit on, as a real server has them (the benchmark); tests do without.
 */
export async function startThrowawayCluster({ durable = false } = {}) {
  const bin = ensureInstalled();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-pg-'));
  const data = join(dir, 'data');
  const owner = asRoot ? 'postgres' : userInfo().username;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool, args) => {
    const argv = [join(bin, tool), ...args];
    const res = asRoot
      ? spawnSync('runuser', ['-u', owner, '--', ...argv], { encoding: 'utf8' })
      : spawnSync(argv[0], argv.slice(1), { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${tool} failed: ${res.stderr || res.stdout || res.error?.message}`);
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  // Durability is of no use to a cluster removed after the run; speed is.
  const options = [
    `-k ${dir}`, `-p ${port}`, '-c listen_addresses=127.0.0.1', '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
