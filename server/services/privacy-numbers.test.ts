/*
 * Runs the bind and unbind routes against a test server and checks both their answers and the rows
 * behind them. The first test follows one binding through its life: refused callers and numbers, a
 * repeated tap, a second technician, then release and reuse. The second fills the pool by writing
 * bindings straight into the database, then moves their expiry into the past. Both take the
 * technicians' phones from offers on the demo user's orders, so the seed must hold at least two
 * such technicians.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { DEMO } from '../db/seed';
import { testServer } from '../test-kit';

describe('privacy numbers', () => {
  const BIND = { client: 'http' as const, path: 'app_v1/default/bind-aliyun-number-privacy' as const };
  const UNBIND = { client: 'http' as const, path: 'app_v1/default/un-bind-aliyun-number-privacy' as const };

  it('binds only towards a technician of one of the caller\'s orders, and lets a user release only their own', async () => {
    const s = await testServer();
    // DISTINCT matters because one technician may have quoted on several orders, and the test
    // needs two different phones.
    const quoted = s.db
      .prepare('SELECT DISTINCT t.phone FROM technicians t JOIN offers f ON f.technician_id = t.id JOIN service_orders o ON o.id = f.order_id WHERE o.user_id = ?')
      .pluck()
      .all(s.demoId) as string[];
    // A technician who quoted only on another user's order.
    const tech = Number(s.db.prepare("INSERT INTO technicians (name, phone) VALUES ('外单师傅', '13912349999')").run().lastInsertRowid);
    const foreign = s.db.prepare('SELECT id FROM service_orders WHERE user_id <> ? LIMIT 1').pluck().get(s.demoId);
    s.db.prepare("INSERT INTO offers (order_id, technician_id, price) VALUES (?, ?, '100')").run(foreign, tech);
    const unrelated = ['13912349999'];
    // No token is passed. The route itself refuses a call without a user before it reads the
    // phone.
    expect((await s.post(BIND, { phoneB: quoted[0] })).code).toBe(30401);
    // All three get one and the same message, so the answer does not tell a technician of someone
    // else's order from an unknown number.
    for (const phoneB of [unrelated[0], '13000000000', DEMO.phone]) {
      expect(await s.post(BIND, { phoneB }, s.token), phoneB).toMatchObject({ code: 1, message: '无法联系该号码' });
    }
    const bound = await s.post(BIND, { phoneB: quoted[0] }, s.token);
    expect(bound.code).toBe(0);
    expect(bound.data.privacy_number).toMatch(/^170/);
    // A second tap towards the same technician keeps the number; another technician gets another.
    expect((await s.post(BIND, { phoneB: quoted[0] }, s.token)).data).toEqual(bound.data);
    // The first binding is still live, so freeNumber passes over its number and takes the next.
    const second = await s.post(BIND, { phoneB: quoted[1] }, s.token);
    expect(second.data.privacy_number).not.toBe(bound.data.privacy_number);

    const other = s.db.prepare('SELECT id FROM users WHERE phone <> ? ORDER BY id LIMIT 1').pluck().get(DEMO.phone) as number;
    const otherToken = await createSession(s.qb, other, 3600_000);
    expect(await s.post(UNBIND, { id: bound.data.id }, otherToken)).toMatchObject({ code: 1, message: '绑定不存在' });
    expect((await s.post(UNBIND, { id: bound.data.id }, s.token)).code).toBe(0);
    const released = s.db.prepare('SELECT released_at FROM privacy_bindings WHERE id = ?').pluck().get(bound.data.id);
    expect(released).not.toBeNull();
    // The released number is the first free one again.
    expect((await s.post(BIND, { phoneB: quoted[0] }, s.token)).data.privacy_number).toBe(bound.data.privacy_number);
  });

  it('runs out of numbers while every one is bound, and gets them back when the bindings lapse', async () => {
    const s = await testServer();
    const phones = s.db
      .prepare('SELECT DISTINCT t.phone FROM technicians t JOIN offers f ON f.technician_id = t.id JOIN service_orders o ON o.id = f.order_id WHERE o.user_id = ?')
      .pluck()
      .all(s.demoId) as string[];
    // Sorted as freeNumber sorts, so pool[0] is the number it hands out first.
    const pool = s.db.prepare('SELECT number FROM privacy_numbers ORDER BY number').pluck().all() as string[];
    // Everyone else holds all numbers but one.
    const other = s.db.prepare('SELECT id FROM users WHERE id <> ? LIMIT 1').pluck().get(s.demoId);
    const hold = s.db.prepare("INSERT INTO privacy_bindings (privacy_number, user_id, phone_b, technician_id, created_at, expires_at) VALUES (?, ?, '13912340001', 1, '', ?)");
    // The holders expire a minute ahead, well after the calls below.
    for (const n of pool.slice(1)) hold.run(n, other, Date.now() + 60_000);
    expect((await s.post(BIND, { phoneB: phones[0] }, s.token)).data.privacy_number).toBe(pool[0]);
    // This must be a different technician: phones[0] would only extend the live binding and get
    // pool[0] again.
    expect(await s.post(BIND, { phoneB: phones[1] }, s.token)).toMatchObject({ code: 1, message: '虚拟号码繁忙，请稍后再试' });
    // released_at stays null on these rows, so the expiry alone has to free the numbers. The demo
    // user's own binding on pool[0] is not touched.
    s.db.prepare('UPDATE privacy_bindings SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, other);
    expect((await s.post(BIND, { phoneB: phones[1] }, s.token)).code).toBe(0);
  });
});
