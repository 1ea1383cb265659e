import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '..');

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = new Promise<string>((res, rej) => {
    child.stdout.on('data', () => {
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) res(m[1]);
    });
    child.once('exit', () => rej(new Error(`exited early:\n${out}`)));
  });
  // 'close', not 'exit': by then all the output has been read.
  const exit = new Promise<number | null>((res) => child.once('close', (code) => res(code)));
  return { child, url, exit, output: () => out };
}

describe('server process', () => {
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
