/** Password hashing and session tokens. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { deleteSessions, insertSession, liveSessionUser } from './auth.repo';
import type { SessionUser } from './route-contract';

const KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

export async function createSession(db: DB, userId: number, ttlMs: number, now = new Date()): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await insertSession(db, { token, user_id: userId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + ttlMs).toISOString() });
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
