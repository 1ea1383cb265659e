/**
 * The session record ("mine") and the logged-in flag ("is_login").
 * The record's `password` member never reaches plain storage: it is kept in the
 * protected credential store and merged back in on every read, so screens see one record.
 */
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { getCredential, removeCredential, setCredential } from '@/platform/credentials';

export const SESSION_KEY = 'mine';
export const LOGIN_FLAG_KEY = 'is_login';
const PASSWORD = 'password';

export interface SessionRecord {
  access_token?: string;
  username?: string;
  password?: string;
  main_id?: number | string;
  [member: string]: unknown;
}

function readPlain(): SessionRecord | undefined {
  const rec = getStorage<SessionRecord>(SESSION_KEY);
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : undefined;
}

function writeRecord(record: SessionRecord): void {
  const { password, ...plain } = record;
  setStorage(SESSION_KEY, plain);
  if (typeof password === 'string' && password !== '') void setCredential(PASSWORD, password);
  else void removeCredential(PASSWORD);
}

/** The whole record, password included; undefined when none is stored. */
export function readSession(): SessionRecord | undefined {
  const rec = readPlain();
  if (!rec) return undefined;
  const password = getCredential(PASSWORD);
  return password === undefined ? rec : { ...rec, password };
}

/** The session token; empty text when there is no record or no token. */
export function getToken(): string {
  const token = readPlain()?.access_token;
  return typeof token === 'string' ? token : token == null ? '' : String(token);
}

export function replaceSession(record: SessionRecord): void {
  writeRecord(record);
}

/** Sets one member and stores the record back. Does nothing when no record exists. */
export function setSessionMember(member: string, value: unknown): boolean {
  const rec = readSession();
  if (!rec) return false;
  writeRecord({ ...rec, [member]: value });
  return true;
}

/** Empties the token but keeps the record (username and remembered password survive). */
export function clearToken(): void {
  const rec = readSession();
  if (!rec) return;
  writeRecord({ ...rec, access_token: '' });
}

export function removeSession(): void {
  removeStorage(SESSION_KEY);
  void removeCredential(PASSWORD);
}

export function setLoggedIn(flag: boolean): void {
  setStorage(LOGIN_FLAG_KEY, flag);
}

/** An absent or unreadable flag counts as false. */
export function isLoggedIn(): boolean {
  return getStorage(LOGIN_FLAG_KEY) === true;
}

/** Logged in by token (home, service-order list). */
export function hasToken(): boolean {
  return getToken() !== '';
}
