/*
 * Starts the real server as a child process and judges it from outside, by its output, HTTP
 * answers, exit code and the files it leaves. `start` hands back promises for the address and the
 * exit: a test awaits the first before it sends anything, and the second before it checks what
 * shutdown left. One group of tests runs on SQLite, the other on PostgreSQL, as `ENGINE` says.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { ENGINE, testStorage } from './test-kit';

const ROOT = resolve(import.meta.dirname, '..');

function start(env: Record<string, string>) {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output. `env`
  // is spread last, so a test's settings win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = new Promise<string>((res, rej) => {
    // The listener that appends to `out` was added first, so the newest chunk is already in it.
    // Searching the whole text also finds an address split over two chunks.
    child.stdout.on('data', () => {
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) res(m[1]);
    });
    // Rejects only while no address has been seen; after that the promise is settled and a normal
    // exit changes nothing.
    child.once('exit', () => rej(new Error(`exited early:\n${out}`)));
  });
  // 'close', not 'exit': by then all the output has been read.
  const exit = new Promise<number | null>((res) => child.once('close', (code) => res(code)));
  return { child, url, exit, output: () => out };
}

// `npm start`: one process on SQLite in the data folder.
describe.runIf(ENGINE === 'sqlite')('server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints how to get in, and stops cleanly on %s', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-main-'));
    try {
      const server = start({ DATA_DIR: dataDir, OPERATOR_PASSWORD: '' });
      const url = await server.url;
      expect((await (await fetch(`${url}/healthz`)).json()).code).toBe(0);
      const out = server.output();
      expect(out).toContain('demo account: 13800138000 / password tandrel123');
      const generated = /operator page password \(generated[^:]*\): (\S+)/.exec(out)?.[1];
      expect(generated).toMatch(/^[A-Za-z0-9_-]{12}$/);
      server.child.kill(signal);
      // A process that a signal kills outright closes with code null, so 0 shows that the server
      // handled the signal and ended by itself.
      expect(await server.exit).toBe(0);
      // The database was closed properly: the WAL is folded back and the data is there.
      expect(existsSync(join(dataDir, 'tandrel.sqlite-wal'))).toBe(false);
      const db = new Database(join(dataDir, 'tandrel.sqlite'), { readonly: true });
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('does not print an operator password it was given', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-main-'));
    try {
      const server = start({ DATA_DIR: dataDir, OPERATOR_PASSWORD: 'given-secret-99' });
      await server.url;
      server.child.kill('SIGTERM');
      await server.exit;
      // Checked after the exit, so the shutdown output is covered too.
      expect(server.output()).not.toContain('given-secret-99');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('says at start-up when the WeChat stand-in is on, and only then', async () => {
    for (const [standIn, shown] of [
      ['1', true],
      ['0', false],
    ] as const) {
      // Each case gets a fresh folder, so the second start finds nothing of the first.
      const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-main-'));
      try {
        const server = start({ DATA_DIR: dataDir, OPERATOR_PASSWORD: 'x', WECHAT_STANDIN: standIn });
        await server.url;
        server.child.kill('SIGTERM');
        await server.exit;
        expect(server.output().includes('WeChat development stand-in is ON'), standIn).toBe(shown);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }, 30_000);
});

/** The server processes the primary forked. */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);

/** A form POST on a connection of its own, so that the primary hands each to the next worker. */
function postAlone(url: string, body: string): Promise<number> {
  return new Promise((res, rej) => {
    const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' } }, (r) => {
      // The body must be consumed, or 'end' would not fire and the promise would stay open.
      r.resume();
      r.on('end', () => res(r.statusCode ?? 0));
    });
    req.on('error', rej);
    req.end(body);
  });
}

describe.runIf(ENGINE === 'postgres')('several server processes on PostgreSQL', () => {
  it('answer on one port with one generated operator password, replace one that dies, and stop together', async () => {
    const storage = await testStorage();
    const server = start({ DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl, WORKERS: '3', OPERATOR_PASSWORD: '' });
    try {
      const url = await server.url;
      const out = server.output();
      expect(out).toContain('database: PostgreSQL; 3 server processes');
      // The workers must not each announce the address.
      expect(out.match(/Tandrel is running at/g)).toHaveLength(1);
      const password = /operator page password \(generated[^:]*\): (\S+)/.exec(out)?.[1] ?? '';
      expect(password).not.toBe('');
      // Every worker takes the password the primary made up: the connections go round all of them.
      const answers = await Promise.all(Array.from({ length: 9 }, () => postAlone(`${url}/console/login`, `password=${encodeURIComponent(password)}`)));
      // Nine connections for three workers come to three each when handed out in turn.
      expect(answers, server.output()).toEqual(Array(9).fill(303));

      const before = workersOf(server.child.pid!);
      expect(before).toHaveLength(3);
      // SIGKILL cannot be caught, so the worker gets no chance to tidy up or say goodbye.
      process.kill(before[0], 'SIGKILL');
      const deadline = Date.now() + 20_000;
      let after = workersOf(server.child.pid!);
      // The count alone is not enough: just after the kill the dead worker may still be listed,
      // making three. The deadline only ends the wait; the checks below decide.
      while ((after.length < 3 || after.includes(before[0])) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        after = workersOf(server.child.pid!);
      }
      expect(after, server.output()).toHaveLength(3);
      expect(after).not.toContain(before[0]);
      expect(server.output()).toMatch(/server process \d+ ended \(SIGKILL\); starting another/);
      expect((await (await fetch(`${url}/healthz`)).json()).code).toBe(0);

      server.child.kill('SIGTERM');
      expect(await server.exit, server.output()).toBe(0);
      // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it
      // is gone. `after` includes the replacement worker.
      for (const pid of after) expect(() => process.kill(pid, 0), `process ${pid}`).toThrow();
    } finally {
      // Reached with the server still up when a check above failed; without this the primary would
      // outlive the test.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  }, 60_000);
});
