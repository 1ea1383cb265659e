/*
 * Drives the automatic platform by hand: orders are put in the database, runDueSteps is called
 * with a chosen time, and the order's status and its rows in platform_steps are read back. Passing
 * the time in lets the tests cross the 20-second delay without sleeping. The restart tests build
 * further apps on one storage config, so a step can reach the next app through the stored data
 * alone. The remaining tests cover a step that fails, a step whose order was cancelled, and a
 * whole order played through partly over the HTTP routes.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { routeUrl } from '../route-contract';
import type { Db } from '../db';
import { DEMO } from '../db/seed';
import { sqlOf, testServer, testStorage } from '../test-kit';
import { storedTime } from '../time';
import { runDueSteps } from './auto-platform';
import * as life from './order-life';

/**
 * The delay sets the times used below: 21 seconds ahead is just past it, 5 seconds is well short.
 */
const AUTO = { autoPlatform: true, autoDelaySeconds: 20 };
/**
 * Reads the real clock at each call, so offsets count from the moment of the call and not from the
 * start of the test.
 */
const later = (s: number) => new Date(Date.now() + s * 1000);

/**
 * Writes the row directly, without the order-life functions, so no step is planned along with it.
 * The seeded demo user must exist, since the order takes its owner and enterprise from there.
 */
function addOrder(db: Db, status = 'audit'): number {
  const user = db.prepare('SELECT id, main_id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number; main_id: number };
  return Number(
    db
      .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, price, status, created_at, updated_at) VALUES (?, ?, '测试设备', '1000', ?, ?, ?)")
      .run(user.id, user.main_id, status, storedTime(), storedTime()).lastInsertRowid,
  );
}

const statusOf = (db: Db, id: number) => db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id);
/**
 * Kinds of the pending steps, in the order they were inserted; an empty list means nothing waits
 * for this order.
 */
const stepsOf = (db: Db, id: number) => db.prepare('SELECT kind FROM platform_steps WHERE order_id = ? ORDER BY id').pluck().all(id);

describe('automatic platform', () => {
  it('keeps its pending steps across a restart and takes them when due', async () => {
    // The apps run with the platform off (no timer); the steps are taken by hand at chosen moments.
    const config = { ...(await testStorage()), logRequests: false, autoPlatform: false };
    const first = await buildApp({ config });
    const id = addOrder(sqlOf(first));
    // This run finds an 'audit' order with no step and plans 'approve'. The delay has not passed
    // at this time, so the status stays.
    await runDueSteps(first.database.qb, AUTO, new Date());
    expect(stepsOf(sqlOf(first), id)).toEqual(['approve']);
    expect(statusOf(sqlOf(first), id)).toBe('audit');
    await first.app.close();

    const second = await buildApp({ config });
    // At 21 seconds 'approve' is due: the order moves to 'await_offer' and 'quote' is planned as
    // the follow-up.
    await runDueSteps(second.database.qb, AUTO, later(21));
    expect(statusOf(sqlOf(second), id)).toBe('await_offer');
    expect(stepsOf(sqlOf(second), id)).toEqual(['quote']);
    await second.app.close();

    const third = await buildApp({ config });
    const db3 = sqlOf(third);
    // Four runs, at 42, 63, 84 and 105 seconds. The gap of 21 is one more than the delay, so a
    // step planned by one run is due by the next.
    for (let s = 42; s <= 42 + 21 * 3; s += 21) await runDueSteps(third.database.qb, AUTO, later(s));
    const offers = db3.prepare('SELECT technician_id FROM offers WHERE order_id = ?').pluck().all(id) as number[];
    expect(offers.length).toBeGreaterThanOrEqual(2);
    expect(offers.length).toBeLessThanOrEqual(3);
    // The set drops duplicates, so equal sizes prove that no technician quoted twice.
    expect(new Set(offers).size).toBe(offers.length);
    expect(statusOf(db3, id)).toBe('await_send_orders');
    expect(stepsOf(db3, id)).toEqual([]);
    await third.app.close();
  });

  type Prepared = { id: number; offerId: number };
  // A case holds the title, the kind of the one step left pending, the calls that lead to it, and
  // the check once it was taken. The prepare function must leave exactly that one step.
  const restartCases: Array<[string, string, (ctx: life.LifeCtx, p: Prepared, userId: number) => Promise<unknown>, (db: Db, p: Prepared) => void]> = [
    [
      'the answer to a counter-offer',
      'answer_bargain',
      async (ctx, p, userId) => {
        await life.logCall(ctx, p.id, p.offerId, userId);
        await life.bargain(ctx, p.offerId, { kind: 'user', userId }, '850');
      },
      (db, p) => {
        expect(db.prepare('SELECT price, bargain_status FROM offers WHERE id = ?').get(p.offerId)).toEqual({ price: '850', bargain_status: 2 });
        expect(stepsOf(db, p.id)).toEqual([]);
      },
    ],
    [
      'the first report of the work',
      'progress',
      (ctx, p, userId) => life.dispatch(ctx, p.id, { kind: 'user', userId }, p.offerId),
      (db, p) => {
        expect(db.prepare("SELECT COUNT(*) FROM order_progress WHERE order_id = ? AND title = '师傅更新了进度'").pluck().get(p.id)).toBe(1);
        // The second report waits its turn.
        expect(stepsOf(db, p.id)).toEqual(['progress']);
      },
    ],
    [
      'the submission of the work',
      'submit',
      async (ctx, p, userId) => {
        // Dispatching with the platform off plans nothing, so the 'submit' handed to
        // reportProgress is the only step pending.
        await life.dispatch({ ...ctx, config: { ...AUTO, autoPlatform: false } }, p.id, { kind: 'user', userId }, p.offerId);
        await life.reportProgress(ctx, p.id, { kind: 'auto' }, '已找到故障点', [{ kind: 'submit' }]);
      },
      (db, p) => {
        expect(statusOf(db, p.id)).toBe('await_confirm');
        expect(stepsOf(db, p.id)).toEqual([]);
      },
    ],
    [
      'the submission after "not solved"',
      'submit',
      async (ctx, p, userId) => {
        // The dispatch and the operator's submission run with the platform off; notSolved gets the
        // normal ctx, so the pending 'submit' comes from it.
        const off = { ...ctx, config: { ...AUTO, autoPlatform: false } };
        await life.dispatch(off, p.id, { kind: 'user', userId }, p.offerId);
        await life.submitWork(off, p.id, { kind: 'operator' }, { entries: [{ content: '更换继电器', img: [] }] });
        await life.notSolved(ctx, p.id, { kind: 'user', userId }, { content: '仍然报警', img: [] });
      },
      (db, p) => {
        expect(statusOf(db, p.id)).toBe('await_confirm');
        // One entry is the operator's submission above, the other comes from the automatic one.
        expect(db.prepare('SELECT COUNT(*) FROM handling_entries WHERE order_id = ?').pluck().get(p.id)).toBe(2);
        expect(stepsOf(db, p.id)).toEqual([]);
      },
    ],
  ];

  it.each(restartCases)('keeps %s across a restart: not taken early, taken once when due', async (_name, kind, prepare, taken) => {
    const config = { ...(await testStorage()), logRequests: false, autoPlatform: false };
    const first = await buildApp({ config });
    const db1 = sqlOf(first);
    const id = addOrder(db1, 'await_offer');
    // Planning follows the config in this ctx, so steps are stored although the app itself was
    // built with the platform off.
    const ctx: life.LifeCtx = { db: first.database.qb, config: AUTO, now: () => new Date() };
    const userId = db1.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number;
    const offerId = await life.quote({ ...ctx, config: { ...AUTO, autoPlatform: false } }, id, { kind: 'operator' }, { technicianId: 1, price: '900', datePlan: '2027-03-01' });
    await prepare(ctx, { id, offerId }, userId);
    expect(stepsOf(db1, id)).toEqual([kind]);
    await first.app.close();

    const second = await buildApp({ config });
    const db2 = sqlOf(second);
    const status = statusOf(db2, id);
    // Repeats at one fixed time until a run returns 0, so a step that could be taken twice would
    // show up in the checks. A follow-up due later than that time stays pending.
    const runAll = async (at: Date) => {
      while ((await runDueSteps(second.database.qb, AUTO, at)) > 0);
    };
    await runAll(later(5));
    expect(stepsOf(db2, id)).toEqual([kind]);
    expect(statusOf(db2, id)).toBe(status);
    await runAll(later(21));
    taken(db2, { id, offerId });
    await second.app.close();
  });

  it('keeps a step that fails for another reason than the order moving on, for a later try', async () => {
    const s = await testServer();
    const id = addOrder(s.db);
    const k = s.qb;
    // A payload this version cannot read.
    s.db.prepare("INSERT INTO platform_steps (kind, order_id, payload, due_at, created_at) VALUES ('quote', ?, '{', ?, '')").run(id, Date.now());
    // Console errors are collected here, and the finally block restores the real function even if
    // the run throws.
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await runDueSteps(k, AUTO, later(1));
    } finally {
      console.error = log;
    }
    expect(errors).toHaveLength(1);
    const kept = s.db.prepare("SELECT due_at FROM platform_steps WHERE order_id = ? AND kind = 'quote'").pluck().get(id) as number;
    // The step was due at once; it must now be due after the time of the run, so it is postponed
    // and not lost.
    expect(kept).toBeGreaterThan(later(1).getTime());
    expect(statusOf(s.db, id)).toBe('audit');
  });

  it('drops a step whose order moved on, without a trace on the order', async () => {
    const s = await testServer();
    const id = addOrder(s.db);
    const k = s.qb;
    await runDueSteps(k, AUTO, new Date());
    await life.cancel({ db: k, config: AUTO, now: () => new Date() }, id, { kind: 'user', userId: s.demoId }, '');
    const progress = s.db.prepare('SELECT COUNT(*) FROM order_progress WHERE order_id = ?').pluck();
    // Counted after the cancellation, so that entries written by cancel itself do not blur the
    // comparison.
    const before = progress.get(id);
    await runDueSteps(k, AUTO, later(21));
    expect(statusOf(s.db, id)).toBe('over');
    expect(stepsOf(s.db, id)).toEqual([]);
    expect(progress.get(id)).toBe(before);
  });

  it('plays the technicians through a whole order: counter-offer answered, work reported and submitted, again after "not solved"', async () => {
    const s = await testServer({ config: AUTO });
    const id = addOrder(s.db, 'await_offer');
    const k = s.qb;
    const ctx: life.LifeCtx = { db: k, config: AUTO, now: () => new Date() };
    const offerId = await life.quote(ctx, id, { kind: 'operator' }, { technicianId: 1, price: '900', datePlan: '2027-03-01' });
    const call = (path: string, fields: Record<string, string | number>) => s.post(routeUrl({ client: 'ro', path }), fields, s.token);
    await call('api_v1/token/phone-call-log', { id, offer_id: offerId, type: 1, contact_name: '', contact_number: '' });
    expect((await call('api_v1/token/platform-question-bargain', { id: offerId, type: 1, bargain_price: '850' })).code).toBe(0);
    expect(stepsOf(s.db, id)).toEqual(['answer_bargain']);
    await runDueSteps(k, AUTO, later(21));
    expect(s.db.prepare('SELECT price, bargain_status FROM offers WHERE id = ?').get(offerId)).toEqual({ price: '850', bargain_status: 2 });
    expect((await call('api_v1/token/platform-question-accept-offer', { id, offer_id: offerId })).code).toBe(0);
    // Runs at 42, 63 and 84 seconds carry the accepted order through the reports to the
    // submission.
    for (let n = 2; n <= 4; n++) await runDueSteps(k, AUTO, later(21 * n));
    expect(statusOf(s.db, id)).toBe('await_confirm');
    await life.notSolved(ctx, id, { kind: 'user', userId: s.demoId }, { content: '仍然报警', img: [] });
    // The ctx uses the real clock, so this step is due about 20 seconds from now; 126 seconds is
    // far past that and also later than the earlier runs.
    await runDueSteps(k, AUTO, later(21 * 6));
    expect(statusOf(s.db, id)).toBe('await_confirm');
    expect(s.db.prepare('SELECT COUNT(*) FROM handling_entries WHERE order_id = ?').pluck().get(id)).toBe(2);
    await s.app.close();
  });
});
