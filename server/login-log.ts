/**
 * The login log: each login records how (method), from where (the client address
 * and the place of the position the app sent) and when.
 */
import type { DB } from './db';
import { displayTime } from './time';
import { failedPasswordLogins, insertLogin, nearestGazetteerEntry, successfulLogins, tableExists } from './login-log.repo';

export type LoginMethod = 'password' | 'wechat' | 'bind';

export const METHOD_TEXT: Record<LoginMethod, string> = {
  password: '密码登录',
  wechat: '微信登录',
  bind: '绑定手机登录',
};

export interface LoginPosition {
  latitude: number;
  longitude: number;
}

/**
 * The position of a `location_json` field: a record, or (quick registration) a list
 * of records whose last entry counts. Anything unreadable or out of range is no position.
 */
export function positionOf(text: string | undefined): LoginPosition | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (Array.isArray(parsed)) parsed = parsed[parsed.length - 1];
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { latitude, longitude } = parsed as { latitude?: unknown; longitude?: unknown };
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude === undefined || longitude === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { latitude: lat, longitude: lng };
}

/**
 * A readable place for a position: the district of the nearest gazetteer entry
 * when the map stand-in's gazetteer is there and has one nearby, else the coordinates.
 */
export async function placeOf(db: DB, pos: LoginPosition | undefined): Promise<string> {
  if (!pos) return '未知位置';
  if (await tableExists(db, 'gazetteer')) {
    try {
      const near = await nearestGazetteerEntry(db, pos.latitude, pos.longitude);
      // Within about half a degree (some 50 km); farther away the district would be a guess.
      if (near && near.d2 < 0.25) return [near.province, near.city, near.district].filter((x, i, all) => x && all.indexOf(x) === i).join('');
    } catch {
      // A gazetteer of another shape: fall back to the coordinates.
    }
  }
  return `经度${pos.longitude.toFixed(4)}，纬度${pos.latitude.toFixed(4)}`;
}

export async function recordLogin(
  db: DB,
  entry: { userId: number | null; phone: string; method: LoginMethod; success: boolean; ip: string; position?: LoginPosition; now: Date },
): Promise<void> {
  await insertLogin(db, {
    user_id: entry.userId,
    phone: entry.phone,
    method: entry.method,
    success: entry.success ? 1 : 0,
    ip: entry.ip,
    longitude: entry.position ? String(entry.position.longitude) : '',
    latitude: entry.position ? String(entry.position.latitude) : '',
    place: entry.success ? await placeOf(db, entry.position) : '',
    created_at: entry.now.toISOString(),
  });
}

/** Failed password logins of a phone since a moment, from one address or from all. */
export async function recentFailures(db: DB, phone: string, since: Date, ip?: string): Promise<number> {
  return failedPasswordLogins(db, phone, since.toISOString(), ip);
}

export interface LoginLogEntry {
  type_text: string;
  location: string;
  login_time: string;
}

/** A page of the user's successful logins, newest first (for the login-log list). */
export async function loginLogPage(db: DB, userId: number, page: number, size: number): Promise<{ list: LoginLogEntry[]; next: boolean }> {
  const rows = await successfulLogins(db, userId, size + 1, (page - 1) * size);
  return {
    list: rows.slice(0, size).map((r) => ({
      type_text: METHOD_TEXT[r.method as LoginMethod] ?? r.method,
      location: r.place || '未知位置',
      login_time: displayTime(r.created_at, { seconds: true }),
    })),
    next: rows.length > size,
  };
}
