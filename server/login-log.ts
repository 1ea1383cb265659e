/**
 * The login log: each login records how (method), from where (the client address
 * and the place of the position the app sent) and when.
 */
import type { Db } from './db';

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

function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * A readable place for a position: the district of the nearest gazetteer entry
 * when the map stand-in's gazetteer is there and has one nearby, else the coordinates.
 */
export function placeOf(db: Db, pos: LoginPosition | undefined): string {
  if (!pos) return '未知位置';
  if (hasTable(db, 'gazetteer')) {
    try {
      const near = db
        .prepare(
          `SELECT province, city, district, (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) AS d2 FROM gazetteer
           ORDER BY d2 LIMIT 1`,
        )
        .get(pos.latitude, pos.latitude, pos.longitude, pos.longitude) as
        | { province: string; city: string; district: string; d2: number }
        | undefined;
      // Within about half a degree (some 50 km); farther away the district would be a guess.
      if (near && near.d2 < 0.25) return [near.province, near.city, near.district].filter((x, i, all) => x && all.indexOf(x) === i).join('');
    } catch {
      // A gazetteer of another shape: fall back to the coordinates.
    }
  }
  return `经度${pos.longitude.toFixed(4)}，纬度${pos.latitude.toFixed(4)}`;
}

export function recordLogin(
  db: Db,
  entry: { userId: number | null; phone: string; method: LoginMethod; success: boolean; ip: string; position?: LoginPosition; now: Date },
): void {
  db.prepare(
    `INSERT INTO login_logs (user_id, phone, method, success, ip, longitude, latitude, place, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.userId,
    entry.phone,
    entry.method,
    entry.success ? 1 : 0,
    entry.ip,
    entry.position ? String(entry.position.longitude) : '',
    entry.position ? String(entry.position.latitude) : '',
    entry.success ? placeOf(db, entry.position) : '',
    entry.now.toISOString(),
  );
}

/** Failed password logins of a phone since a moment. */
export function recentFailures(db: Db, phone: string, since: Date): number {
  return db
    .prepare("SELECT COUNT(*) FROM login_logs WHERE phone = ? AND method = 'password' AND success = 0 AND created_at > ?")
    .pluck()
    .get(phone, since.toISOString()) as number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-11-20 08:05:09" in the server's local time. */
export function formatTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface LoginLogEntry {
  type_text: string;
  location: string;
  login_time: string;
}

/** A page of the user's successful logins, newest first (for the login-log list). */
export function loginLogPage(db: Db, userId: number, page: number, size: number): { list: LoginLogEntry[]; next: boolean } {
  const rows = db
    .prepare(
      `SELECT method, place, created_at FROM login_logs WHERE user_id = ? AND success = 1
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size + 1, (page - 1) * size) as Array<{ method: LoginMethod; place: string; created_at: string }>;
  return {
    list: rows.slice(0, size).map((r) => ({
      type_text: METHOD_TEXT[r.method] ?? r.method,
      location: r.place || '未知位置',
      login_time: formatTime(r.created_at),
    })),
    next: rows.length > size,
  };
}
