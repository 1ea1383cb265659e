/** Password hashing and session tokens. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { deleteSessions, endOldestSessions, insertSession, liveSessionUser } from './auth.repo';
import type { SessionUser } from './route-contract';

const KEYLEN = 32;

/** node:crypto's scrypt on the thread pool: a login never holds up the event loop. */
function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

let dummy: Promise<string> | undefined;

/**
 * Spends the time of one password check on nothing: an unknown phone (or an account
 * without a password) answers as slowly as a wrong password, so the answer time does
 * not tell which numbers have accounts.
 */
export async function burnPasswordCheck(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummy);
  return false;
}

/**
 * Opens a session. Beyond `maxPerUser` live sessions the oldest end, so that a script
 * logging in again and again does not pile up rows (and tokens) for ever.
 */
export async function createSession(db: DB, userId: number, ttlMs: number, now = new Date(), maxPerUser = 0): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await insertSession(db, { token, user_id: userId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + ttlMs).toISOString() });
  if (maxPerUser > 0) await endOldestSessions(db, userId, maxPerUser);
  return token;
}

/** The user of a live session, or null for an unknown, expired or cancelled one. */
export async function resolveSession(db: DB, token: string, now = new Date()): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = await liveSessionUser(db, token, now.toISOString());
  return row ? { id: row.id, phone: row.phone, token } : null;
}

export async function endSessions(db: DB, userId: number): Promise<void> {
  await deleteSessions(db, userId);
}
