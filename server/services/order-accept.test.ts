/*
 * Exercises two HTTP routes, evaluation and further descriptions, through a test server and checks
 * each reply against rows read straight from the database. Before each test a new server, context
 * and technician id are set up, and the tests share these module variables. orderIn walks a new
 * order through the real state machine to the wanted state, then a test posts to a route and
 * compares status, evaluations or descriptions. Refusals are checked twice over: by the reply, and
 * by the rows having stayed as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type PathOf, type TestServer } from '../test-kit';
import * as life from './order-life';
import type { OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import { storedTime } from '../time';

/**
 * The type parameter keeps the literal path, so a path the 'ro' client does not have fails to
 * compile.
 */
const RO = <P extends PathOf<'ro'>>(path: P) => ({ client: 'ro' as const, path });
const EVALUATE = RO('api_v1/token/platform-question-evaluate');
const SUPPLEMENT = RO('/api_v1/token/platform-question-supplement');
const APPRAISALS = { client: 'shouhou' as const, path: '/platform_question_v1/token/shifu-evaluation-list' as const };

/**
 * The order of this list matters, because orderIn compares positions in it. The two closed states
 * at the end are reached by their own branches, not by position.
 */
const STATES: OrderStatus[] = ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail', 'await_confirm', 'end', 'over', 'sold_out'];
/**
 * A valid rating that tests override field by field. Service 5 and speed 3 differ from the other
 * two scores, so a mix-up with those columns would show in the stored row.
 */
const FULL = { skills_score: 4, service_score: 5, speed_score: 3, total_score: 4, is_anonymous: 1 };

let s: TestServer;
let ctx: life.LifeCtx;
let tech: number;
const op: life.Actor = { kind: 'operator' };

beforeEach(async () => {
  s = await testServer();
  // This context serves the direct calls to the state machine in orderIn; autoPlatform is off in
  // it.
  ctx = { db: s.qb, config: { autoPlatform: false, autoDelaySeconds: 20 }, now: () => new Date() };
  // The lowest technician id; at least one technician must already exist in the test database.
  // orderIn quotes with this one, so the rating tests can look up its rows.
  tech = s.db.prepare('SELECT id FROM technicians ORDER BY id LIMIT 1').pluck().get() as number;
});

/** A new order of the demo user, brought to the state through the state machine. */
async function orderIn(status: OrderStatus): Promise<number> {
  const ent = s.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(s.demoId) as number;
  const id = Number(
    s.db
      .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, price, status, created_at, updated_at) VALUES (?, ?, '折弯机', '800', 'audit', ?, ?)")
      .run(s.demoId, ent, storedTime(), storedTime()).lastInsertRowid,
  );
  // Each order starts with exactly one description, which is why a refused supplement is later
  // expected to leave a count of 1.
  s.db.prepare("INSERT INTO order_descriptions (order_id, content) VALUES (?, '液压缸漏油')").run(id);
  const owner: life.Actor = { kind: 'user', userId: s.demoId };
  // Filled in when the quote step runs and read when the dispatch step runs. The steps are
  // therefore stored as functions and called later, not started while the list is built.
  let offer = 0;
  const steps: Array<() => Promise<unknown>> = [];
  // True when the target lies at or before the wanted state. For 'ing' (index 3) approve, quote
  // and dispatch are queued, while submitWork, tied to 'confirm_fail' (index 4), is not.
  const upTo = (target: OrderStatus) => STATES.indexOf(target) <= STATES.indexOf(status);
  // Both closed states are reached straight from 'audit', without an offer or a technician.
  if (status === 'over') steps.push(() => life.cancel(ctx, id, owner, ''));
  else if (status === 'sold_out') steps.push(() => life.takeDown(ctx, id, op, '信息不实'));
  else {
    if (upTo('await_offer')) steps.push(() => life.approve(ctx, id, op));
    if (upTo('await_send_orders')) steps.push(async () => (offer = await life.quote(ctx, id, op, { technicianId: tech, price: '900', datePlan: '2027-03-01' })));
    if (upTo('ing')) steps.push(() => life.dispatch(ctx, id, owner, offer));
    // Submitting work leads to 'await_confirm', so it is needed for 'confirm_fail',
    // 'await_confirm' and 'end' alike. Testing against the earliest of the three in the list
    // covers them all.
    if (upTo('confirm_fail')) steps.push(() => life.submitWork(ctx, id, op, { entries: [{ content: '更换密封圈', img: [] }] }));
    // Compared by equality, not by position: 'await_confirm' and 'end' come later in the list but
    // must not pass through a "not solved" report.
    if (status === 'confirm_fail') steps.push(() => life.notSolved(ctx, id, owner, { content: '仍然漏油', img: [] }));
    if (status === 'end') steps.push(() => life.evaluate(ctx, id, owner, { skills: 5, service: 5, speed: 5, total: 5, isAnonymous: 1 }));
  }
  // Run one after another, since each transition starts from the state the one before it left.
  for (const step of steps) await step();
  // Makes a broken transition fail here, in the setup, and not as a puzzling result in the test
  // that asked for the state.
  expect(statusOf(id)).toBe(status);
  return id;
}

const statusOf = (id: number) => s.db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id) as string;
const evaluationsOf = (id: number) => s.db.prepare('SELECT * FROM evaluations WHERE order_id = ?').all(id) as Array<Record<string, number>>;
/**
 * Ordered by id, so at(-1) in the tests is the entry added last.
 */
const descriptionsOf = (id: number) => s.db.prepare('SELECT content, img_json FROM order_descriptions WHERE order_id = ? ORDER BY id').all(id) as Array<{ content: string; img_json: string }>;

describe('evaluation', () => {
  it('ends the order awaiting acceptance, once: a second evaluation is refused and nothing is stored twice', async () => {
    const id = await orderIn('await_confirm');
    const first = await s.post(EVALUATE, { id, ...FULL, is_anonymous: 0 }, s.token);
    expect(first).toMatchObject({ code: 0, data: { message: '评价成功' } });
    expect(statusOf(id)).toBe('end');
    // The request carries no technician; that id comes from the order. The score column repeats
    // total_score, here 4.
    expect(evaluationsOf(id)).toEqual([
      expect.objectContaining({ technician_id: tech, user_id: s.demoId, skills_score: 4, service_score: 5, speed_score: 3, total_score: 4, score: 4, is_anonymous: 0 }),
    ]);
    // Sends a total of 1 where 4 is stored, so an overwritten row would be noticed as well as an
    // added one.
    const again = await s.post(EVALUATE, { id, ...FULL, total_score: 1 }, s.token);
    expect(again).toMatchObject({ code: 1, message: '服务单已完成' });
    expect(evaluationsOf(id)).toHaveLength(1);
    expect(evaluationsOf(id)[0].total_score).toBe(4);
  });

  it('accepts one of two evaluations sent at the same moment', async () => {
    const id = await orderIn('await_confirm');
    const replies = await Promise.all([s.post(EVALUATE, { id, ...FULL }, s.token), s.post(EVALUATE, { id, ...FULL, total_score: 2 }, s.token)]);
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal, in whatever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(evaluationsOf(id)).toHaveLength(1);
  });

  it.each(STATES.filter((st) => st !== 'await_confirm'))('is refused in %s and changes nothing', async (status) => {
    const id = await orderIn(status);
    // Already 1 for an order in 'end', which orderIn rated on the way there, and 0 for the other
    // states; hence a count taken before and not a fixed 0.
    const before = evaluationsOf(id).length;
    const r = await s.post(EVALUATE, { id, ...FULL }, s.token);
    expect(r.code).toBe(1);
    expect(r.message).not.toBe('');
    expect(statusOf(id)).toBe(status);
    expect(evaluationsOf(id)).toHaveLength(before);
  });

  // Each case replaces one field of an otherwise valid rating. The route accepts a single digit
  // from 1 to 5, so 0, 6, -1 and 4.5 all fail the same pattern and get the same message.
  const badScores: Array<[string, Record<string, string | number>]> = [
    ['a score never chosen (sent as 0)', { skills_score: 0 }],
    ['a missing score', { speed_score: '' }],
    ['a score above 5', { service_score: 6 }],
    ['a half score', { total_score: '4.5' }],
    ['a negative score', { total_score: -1 }],
    ['a score that is no number', { skills_score: 'five' }],
  ];
  it.each(badScores)('refuses %s and stores nothing', async (_name, change) => {
    const id = await orderIn('await_confirm');
    const r = await s.post(EVALUATE, { id, ...FULL, ...change }, s.token);
    expect(r).toMatchObject({ code: 1, message: '请为每一项评分' });
    expect(statusOf(id)).toBe('await_confirm');
    expect(evaluationsOf(id)).toHaveLength(0);
  });

  it('takes an anonymous flag of 0 or 1 only, and treats a missing one as named', async () => {
    const named = await orderIn('await_confirm');
    // Picks out the four scores in order to send a request with no is_anonymous field at all.
    const { skills_score, service_score, speed_score, total_score } = FULL;
    expect((await s.post(EVALUATE, { id: named, skills_score, service_score, speed_score, total_score }, s.token)).code).toBe(0);
    // With the field left out, the route falls back to its default '1', and 1 is what the row
    // holds.
    expect(evaluationsOf(named)[0].is_anonymous).toBe(1);
    const odd = await orderIn('await_confirm');
    expect((await s.post(EVALUATE, { id: odd, ...FULL, is_anonymous: 2 }, s.token)).code).toBe(1);
    expect(statusOf(odd)).toBe('await_confirm');
  });

  it('lets only the owner evaluate: a colleague is refused, a stranger finds no order', async () => {
    const id = await orderIn('await_confirm');
    const ent = s.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(s.demoId) as number;
    const colleague = Number(s.db.prepare("INSERT INTO users (phone, username, main_id) VALUES ('13600000009', '同事', ?)").run(ent).lastInsertRowid);
    // The membership row makes this user a colleague; the stranger below gets neither that row nor
    // a main_id. The two then receive different refusals: one is told that only the publisher may
    // act, the other that there is no such order.
    s.db.prepare('INSERT INTO enterprise_members (enterprise_id, user_id) VALUES (?, ?)').run(ent, colleague);
    const stranger = Number(s.db.prepare("INSERT INTO users (phone, username) VALUES ('13600000010', '路人')").run().lastInsertRowid);
    expect(await s.post(EVALUATE, { id, ...FULL }, await createSession(s.qb, colleague, 60_000))).toMatchObject({ code: 1, message: '仅发布人可操作该服务单' });
    expect(await s.post(EVALUATE, { id, ...FULL }, await createSession(s.qb, stranger, 60_000))).toMatchObject({ code: 1, message: '服务单不存在' });
    expect(statusOf(id)).toBe('await_confirm');
  });

  it("moves the technician's averages, distribution and job count", async () => {
    const summary = async () => (await s.post(APPRAISALS, { id: tech, page: 1 }, s.token)).data.info;
    const jobs = () => s.db.prepare('SELECT order_count FROM technicians WHERE id = ?').pluck().get(tech) as number;
    const id = await orderIn('await_confirm');
    // Taken after orderIn, so the evaluation posted next is the only change between the two
    // summaries.
    const before = await summary();
    expect((await s.post(EVALUATE, { id, skills_score: 2, service_score: 2, speed_score: 2, total_score: 2, is_anonymous: 1 }, s.token)).code).toBe(0);
    const after = await summary();
    expect(after.count).toBe(before.count + 1);
    expect(after.two_count).toBe(before.two_count + 1);
    expect(after.five_count).toBe(before.five_count);
    // The expected averages are worked out from the stored rows, so the test does not depend on
    // how many ratings the technician already had.
    const rows = s.db.prepare('SELECT AVG(total_score) AS t, AVG(skills_score) AS k FROM evaluations WHERE technician_id = ?').get(tech) as { t: number; k: number };
    expect(after.avg_total_score).toBe(Math.round(rows.t * 10) / 10);
    expect(after.avg_skills_score).toBe(Math.round(rows.k * 10) / 10);
    // The technician row keeps its own rounded average, refreshed by recomputeTechnician from the
    // score column, which addEvaluation fills with the total.
    expect(s.db.prepare('SELECT score FROM technicians WHERE id = ?').pluck().get(tech)).toBe(Math.round(rows.t * 10) / 10);
    expect(jobs()).toBe(s.db.prepare('SELECT COUNT(*) FROM service_orders WHERE technician_id = ?').pluck().get(tech));
  });
});

describe('further descriptions', () => {
  // 'await_confirm' is left out: there the owner rates the work or reports it as not solved, and a
  // plain edit is refused.
  const EDITABLE: OrderStatus[] = ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail'];

  it.each(STATES)('in %s, "confirm_fail" and "normal" move the state only as they may', async (status) => {
    for (const kind of ['confirm_fail', 'normal'] as const) {
      // A new order for each kind, because an accepted first request would change the
      // descriptions, and perhaps the state, that the second one starts from.
      const id = await orderIn(status);
      // Counted, not assumed to be 1: an order brought to 'confirm_fail' already gained an entry
      // from notSolved.
      const before = descriptionsOf(id).length;
      const r = await s.post(SUPPLEMENT, { id, content: ' 高速运转时仍有异响 ', img_json: '[]', status: kind }, s.token);
      const allowed = kind === 'confirm_fail' ? status === 'await_confirm' : EDITABLE.includes(status);
      expect(r.code, `${kind} in ${status}`).toBe(allowed ? 0 : 1);
      const to = allowed && kind === 'confirm_fail' ? 'confirm_fail' : status;
      expect(statusOf(id), `${kind} in ${status}`).toBe(to);
      expect(descriptionsOf(id)).toHaveLength(before + (allowed ? 1 : 0));
      // The text was sent with a space at both ends and must be stored without them.
      if (allowed) expect(descriptionsOf(id).at(-1)?.content).toBe('高速运转时仍有异响');
    }
  });

  it('refuses a status the app never sends, a blank text, and pictures the upload endpoint did not store', async () => {
    const id = await orderIn('await_confirm');
    // A stored upload for the mixed case below, where 'a1b2c3.png' exists and only 'unknown.png'
    // can cause the refusal.
    s.db.prepare("INSERT INTO uploads (file, mime, size, user_id) VALUES ('a1b2c3.png', 'image/png', 10, ?)").run(s.demoId);
    const cases: Array<[Record<string, string>, string]> = [
      [{ status: 'end' }, '状态'],
      [{ status: '' }, '状态'],
      [{ content: '   ' }, '请填写故障描述内容'],
      [{ img_json: '["tandrel_assets/demo/cnc.png"]' }, '图片不存在'],
      [{ img_json: '["../../data/tandrel.sqlite"]' }, '图片不存在'],
      [{ img_json: '["a1b2c3.png","unknown.png"]' }, '图片不存在'],
      [{ img_json: '[3]' }, '图片'],
      [{ img_json: 'not json' }, '图片'],
    ];
    // One order serves all the cases, since a refusal must leave it untouched. Unchanged, the base
    // request would be accepted in this state, so each refusal is due to the overridden field. The
    // two checks after the loop cover all cases together.
    for (const [change, message] of cases) {
      const r = await s.post(SUPPLEMENT, { id, content: '仍然漏油', img_json: '[]', status: 'confirm_fail', ...change }, s.token);
      expect(r.code, JSON.stringify(change)).toBe(1);
      expect(r.message).toContain(message);
    }
    expect(statusOf(id)).toBe('await_confirm');
    expect(descriptionsOf(id)).toHaveLength(1);
  });

  it('keeps the stored pictures of the entry, in order, dropping the empty names of unfinished uploads', async () => {
    const id = await orderIn('ing');
    // The names are deliberately not alphabetical, so a list sorted by name would fail the
    // comparison at the end.
    for (const f of ['b.png', 'a.png']) s.db.prepare("INSERT INTO uploads (file, mime, size, user_id) VALUES (?, 'image/png', 10, ?)").run(f, s.demoId);
    const r = await s.post(SUPPLEMENT, { id, content: '补充铭牌照片', img_json: '["b.png","","a.png"]', status: 'normal' }, s.token);
    expect(r).toMatchObject({ code: 0, data: { message: '修改成功' } });
    expect(JSON.parse(descriptionsOf(id).at(-1)!.img_json)).toEqual(['b.png', 'a.png']);
  });
});
