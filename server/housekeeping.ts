/**
 * Housekeeping on a schedule: expired sessions, old login-log rows and SMS codes, spent
 * WeChat grants, ended operator sessions and counts of the rate limits, and uploaded
 * files that no record names a day after their upload. The timer never keeps the
 * process alive and stops when the server closes; of several server processes on one
 * database, one at a time does the work.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db';
import type { ServerConfig } from './config';
import { deleteExpiredSessions } from './auth.repo';
import { deleteLoginsBefore } from './login-log.repo';
import { deleteCodesBefore } from './sms.repo';
import { deleteUsedGrants, streamTexts, textColumns } from './housekeeping.repo';
import { deleteUpload, uploadsBefore } from './upload.repo';
import { uploadsDir } from './upload';
import { deleteCountsBefore } from './limits.repo';
import { deleteSpentAccess } from './console/access.repo';
import { unlessRunning } from './db/dialect';

const DAY_MS = 24 * 3600_000;
/** The SMS caps count a day back; codes are kept a little longer than that. */
const SMS_KEEP_MS = 2 * DAY_MS;
/** Tables that never name an uploaded file (or are the uploads themselves). */
const NOT_REFERRING = new Set(['uploads', 'sessions', 'login_logs', 'sms_codes', 'wechat_grants', 'phone_authorisations', 'schema_migrations', 'server_marks', 'gazetteer']);
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp|bmp)/g;
const BATCH = 1000;

export interface HousekeepingResult {
  sessions: number;
  logins: number;
  codes: number;
  uploads: number;
}

/** Uploaded files older than the cut-off that no text of any record names. */
async function orphanedUploads(db: DB, beforeIso: string): Promise<string[]> {
  const candidates = new Set(await uploadsBefore(db, beforeIso, BATCH));
  if (candidates.size === 0) return [];
  for (const { table, columns } of await textColumns(db, NOT_REFERRING)) {
    for await (const row of streamTexts(db, table, columns)) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string' || value.length < 36) continue;
        for (const m of value.matchAll(STORED_NAME)) candidates.delete(m[0]);
      }
    }
    if (candidates.size === 0) return [];
  }
  return [...candidates];
}

export async function runHousekeeping(db: DB, config: ServerConfig, now = new Date()): Promise<HousekeepingResult> {
  const t = now.getTime();
  const sessions = await deleteExpiredSessions(db, now.toISOString());
  const logins = await deleteLoginsBefore(db, new Date(t - config.loginLogKeepMs).toISOString());
  const codes = await deleteCodesBefore(db, new Date(t - SMS_KEEP_MS).toISOString());
  await deleteUsedGrants(db, now.toISOString());
  // Rate-limit windows are a minute long; operator failures count for ten.
  await deleteCountsBefore(db, t - DAY_MS);
  await deleteSpentAccess(db, t, 3600_000);
  const orphans = await orphanedUploads(db, new Date(t - config.uploadOrphanMs).toISOString());
  const dir = uploadsDir(config);
  for (const file of orphans) {
    try {
      unlinkSync(join(dir, file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    await deleteUpload(db, file);
  }
  return { sessions, logins, codes, uploads: orphans.length };
}

/** Runs the housekeeping every `housekeepingIntervalMs` while the server is up. */
export function scheduleHousekeeping(app: FastifyInstance, db: DB, config: ServerConfig): void {
  if (!(config.housekeepingIntervalMs > 0)) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    unlessRunning(db, 'housekeeping', () => runHousekeeping(db, config))
      .then((r) => {
        if (r && config.logRequests && (r.sessions || r.logins || r.codes || r.uploads)) {
          console.log(`housekeeping: ${r.sessions} sessions, ${r.logins} login-log rows, ${r.codes} codes, ${r.uploads} uploads removed`);
        }
      })
      .catch((err: Error) => console.error(`housekeeping failed: ${err.stack ?? err.message}`))
      .finally(() => (running = false));
  }, config.housekeepingIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
