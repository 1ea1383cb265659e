/*
 * Starts a writer process on a temporary data folder, kills it with SIGKILL once at least 3000
 * complete lines have arrived, then reopens the same folder here. A printed number n must match
 * exactly five crash uploads of size n, and no size found may have another count.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openSqlite } from './index';

const ROOT = resolve(import.meta.dirname, '../..');

describe('durability', () => {
  it('keeps every committed transaction when the process is killed mid-write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-crash-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/db/crash-writer.ts', dataDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      const reported = await new Promise<number[]>((res, rej) => {
        child.stdout.on('data', (d) => {
          out += d;
          // The last piece is dropped because a chunk can end inside a line: "41\n42\n4" yields 41
          // and 42, not a false 4.
          const done = out.split('\n').slice(0, -1);
          // Kill at an arbitrary point well inside the writing.
          if (done.length >= 3000) {
            child.kill('SIGKILL');
            res(done.map(Number));
          }
        });
        child.once('exit', (code) => rej(new Error(`writer exited by itself (${code}): ${err}`)));
      });
      // The exit may have come before this line runs; waiting for the event then would hang, so
      // the recorded exit state is looked at first.
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      expect(child.signalCode).toBe('SIGKILL');

      const db = openSqlite(dataDir);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const counts = new Map(
        (db.prepare("SELECT size AS n, COUNT(*) AS c FROM uploads WHERE file LIKE 'crash-%' GROUP BY size").all() as Array<{ n: number; c: number }>).map((r) => [r.n, r.c]),
      );
      const missing = reported.filter((n) => counts.get(n) !== 5);
      expect(missing).toEqual([]);
      // No batch is half there: a transaction is all or nothing, the one in flight included.
      expect([...counts.values()].every((c) => c === 5)).toBe(true);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
