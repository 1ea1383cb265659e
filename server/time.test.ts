/**
 * Run under any clock zone: `npm run test:unit` as it is, and with TZ=UTC or
 * TZ=America/New_York, must give the same results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayTime, momentOf, platformMoment, platformWallTime, setPlatformZone, storedTime } from './time';
import { loadConfig } from './config';
import type { Db } from './db';
import { migrations } from './db/migrations';
import { migratedUpTo } from './test-kit';

// Checks how times are shown, parsed, stored and migrated. The platform zone is state shared
// through setPlatformZone, so it goes back to Asia/Shanghai after each test; otherwise a zone set
// by one test would leak into the next. Text without a zone is read on the process's own clock
// instead, which is why those expectations are computed from local Dates and not written out.
afterEach(() => setPlatformZone('Asia/Shanghai'));

describe('times users see', () => {
  it('shows stored moments on the platform clock', () => {
    // Shanghai is UTC+8, so 16:33 UTC becomes 00:33 on the next day; New York in July is UTC-4, so
    // 03:00 falls back to 23:00 the day before. Empty and unreadable text comes back as it is.
    const cases: Array<[string, string, { seconds?: boolean }, string]> = [
      ['Asia/Shanghai', '2026-12-22T16:33:05.120Z', {}, '2026-12-23 00:33'],
      ['Asia/Shanghai', '2026-12-22T16:33:05.120Z', { seconds: true }, '2026-12-23 00:33:05'],
      ['Asia/Shanghai', '2026-12-23T00:33:05+08:00', {}, '2026-12-23 00:33'],
      ['UTC', '2026-12-22T16:33:05.120Z', {}, '2026-12-22 16:33'],
      ['America/New_York', '2026-07-01T03:00:00Z', {}, '2026-06-30 23:00'],
      ['Asia/Shanghai', '', {}, ''],
      ['Asia/Shanghai', '不是时间', {}, '不是时间'],
    ];
    for (const [zone, stored, opts, shown] of cases) {
      setPlatformZone(zone);
      expect(displayTime(stored, opts), `${zone} ${stored}`).toBe(shown);
    }
    expect(displayTime(null)).toBe('');
  });

  it('reads zone-less text as the server clock wrote it, and stores UTC', () => {
    // The month counts from 0 here, so 11 is December; platformMoment below takes 12 for it.
    const local = new Date(2026, 11, 22, 16, 33, 5);
    expect(momentOf('2026-12-22 16:33:05')?.getTime()).toBe(local.getTime());
    expect(displayTime('2026-12-22 16:33:05')).toBe(platformWallTime(local));
    expect(storedTime(new Date(Date.UTC(2026, 11, 22, 16, 33, 5, 120)))).toBe('2026-12-22T16:33:05.120Z');
  });

  it('turns a wall time picked on the platform clock into its moment, and refuses minutes that do not exist there', () => {
    expect(platformMoment(2026, 12, 23, 0, 33)?.toISOString()).toBe('2026-12-22T16:33:00.000Z');
    // A plain Date would roll February 30 over into March; here it must give null.
    expect(platformMoment(2026, 2, 30, 10, 0)).toBeNull();
    setPlatformZone('America/New_York');
    // Summer time is UTC-4, so 9:00 is 13:00 UTC; the January case below is UTC-5 and gives 14:00.
    expect(platformMoment(2026, 7, 1, 9, 0)?.toISOString()).toBe('2026-07-01T13:00:00.000Z');
    expect(platformMoment(2026, 1, 5, 9, 0)?.toISOString()).toBe('2026-01-05T14:00:00.000Z');
    // On this day New York clocks jump from 2:00 to 3:00, so 2:30 does not occur.
    expect(platformMoment(2026, 3, 8, 2, 30)).toBeNull();
  });

  it('refuses a zone it does not know', () => {
    expect(() => setPlatformZone('Mars/Olympus')).toThrow();
    // The error has to name the setting, so that whoever starts the server can tell which value is
    // wrong.
    expect(() => loadConfig({ PLATFORM_TZ: 'Mars/Olympus' })).toThrow(/PLATFORM_TZ/);
    expect(loadConfig({}).platformTz).toBe('Asia/Shanghai');
  });
});

describe('stored times of an existing database', () => {
  const at = (db: Db, sql: string) => db.prepare(sql).pluck().get() as string;

  it('converts the zone-less local times to UTC, and keeps later defaults unambiguous', async () => {
    const before = migrations.findIndex((m) => m.id === '0011-utc-times');
    // findIndex gives -1 for a missing id, and slice(0, -1) would then quietly apply nearly the
    // whole list.
    expect(before).toBeGreaterThan(0);
    const old = await migratedUpTo(migrations.slice(0, before));
    const db = old.db;
    // One user has local text and the other a UTC moment, to show that the migration tells them
    // apart.
    db.exec(`INSERT INTO users (id, phone, password_hash, created_at) VALUES (1, '13800000000', 'x', '2026-12-22 16:33:05');
             INSERT INTO users (id, phone, password_hash, created_at) VALUES (2, '13800000001', 'x', '2026-12-22T08:33:05.000Z');`);
    // What the order life wrote before: local text in its own tables too.
    db.exec(`INSERT INTO service_orders (id, user_id, machine_name, status, closed_at) VALUES (1, 1, '测试设备', 'over', '2026-12-22 16:40:00');
             INSERT INTO order_progress (order_id, title, created_at) VALUES (1, '服务单已取消', '2026-12-22 16:40:00');
             INSERT INTO feedback (user_id, content, contact, created_at) VALUES (1, '好用', '', '2026-12-22T08:40:00.000Z');`);
    // Applies 0011-utc-times and whatever follows it, now that the old rows are in place.
    await old.finish();
    const local = new Date(2026, 11, 22, 16, 40, 0).toISOString();
    expect(at(db, 'SELECT closed_at FROM service_orders WHERE id = 1')).toBe(local);
    expect(at(db, "SELECT created_at FROM order_progress WHERE title = '服务单已取消'")).toBe(local);
    // This value already ended in Z, so it must come through unchanged; a second shift would move
    // the moment.
    expect(at(db, 'SELECT created_at FROM feedback')).toBe('2026-12-22T08:40:00.000Z');
    expect(at(db, 'SELECT created_at FROM users WHERE id = 1')).toBe(new Date(2026, 11, 22, 16, 33, 5).toISOString());
    expect(at(db, 'SELECT created_at FROM users WHERE id = 2')).toBe('2026-12-22T08:33:05.000Z');

    const t0 = Date.now();
    // Leaves created_at out, so the column default has to supply it, in the same form toISOString
    // writes.
    db.exec(`INSERT INTO users (id, phone, password_hash) VALUES (3, '13800000002', 'x')`);
    const byDefault = at(db, 'SELECT created_at FROM users WHERE id = 3');
    expect(byDefault).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern alone would accept local time labelled Z; closeness to t0 rules out an offset of
    // hours.
    expect(Math.abs(new Date(byDefault).getTime() - t0)).toBeLessThan(5000);
    // Zone-less text written after the migration must be turned into UTC as well.
    db.exec(`UPDATE users SET created_at = '2026-12-22 16:33:05' WHERE id = 3`);
    expect(at(db, 'SELECT created_at FROM users WHERE id = 3')).toBe(new Date(2026, 11, 22, 16, 33, 5).toISOString());
  });
});
