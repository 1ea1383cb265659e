/*
 * Checks a whole move from SQLite to PostgreSQL against real databases, and runs only when the
 * test engine is PostgreSQL. It seeds a SQLite file, records its row counts, orders and status
 * counters, copies it, and compares the target with those records. It then inserts an order to see
 * that ids and triggers carry on, and finally expects a second copy to be refused.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase } from './index';
import { seedDemo } from './seed';
import { copySqliteToPostgres } from './copy';
import { postgresSyncSql } from './sync-sql';
import { ENGINE, testStorage } from '../test-kit';
import { keep } from '../test-resources';
import { storedTime } from '../time';

describe.runIf(ENGINE === 'postgres')('moving a SQLite installation to PostgreSQL', () => {
  it('copies every row, keeps the triggers and counters working after, and refuses a database in use', async () => {
    const storage = await testStorage();
    const lite = await openDatabase({ dataDir: storage.dataDir });
    await seedDemo(lite.qb);
    const db = lite.sqlite!;
    // Read from the catalogue, so a table added by a later migration is covered too. The migration
    // log is left out, as it is in the copy.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name").pluck().all() as string[];
    const counts = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]));
    const orders = db.prepare('SELECT * FROM service_orders ORDER BY id').all();
    const statusCounts = db.prepare('SELECT user_id, status, n FROM order_status_counts ORDER BY user_id, status').all();
    // Everything to compare must be read by now: the handle closes here, and the copy opens the
    // file itself.
    await lite.close();

    const report = await copySqliteToPostgres(join(storage.dataDir, 'tandrel.sqlite'), storage.databaseUrl);
    expect(report.rows).toBe(Object.values(counts).reduce((a, b) => a + b, 0));
    const target = keep(postgresSyncSql(storage.databaseUrl));
    // The table name is passed as the message, so a mismatch says which table failed.
    for (const t of tables) expect(target.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(), t).toBe(counts[t]);
    expect(target.prepare('SELECT * FROM service_orders ORDER BY id').all()).toEqual(orders);
    // The counters kept by triggers were copied, not counted twice.
    expect(target.prepare('SELECT user_id, status, n FROM order_status_counts ORDER BY user_id, status').all()).toEqual(statusCounts);

    // Afterwards the triggers and the id counters work as on a database that grew here.
    const user = target.prepare('SELECT id, main_id FROM users ORDER BY id LIMIT 1').get() as { id: number; main_id: number };
    const fresh = Number(
      target
        .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, status, created_at, updated_at) VALUES (?, ?, '搬家后', 'audit', ?, ?)")
        .run(user.id, user.main_id, storedTime(), storedTime()).lastInsertRowid,
    );
    // Fails if the identity counter was not moved past the copied ids.
    expect(fresh).toBeGreaterThan(Math.max(...orders.map((o) => (o as { id: number }).id)));
    // The test never writes this progress row itself; exactly one shows the insert trigger is on
    // again.
    expect(target.prepare("SELECT COUNT(*) FROM order_progress WHERE order_id = ? AND title = '服务单已发布'").pluck().get(fresh)).toBe(1);

    // The copied users are what make the second run refuse.
    await expect(copySqliteToPostgres(join(storage.dataDir, 'tandrel.sqlite'), storage.databaseUrl)).rejects.toThrow(/holds accounts/);
  }, 60_000);
});
