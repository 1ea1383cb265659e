// A throwaway PostgreSQL cluster for the server tests, the journeys and the benchmark:
// initdb in a temporary folder, a free port on the loopback, trust for local connections,
// durability off (nothing in it outlives the run), removed again by stop().
// PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres`
// user (created by Debian's package) and its commands run through runuser.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => process.getuid?.() === 0;

/** The folder of initdb and pg_ctl: the newest Debian cluster version, else PATH. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim().replace(/\/initdb$/, '');
  return '';
}

/** Debian's postgresql, installed when missing and we may (as Chromium is for the journeys). */
export function ensurePostgres() {
  let bin = postgresBin();
  if (bin) return bin;
  if (isRoot() && existsSync('/usr/bin/apt-get')) {
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'], { stdio: 'inherit' });
    bin = postgresBin();
  }
  if (!bin) throw new Error('PostgreSQL is needed for the server tests on PostgreSQL: install it (Debian: apt-get install postgresql)');
  return bin;
}

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => res(typeof addr === 'object' && addr ? addr.port : 0));
    });
    s.on('error', rej);
  });
}

/** The uid and gid that own the cluster: ours, or the postgres user's when we are root. */
function owner() {
  if (!isRoot()) return null;
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root needs the `postgres` user to own the test cluster (Debian\'s postgresql package creates it)');
  }
}

function runAs(who, file, args, opts = {}) {
  const [cmd, argv] = who ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...opts });
}

/**
 * Starts a cluster and answers its URL (superuser `postgres`, database `postgres`) and
 * a stop() that shuts it down and removes its folder.
 */
export async function startCluster({ maxConnections = 400 } = {}) {
  const bin = ensurePostgres();
  const who = owner();
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-pg-'));
  const data = join(dir, 'data');
  if (who) {
    chownSync(dir, who.uid, who.gid);
  }
  chmodSync(dir, 0o700);
  runAs(who, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    `-c max_connections=${maxConnections}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c shared_buffers=128MB',
    '-c max_pred_locks_per_transaction=256',
    // Databases come and go by the hundred; a vacuum worker inside one would stop its copying.
    '-c autovacuum=off',
  ].join(' ');
  runAs(who, join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(who, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* already gone */
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
