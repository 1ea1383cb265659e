/*
 * Drives the base order detail's HTTP routes against a server with its own database and compares
 * the answers with the rows and with the order state machine. Before each test a fresh world is
 * built holding an owner, a colleague in the same enterprise, a stranger and the technicians. A
 * test asks that world for an order in a given state, which is reached by real transitions and not
 * by writing the state. It then posts as one of the viewers and checks both the reply and what was
 * stored. Refusals are checked as carefully as successes, since many rules concern who may see or
 * do something.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type PathOf, type TestServer } from '../test-kit';
import * as life from './order-life';
import { QUESTION_STATUS, WQ_STATUS, type OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import { storedTime } from '../time';

/**
 * The type parameter keeps the path as a literal, so a path that is not an http route of the
 * contract fails type checking here and not at run time.
 */
const HTTP = <P extends PathOf<'http'>>(path: P) => ({ client: 'http' as const, path });
const INFO = HTTP('api_v1/default/platform-question-info');
const SEEN = HTTP('official_accounts_v1/token/update-customer-offer-call-log');
const CALL = HTTP('official_accounts_v1/token/phone-call-log-add');
const ACCEPT = HTTP('api_v1/token/platform-question-accept-offer');
const REVOKE = HTTP('official_accounts_v1/token/question-delete');
/**
 * The handling answers belong to another client than the remaining routes, so this target is
 * spelled out instead of going through HTTP.
 */
const ANSWERS = { client: 'weixiu' as const, path: 'maintain_v1/token/new-question-info' as const };

/**
 * Extends the test server with actors for direct order-life calls, tokens for requests over HTTP,
 * and shortcuts that read states straight from the database.
 */
interface World extends TestServer {
  ctx: life.LifeCtx;
  owner: life.Actor;
  op: life.Actor;
  colleagueToken: string;
  strangerToken: string;
  techs: number[];
  /**
   * Returns the offer ids in the order they were quoted; the list is empty for states reached
   * without a quote, such as audit or over.
   */
  orderIn(status: OrderStatus): Promise<{ id: number; offers: number[] }>;
  status(id: number): string;
  offerStates(id: number): string[];
}

/**
 * Builds the people first, then the closures over them. Setup goes through two handles on the
 * server: the synchronous db for raw SQL and qb for the services.
 */
async function world(): Promise<World> {
  const s = await testServer();
  const { db, demoId } = s;
  // Lets tests call the order-life services directly, with the automatic platform off, so an order
  // moves only by the steps a test takes.
  const ctx: life.LifeCtx = { db: s.qb, config: { autoPlatform: false, autoDelaySeconds: 20 }, now: () => new Date() };
  const owner: life.Actor = { kind: 'user', userId: demoId };
  const op: life.Actor = { kind: 'operator' };
  // The colleague must share the owner's enterprise: both the main_id and the membership row below
  // are set from this value.
  const ent = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  const colleague = Number(db.prepare("INSERT INTO users (phone, username, main_id) VALUES ('13600000001', '同事', ?)").run(ent).lastInsertRowid);
  db.prepare('INSERT INTO enterprise_members (enterprise_id, user_id) VALUES (?, ?)').run(ent, colleague);
  // No main_id and no membership row, so nothing links this user to the enterprise whose orders
  // are read.
  const stranger = Number(db.prepare("INSERT INTO users (phone, username) VALUES ('13600000002', '路人')").run().lastInsertRowid);
  const techs = db.prepare('SELECT id FROM technicians ORDER BY id').pluck().all() as number[];

  // Inserts an order in audit and walks it to the wanted state through the same services
  // production uses, so offers, messages and timestamps come out as the transitions leave them.
  async function orderIn(status: OrderStatus) {
    const id = Number(
      db
        .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, price, status, created_at, updated_at) VALUES (?, ?, '空压机', '800', 'audit', ?, ?)")
        .run(demoId, ent, storedTime(), storedTime()).lastInsertRowid,
    );
    db.prepare("INSERT INTO order_descriptions (order_id, content) VALUES (?, '排气温度高')").run(id);
    // Filled while the quote steps run, not when the arrays below are built. Later steps are
    // therefore functions that read offers[1] only once it exists.
    const offers: number[] = [];
    // Each longer path spreads a shorter one, so a change to an early step reaches all the states
    // behind it. The first step alone, the approval, gives await_offer.
    const quoted = [
      () => life.approve(ctx, id, op),
      async () => offers.push(await life.quote(ctx, id, op, { technicianId: techs[0], price: '700', datePlan: '2027-01-05' })),
      async () => offers.push(await life.quote(ctx, id, op, { technicianId: techs[1], price: '650', datePlan: '2027-01-06' })),
    ];
    // Takes the second offer, the cheaper one at 650. Tests on dispatched orders rely on this: the
    // first offer is the one not accepted.
    const ing = [...quoted, () => life.dispatch(ctx, id, owner, offers[1])];
    const submitted = [
      ...ing,
      () =>
        life.submitWork(ctx, id, op, {
          entries: [{ content: '更换油气分离器', img: [], faultType: '机械故障', parts: [{ name: '油气分离器', num: 1 }, { name: '空滤', num: 2 }] }],
        }),
    ];
    // Typed as a Record over the status codes, so a new status does not compile until a path to it
    // is given here.
    const path: Record<OrderStatus, Array<() => Promise<unknown>>> = {
      audit: [],
      await_offer: quoted.slice(0, 1),
      await_send_orders: quoted,
      ing,
      await_confirm: submitted,
      confirm_fail: [...submitted, () => life.notSolved(ctx, id, owner, { content: '仍然过热', img: [] })],
      end: [...submitted, () => life.evaluate(ctx, id, owner, { skills: 5, service: 4, speed: 3, total: 4, isAnonymous: 1 })],
      over: [() => life.refuseReview(ctx, id, op, '描述不清')],
      sold_out: [...quoted, () => life.takeDown(ctx, id, op, '信息不实')],
    };
    // One after another, never in parallel: each transition needs the state the previous one left.
    for (const step of path[status]) await step();
    // Stops at once if the path ended elsewhere; otherwise a changed transition would show up as a
    // confusing failure in some later assertion.
    expect(db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id)).toBe(status);
    return { id, offers };
  }

  // The sessions last an hour, far longer than a test, so a refusal in these tests comes from the
  // rules and not from an expired token.
  return {
    ...s,
    ctx,
    owner,
    op,
    colleagueToken: await createSession(s.qb, colleague, 3600_000),
    strangerToken: await createSession(s.qb, stranger, 3600_000),
    techs,
    orderIn,
    status: (id) => db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id) as string,
    offerStates: (id) => db.prepare('SELECT status FROM offers WHERE order_id = ? ORDER BY id').pluck().all(id) as string[],
  };
}

let w: World;
// Marks, call logs and order counts must not leak between tests; some assertions count a whole
// table.
beforeEach(async () => {
  w = await world();
});

describe('the base detail', () => {
  // The columns are the stored state, the expected wq_status, the owner's question_status and
  // is_show. Two pairs are worth noting: ing and confirm_fail look the same to the viewer, while
  // over and sold_out differ only in is_show.
  it.each<[OrderStatus, number, number, number]>([
    ['audit', WQ_STATUS.review, QUESTION_STATUS.open, 0],
    ['await_offer', WQ_STATUS.awaitOffer, QUESTION_STATUS.open, 1],
    ['await_send_orders', WQ_STATUS.awaitDispatch, QUESTION_STATUS.open, 1],
    ['ing', WQ_STATUS.working, QUESTION_STATUS.open, 1],
    ['confirm_fail', WQ_STATUS.working, QUESTION_STATUS.open, 1],
    ['await_confirm', WQ_STATUS.awaitConfirm, QUESTION_STATUS.confirm, 1],
    ['end', WQ_STATUS.done, QUESTION_STATUS.done, 1],
    ['over', WQ_STATUS.closed, QUESTION_STATUS.none, 0],
    ['sold_out', WQ_STATUS.closed, QUESTION_STATUS.none, 1],
  ])('in %s: wq_status %i, question_status %i for the owner, nothing to do for a colleague, is_show %i', async (status, wq, question, shown) => {
    const { id } = await w.orderIn(status);
    const mine = await w.post(INFO, { id, status: 1 }, w.token);
    expect(mine.code).toBe(0);
    expect(mine.data.info).toMatchObject({ wq_status: wq, question_status: question, is_show: shown, machine_name: '空压机' });
    // Reporting the work as not solved adds a second description, and the detail joins them with a
    // newline, oldest first.
    expect(mine.data.info.content).toBe(status === 'confirm_fail' ? '排气温度高\n仍然过热' : '排气温度高');
    // A colleague may read the order but gets no action on it, whatever its state.
    const theirs = await w.post(INFO, { id }, w.colleagueToken);
    expect(theirs.data.info.question_status).toBe(QUESTION_STATUS.none);
    // A stranger and a visitor without a session get the wording of a missing order, so the reply
    // does not tell them that it exists.
    expect(await w.post(INFO, { id }, w.strangerToken)).toMatchObject({ code: 1, message: '服务单不存在' });
    expect(await w.post(INFO, { id })).toMatchObject({ code: 1, message: '服务单不存在' });
  });

  it('shows the review refusal, the take-down and the closing time, and the rating once given', async () => {
    const refused = (await w.post(INFO, { id: (await w.orderIn('over')).id, status: 2 }, w.token)).data;
    expect(refused.info.reason).toBe('描述不清');
    expect(refused.info.audit_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // An order refused in review ends as over, and closed_content is filled only for sold_out. The
    // refusal is read from info.reason, while the closing time still appears in status_over_time.
    expect(refused.closed_content).toEqual({ reason: '', created_at: '' });
    expect(refused.status_over_time).toMatch(/^\d{4}-/);

    const down = (await w.post(INFO, { id: (await w.orderIn('sold_out')).id }, w.token)).data;
    expect(down.closed_content.reason).toBe('信息不实');
    // Both fields are formatted from the same closed_at, so they have to agree to the character.
    expect(down.closed_content.created_at).toBe(down.status_over_time);
    expect(down.info.reason).toBe('');
    // The key is left out when there is no evaluation, not sent as null or zeros.
    expect(down.score).toBeUndefined();

    const done = (await w.post(INFO, { id: (await w.orderIn('end')).id }, w.token)).data;
    // The fixture also gives a total of 4, which this detail does not pass on.
    expect(done.score).toEqual({ skills_score: 5, service_score: 4, speed_score: 3 });
    expect(done.status_over_time).toBe('');
    // The second offer was dispatched, so in id order the flags read 0 for the one passed over and
    // 1 for the one taken.
    expect(done.offer_list.map((o: { status: number }) => o.status)).toEqual([0, 1]);
  });

  it('refuses a query status it does not know', async () => {
    const { id } = await w.orderIn('audit');
    // Only 0, 1 and 2 are known, so 7 is refused although the order itself is readable.
    expect(await w.post(INFO, { id, status: 7 }, w.token)).toMatchObject({ code: 1, message: '审核状态不正确' });
  });
});

describe('seen marks', () => {
  it('count what came after the viewer last looked, per viewer', async () => {
    const { id } = await w.orderIn('await_send_orders');
    // Reads the counters through the detail, which also shows that opening the detail alone marks
    // nothing as seen.
    const counts = async (token: string) => {
      const { info } = (await w.post(INFO, { id }, token)).data;
      return [info.offer_num, info.call_num];
    };
    // Two quotes came with the fixture and nobody has called yet.
    expect(await counts(w.token)).toEqual([2, 0]);
    expect((await w.post(SEEN, { id, type: 'offer' }, w.token)).code).toBe(0);
    expect(await counts(w.token)).toEqual([0, 0]);
    // The owner's mark leaves the colleague's counters alone, as marks are kept per order and
    // user.
    expect(await counts(w.colleagueToken)).toEqual([2, 0]);

    // The new offer's id lies above the owner's mark, so exactly one counts as new although three
    // are listed.
    await life.quote(w.ctx, id, w.op, { technicianId: w.techs[2], price: '600', datePlan: '2027-01-07' });
    const offers = (await w.post(INFO, { id }, w.token)).data.offer_list;
    expect(await counts(w.token)).toEqual([1, 0]);
    expect((await w.post(CALL, { question_id: id, offer_id: offers[0].id, customer_phone: '13900000000' }, w.token)).code).toBe(0);
    // Offers and calls have separate marks: the unseen offer stays at 1 while the call adds its
    // own 1, and marking the log below clears only the second number.
    expect(await counts(w.token)).toEqual([1, 1]);
    await w.post(SEEN, { id, type: 'log' }, w.token);
    expect(await counts(w.token)).toEqual([1, 0]);
    // The colleague has never marked anything, so the whole history counts: three offers and one
    // call.
    expect(await counts(w.colleagueToken)).toEqual([3, 1]);
  });

  it('are refused for an order the viewer cannot read, and for an unknown tab', async () => {
    const { id } = await w.orderIn('await_send_orders');
    expect(await w.post(SEEN, { id, type: 'offer' }, w.strangerToken)).toMatchObject({ code: 1, message: '服务单不存在' });
    // The access check comes before the write, so a refused request leaves no mark behind.
    expect(w.db.prepare('SELECT COUNT(*) FROM order_seen').pluck().get()).toBe(0);
    expect((await w.post(SEEN, { id, type: 'answer' }, w.token)).code).toBe(1);
  });
});

describe('the call log', () => {
  it("logs the technician's number on record, not the one sent, and only for the owner", async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    // The expected number is read from the technician's row, because the one sent in the request
    // below is deliberately different.
    const phone = w.db.prepare('SELECT t.phone FROM offers f JOIN technicians t ON t.id = f.technician_id WHERE f.id = ?').pluck().get(offers[0]);
    expect((await w.post(CALL, { question_id: id, offer_id: offers[0], customer_phone: '13000000000' }, w.token)).code).toBe(0);
    const [log] = (await w.post(INFO, { id }, w.token)).data.log_list;
    expect(log).toMatchObject({ offer_id: offers[0], phone, phone_number: phone, type: 1 });
    expect((await w.post(CALL, { question_id: id, offer_id: offers[0], customer_phone: '' }, w.colleagueToken)).code).toBe(1);
    // An offer id is valid only together with its own order; one from another order of the same
    // owner is refused as well.
    const other = await w.orderIn('await_send_orders');
    expect(await w.post(CALL, { question_id: id, offer_id: other.offers[0], customer_phone: '' }, w.token)).toMatchObject({ code: 1, message: '报价不存在' });
    // Only the first call was logged; neither the colleague's attempt nor the foreign offer left a
    // row.
    expect(w.db.prepare('SELECT COUNT(*) FROM call_logs WHERE order_id = ?').pluck().get(id)).toBe(1);
  });
});

describe('dispatch and revocation', () => {
  // Every status the fixture can build, so the table of allowed actions is compared with the
  // routes over its full range.
  const STATES: OrderStatus[] = ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail', 'await_confirm', 'end', 'over', 'sold_out'];

  it.each(STATES)('in %s, dispatch goes through exactly when the state machine allows it', async (status) => {
    const { id, offers } = await w.orderIn(status);
    // Prefers an offer that is still open, so that a refusal is due to the order's state. Orders
    // without an open offer fall back to their first one, and those never quoted on to id 1, just
    // to send a well-formed request.
    const open = w.db.prepare("SELECT id FROM offers WHERE order_id = ? AND status = 'open' ORDER BY id").pluck().get(id) as number | undefined;
    const r = await w.post(ACCEPT, { offer_id: open ?? offers[0] ?? 1, wq_id: id, type: 8 }, w.token);
    expect(r.code === 0).toBe(life.allows('dispatch', status));
    if (r.code === 0) {
      expect(r.data.message).toBe('派单成功');
      expect(w.status(id)).toBe('ing');
      // The lowest open id is the first offer, so it is accepted and the other one is closed by
      // the same dispatch.
      expect(w.offerStates(id)).toEqual(['accepted', 'closed']);
      expect(w.db.prepare("SELECT COUNT(*) FROM messages WHERE order_id = ? AND title = '派单成功'").pluck().get(id)).toBe(1);
      // The order is in work now, so a second dispatch with the other offer must fail.
      expect((await w.post(ACCEPT, { offer_id: offers[1], wq_id: id, type: 8 }, w.token)).code).toBe(1);
    } else expect(w.status(id)).toBe(status);
  });

  it('keeps the rules of dispatch: the owner only, an offer of this order, no counter-offer waiting', async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    const other = await w.orderIn('await_send_orders');
    expect(await w.post(ACCEPT, { offer_id: offers[0], wq_id: id, type: 8 }, w.colleagueToken)).toMatchObject({ code: 1, message: '仅发布人可操作该服务单' });
    expect(await w.post(ACCEPT, { offer_id: offers[0], wq_id: id, type: 8 }, w.strangerToken)).toMatchObject({ code: 1, message: '服务单不存在' });
    expect(await w.post(ACCEPT, { offer_id: other.offers[0], wq_id: id, type: 8 }, w.token)).toMatchObject({ code: 1, message: '报价不存在' });
    await life.logCall(w.ctx, id, offers[0], w.demoId);
    // The counter-offer is made on the first offer, yet it blocks dispatching the second too: the
    // wait applies to the whole order.
    await life.bargain(w.ctx, offers[0], w.owner, '600');
    expect(await w.post(ACCEPT, { offer_id: offers[1], wq_id: id, type: 8 }, w.token)).toMatchObject({ code: 1, message: '请等待师傅回应还价' });
    expect(w.status(id)).toBe('await_send_orders');
    // None of the refusals above may have touched the offers or the state.
    expect(w.offerStates(id)).toEqual(['open', 'open']);
  });

  it.each(STATES)('in %s, revocation goes through exactly when the state machine allows cancelling', async (status) => {
    const { id } = await w.orderIn(status);
    const r = await w.post(REVOKE, { id, type: 8 }, w.token);
    expect(r.code === 0).toBe(life.allows('cancel', status));
    if (r.code === 0) {
      expect(w.status(id)).toBe('over');
      // The route passes an empty reason, and the stored one is the default for a cancellation by
      // the user.
      expect(w.db.prepare('SELECT closed_reason FROM service_orders WHERE id = ?').pluck().get(id)).toBe('用户取消');
      expect((await w.post(REVOKE, { id, type: 8 }, w.token)).message).toBe('服务单已关闭');
    } else {
      expect(w.status(id)).toBe(status);
      // After dispatch the owner is told why revoking is impossible; for the remaining refused
      // states only the unchanged status is checked.
      if (['ing', 'confirm_fail', 'await_confirm'].includes(status)) expect(r.message).toBe('服务单已派单，无法撤销');
    }
  });

  it('lets nobody but the owner revoke', async () => {
    const { id } = await w.orderIn('await_offer');
    expect(await w.post(REVOKE, { id, type: 8 }, w.colleagueToken)).toMatchObject({ code: 1, message: '仅发布人可操作该服务单' });
    expect(await w.post(REVOKE, { id, type: 8 }, w.strangerToken)).toMatchObject({ code: 1, message: '服务单不存在' });
    // Without a token the request is turned away with the session code before any order rule is
    // reached.
    expect((await w.post(REVOKE, { id, type: 8 })).code).toBe(30401);
    expect(w.status(id)).toBe('await_offer');
  });
});

describe('handling answers', () => {
  it('list what the technician reported, with the taker and the time it was taken', async () => {
    // This state already holds one submission that was not accepted, so the one below becomes the
    // second entry in the list.
    const { id } = await w.orderIn('confirm_fail');
    // Leaves out fault type and parts to show that they come back as an empty string and an empty
    // list.
    await life.submitWork(w.ctx, id, w.op, { entries: [{ content: '调整温控阀', img: ['tandrel_assets/demo/pump.png'] }] });
    const r = await w.post(ANSWERS, { id }, w.token);
    expect(r.code).toBe(0);
    expect(r.data.list).toMatchObject([
      { fault_type: '机械故障', parts: [{ name: '油气分离器', num: 1 }, { name: '空滤', num: 2 }], content: '更换油气分离器', img: [] },
      { fault_type: '', parts: [], content: '调整温控阀' },
    ]);
    // Checks the end only, as the server's origin is put in front of the stored path.
    expect(r.data.list[1].img[0]).toMatch(/tandrel_assets\/demo\/pump\.png$/);
    const taker = w.db.prepare("SELECT t.name FROM offers f JOIN technicians t ON t.id = f.technician_id WHERE f.order_id = ? AND f.status = 'accepted'").pluck().get(id);
    expect(r.data.question_grad.customer).toBe(taker);
    expect(r.data.question_grad.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('are empty before dispatch, and hidden from strangers', async () => {
    const { id } = await w.orderIn('await_send_orders');
    // With no accepted offer there is no taker, and both of its fields are empty strings rather
    // than missing.
    expect((await w.post(ANSWERS, { id }, w.token)).data).toEqual({ list: [], question_grad: { customer: '', created_at: '' } });
    expect(await w.post(ANSWERS, { id }, w.strangerToken)).toMatchObject({ code: 1, message: '服务单不存在' });
  });

  // The cases are an empty name, a count below the range and a fraction.
  it.each([
    [[{ name: '', num: 1 }], '请填写配件名称'],
    [[{ name: '滤芯', num: 0 }], '配件数量须为1到999的整数'],
    [[{ name: '滤芯', num: 1.5 }], '配件数量须为1到999的整数'],
  ])('refuse parts %j and keep the order in work', async (parts, message) => {
    const { id } = await w.orderIn('ing');
    await expect(life.submitWork(w.ctx, id, w.op, { entries: [{ content: '更换', img: [], parts }] })).rejects.toThrow(message);
    // A refused submission must not move the order on to confirmation.
    expect(w.status(id)).toBe('ing');
  });
});
