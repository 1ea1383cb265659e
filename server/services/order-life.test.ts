/*
 * Checks the life of a service order against a real test database, from publishing through review,
 * quotes, bargaining, dispatch, handling and rating to its closing. Before each test a new `World`
 * is built, and its `orderIn` walks an order to the wanted state through the service functions
 * themselves. Tests then act either through `w.post`, where a refusal comes back as a non-zero
 * `code`, or by calling `life` directly, where a refusal is a rejected promise. Outcomes are read
 * back with plain SQL and through the info and button routes, so what the client is shown gets
 * compared with what the server allows. State, progress entries and service messages have to move
 * together, also when two calls arrive at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type Fields, type PathOf, type TestServer } from '../test-kit';
import * as life from './order-life';
import type { OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import { storedTime } from '../time';

/**
 * The type parameter keeps the exact path in the result, so a target declared below stays tied to
 * one known path and a mistyped one fails type checking.
 */
const RO = <P extends PathOf<'ro'>>(path: P) => ({ client: 'ro' as const, path });
const INFO = RO('api_v1/default/platform-question-info');
const BUTTONS = RO('api_v1/default/platform-question-button-show');
const OVER = RO('api_v1/token/platform-question-over');
const CALL = RO('api_v1/token/phone-call-log');
const BARGAIN = RO('api_v1/token/platform-question-bargain');
const ACCEPT = RO('api_v1/token/platform-question-accept-offer');

/**
 * What a test gets to work with: the test server, the actors and the helpers that read the
 * database. It is rebuilt for each test, so ids must not be kept between tests.
 */
interface World extends TestServer {
  ctx: life.LifeCtx;
  owner: life.Actor;
  /**
   * Session of a second member of the owner's enterprise, who may read the order but not act on
   * it.
   */
  colleagueToken: string;
  /**
   * Session of a member of a different enterprise, for whom the order must look as if it did not
   * exist.
   */
  strangerToken: string;
  /**
   * Technician ids in ascending order. `orderIn` quotes with the first two, which leaves
   * `techs[2]` free for tests that need a technician without a quote.
   */
  techs: number[];
  /** A new order of the demo user, brought to the state by the state machine itself. */
  orderIn(status: OrderStatus): Promise<{ id: number; offers: number[] }>;
  status(id: number): string;
  /**
   * Messages are counted only in category 1, so messages of other categories for the order do not
   * disturb the comparisons.
   */
  counts(id: number): { progress: number; messages: number };
}

/**
 * Sets up the owner, a colleague and a stranger on a new test server, then returns the helpers as
 * closures over that server's database.
 */
async function world(): Promise<World> {
  const s = await testServer();
  const { db, demoId } = s;
  // The services work through `s.qb`, while set-up and checks run SQL on `db`. The clock is a
  // function, so a test can copy this context and freeze the time, as the one about stored times
  // does.
  const ctx: life.LifeCtx = { db: s.qb, config: { autoPlatform: false, autoDelaySeconds: 20 }, now: () => new Date() };
  const owner: life.Actor = { kind: 'user', userId: demoId };
  const op: life.Actor = { kind: 'operator' };
  const ent = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  // The colleague is linked to the enterprise twice, by `main_id` on the user and by the
  // membership row below, and is otherwise an ordinary user.
  const colleague = Number(db.prepare("INSERT INTO users (phone, username, main_id) VALUES ('13600000001', '同事', ?)").run(ent).lastInsertRowid);
  db.prepare('INSERT INTO enterprise_members (enterprise_id, user_id) VALUES (?, ?)').run(ent, colleague);
  // Relies on the seeded data holding a member of another enterprise; without one this would be
  // undefined and no stranger session could be made.
  const stranger = db.prepare('SELECT user_id FROM enterprise_members WHERE enterprise_id <> ? ORDER BY user_id LIMIT 1').pluck().get(ent) as number;
  const techs = db.prepare('SELECT id FROM technicians ORDER BY id').pluck().all() as number[];

  // Inserts the order directly in `audit` and then plays the steps leading to the requested state.
  // Publishing is bypassed, so tests should compare `counts` before and after an act rather than
  // expect fixed totals. The order's own price is 600, which differs from both quotes and so keeps
  // the two kinds of price apart in the checks.
  async function orderIn(status: OrderStatus) {
    const id = Number(
      db
        .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, price, status, created_at, updated_at) VALUES (?, ?, '测试设备', '600', 'audit', ?, ?)")
        .run(demoId, ent, storedTime(), storedTime()).lastInsertRowid,
    );
    db.prepare("INSERT INTO order_descriptions (order_id, content) VALUES (?, '主轴异响')").run(id);
    // Filled by the quote steps in order: `offers[0]` is 650 from the first technician,
    // `offers[1]` is 580.5 from the second. It stays empty for states reached without quotes, and
    // tests further down depend on these prices and positions.
    const offers: number[] = [];
    // Steps are functions, so nothing runs while the table is built and `offers[0]` is read only
    // after the quotes have filled it. The four states left empty here extend another state's path
    // and are set below, since the record type demands a key for each status.
    const path: Record<OrderStatus, Array<() => Promise<unknown>>> = {
      audit: [],
      await_offer: [() => life.approve(ctx, id, op)],
      await_send_orders: [
        () => life.approve(ctx, id, op),
        async () => offers.push(await life.quote(ctx, id, op, { technicianId: techs[0], price: '650', datePlan: '2027-01-05' })),
        async () => offers.push(await life.quote(ctx, id, op, { technicianId: techs[1], price: '580.5', datePlan: '2027-01-06' })),
      ],
      ing: [],
      confirm_fail: [],
      await_confirm: [],
      end: [],
      over: [() => life.cancel(ctx, id, owner, '')],
      sold_out: [() => life.takeDown(ctx, id, op, '信息不实')],
    };
    // The spread copies the steps as they are at this moment, so these assignments must keep their
    // order: `await_confirm` built before `ing` would lack the quotes and the dispatch.
    path.ing = [...path.await_send_orders, () => life.dispatch(ctx, id, owner, offers[0])];
    path.await_confirm = [...path.ing, () => life.submitWork(ctx, id, op, { entries: [{ content: '更换继电器', img: [] }] })];
    path.confirm_fail = [...path.await_confirm, () => life.notSolved(ctx, id, owner, { content: '仍然报警', img: [] })];
    path.end = [...path.await_confirm, () => life.evaluate(ctx, id, owner, { skills: 5, service: 4, speed: 3, total: 4, isAnonymous: 1 })];
    // One at a time, because each step is only allowed in the state the previous one left behind.
    for (const step of path[status]) await step();
    // Stops here if the path ended elsewhere, so a broken transition is reported as such and not
    // as a puzzling failure in the test that asked for the order.
    expect(db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id)).toBe(status);
    return { id, offers };
  }

  return {
    ...s,
    ctx,
    owner,
    colleagueToken: await createSession(s.qb, colleague, 3600_000),
    strangerToken: await createSession(s.qb, stranger, 3600_000),
    techs,
    orderIn,
    status: (id) => db.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id) as string,
    counts: (id) => ({
      progress: db.prepare('SELECT COUNT(*) FROM order_progress WHERE order_id = ?').pluck().get(id) as number,
      messages: db.prepare('SELECT COUNT(*) FROM messages WHERE order_id = ? AND category = 1').pluck().get(id) as number,
    }),
  };
}

/**
 * Shared by the helpers and table entries below, which read it when they are called. Table rows
 * are built before any world exists, so they may touch `w` only inside functions.
 */
let w: World;
beforeEach(async () => {
  w = await world();
});

/**
 * The tables of `it.each` run over this list. A status added to the contract has to be added here
 * by hand, as the array type does not demand completeness the way the record in `orderIn` does.
 */
const STATES: OrderStatus[] = ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail', 'await_confirm', 'end', 'over', 'sold_out'];

/** Whether the call went through; a refusal must leave the state as it was. */
async function tried(id: number, act: () => Promise<unknown>): Promise<boolean> {
  const before = w.status(id);
  try {
    await act();
    return true;
  } catch {
    // A failed expectation inside the catch block is thrown on to the test, so a refusal that
    // still changed the status fails loudly and is not returned as `false`.
    expect(w.status(id)).toBe(before);
    return false;
  }
}

describe('button flags', () => {
  // Performs the act behind each flag and compares its success with the flag, in both directions:
  // a button shown for a refused act fails, and so does a hidden button for an allowed one.
  it.each(STATES)('in %s, each flag is true exactly when the server lets the owner act', async (status) => {
    // Keyed by the flag names in the reply, which lets the loop look up `flags[flag]` directly.
    const actions: Record<'cancelRelease' | 'updateContent' | 'confirm', (id: number) => Promise<unknown>> = {
      cancelRelease: async (id) => {
        const r = await w.post(OVER, { id, type: 1, content: '' }, w.token);
        // `w.post` resolves even when the server refuses, whereas `tried` recognises a refusal by
        // a throw, so the code has to be turned into an error.
        if (r.code !== 0) throw new Error(r.message);
      },
      updateContent: (id) => life.editDescription(w.ctx, id, w.owner, { content: '补充：异响在高速时明显', img: [] }),
      confirm: async (id) => {
        await life.notSolved(w.ctx, id, w.owner, { content: '没修好', img: [] });
      },
    };
    for (const [flag, act] of Object.entries(actions)) {
      // Each flag gets its own order, because a successful act such as cancelling changes the
      // state the next flag would be judged in.
      const { id } = await w.orderIn(status);
      // Read before acting, as the flags describe what is allowed in the present state.
      const flags = (await w.post(BUTTONS, { id, app: 'fadan' }, w.token)).data.weijian_or_fadan;
      expect(await tried(id, () => act(id)), `${flag} in ${status}`).toBe(flags[flag]);
      expect(flags.is_show).toBe(flags.cancelRelease || flags.updateContent || flags.confirm || flags.anewCIssue);
      // No act is tried for this flag; it is tied to the two closed states in which the order
      // ended without being completed.
      expect(flags.anewCIssue).toBe(status === 'over' || status === 'sold_out');
    }
    // Accepting is the other half of "confirm": allowed in the same states as "not solved".
    const { id } = await w.orderIn(status);
    const confirm = (await w.post(BUTTONS, { id, app: 'fadan' }, w.token)).data.weijian_or_fadan.confirm;
    expect(await tried(id, () => life.evaluate(w.ctx, id, w.owner, { skills: 5, service: 5, speed: 5, total: 5, isAnonymous: 0 }))).toBe(confirm);
  });

  // Separates reading from acting: membership of the enterprise opens the order, while bargaining
  // and the buttons stay with the user who published it.
  it.each(STATES)('in %s, a colleague reads the order but sees no button, and a stranger nothing', async (status) => {
    const { id } = await w.orderIn(status);
    const info = await w.post(INFO, { id, app: 'weijian' }, w.colleagueToken);
    expect(info.code).toBe(0);
    expect(info.data.question_data.status_text).toBe(status);
    // `every` is also true for an empty list, so states without quotes pass here.
    expect(info.data.offer_data.every((o: { can_bargain: number }) => o.can_bargain === 0)).toBe(true);
    expect((await w.post(BUTTONS, { id, app: 'fadan' }, w.colleagueToken)).data.weijian_or_fadan).toEqual({
      is_show: false,
      cancelRelease: false,
      updateContent: false,
      confirm: false,
      anewCIssue: false,
    });
    // The empty token stands for no session. These two routes answer it with the same "not found"
    // as a stranger gets, unlike the `token` routes, which reply 30401.
    for (const token of [w.strangerToken, '']) {
      expect(await w.post(INFO, { id, app: 'weijian' }, token)).toMatchObject({ code: 1, message: '服务单不存在' });
      expect(await w.post(BUTTONS, { id, app: 'fadan' }, token)).toMatchObject({ code: 1, message: '服务单不存在' });
    }
  });
});

describe('offers, calls and counter-offers', () => {
  // The states in which `orderIn` leaves offers behind. `over` and `sold_out` are reached there
  // without a quote and so have none to bargain on.
  const WITH_OFFERS: OrderStatus[] = ['await_send_orders', 'ing', 'confirm_fail', 'await_confirm', 'end'];
  // Resolves to the reply without checking it; callers that depend on the call being logged or
  // refused must look at `code` or `message` themselves.
  const callAbout = (id: number, offer: number) => w.post(CALL, { id, offer_id: offer, type: 1, contact_name: '', contact_number: '' }, w.token);

  it.each(WITH_OFFERS)('in %s, an offer offers bargaining exactly when the server takes a counter-offer, and 派单 exactly when it dispatches', async (status) => {
    const { id, offers } = await w.orderIn(status);
    // Logs a call for both offers first, so that a missing call cannot be why a counter-offer is
    // refused later.
    for (const offer of offers) expect((await callAbout(id, offer)).code).toBe(0);
    const cards = (await w.post(INFO, { id }, w.token)).data.offer_data as Array<{ id: number; can_bargain: number; offer_price: string }>;
    expect(cards.map((c) => c.id)).toEqual(offers);
    for (const card of cards) {
      // A price of 1 lies below both quotes, which rules out the price as a ground for refusal and
      // leaves the state to decide. The cards were read before this loop, so a counter-offer on
      // the first must not prevent one on the second.
      const taken = (await w.post(BARGAIN, { id: card.id, type: 1, bargain_price: '1' }, w.token)).code === 0;
      expect(taken, `counter-offer on ${card.id}`).toBe(card.can_bargain === 1);
    }
    // The screen draws offer cards with "派单" only for an order awaiting dispatch.
    const fresh = await w.orderIn(status);
    const shown = (await w.post(INFO, { id: fresh.id }, w.token)).data.question_data.status_text === 'await_send_orders';
    expect((await w.post(ACCEPT, { id: fresh.id, offer_id: fresh.offers[1] }, w.token)).code === 0).toBe(shown);
  });

  // Each entry receives two orders, and the counter-offer that follows is on the first offer of
  // `a`. Both orders have quotes from the same technicians, so the third entry shows that a call
  // counts for its own order and not for the technician in general.
  const noCall: Array<[string, (a: { id: number; offers: number[] }, b: { id: number; offers: number[] }) => Promise<unknown>]> = [
    ['no call at all', async () => undefined],
    ['a call to the other technician of the order', (a) => callAbout(a.id, a.offers[1])],
    ['a call to the same technician about another order', (_a, b) => callAbout(b.id, b.offers[0])],
    ['a call logged with this offer under another order', async (a, b) => expect((await callAbout(b.id, a.offers[0])).message).toBe('报价不存在')],
  ];

  it.each(noCall)('refuses a counter-offer after %s', async (_name, call) => {
    const a = await w.orderIn('await_send_orders');
    const b = await w.orderIn('await_send_orders');
    await call(a, b);
    expect(await w.post(BARGAIN, { id: a.offers[0], type: 1, bargain_price: '500' }, w.token)).toMatchObject({ code: 1, message: '请先与师傅电话沟通后再还价' });
    const card = (await w.post(INFO, { id: a.id }, w.token)).data.offer_data[0];
    // The refusal must leave no trace on the card, and the unrelated calls must not mark this
    // offer as called.
    expect(card).toMatchObject({ is_call: 0, is_bargain: 0, bargain_status: 0 });
  });

  // Each row holds a name, two rival acts and the expected row of the offer afterwards. The test
  // also reads the name to decide on preparation and on the price check, so renaming a row can
  // change what is tested.
  const twice: Array<[string, Array<(offer: number) => Promise<unknown>>, { price: string; bargain_status: number }]> = [
    [
      'two counter-offers',
      [
        (offer) => life.bargain(w.ctx, offer, w.owner, '600'),
        (offer) => life.bargain(w.ctx, offer, w.owner, '500'),
      ],
      { price: '650', bargain_status: 1 },
    ],
    [
      'an acceptance and a refusal of one counter-offer',
      [
        (offer) => life.answerBargain(w.ctx, offer, { kind: 'operator' }, true),
        (offer) => life.answerBargain(w.ctx, offer, { kind: 'auto' }, false),
      ],
      { price: '600', bargain_status: 2 },
    ],
    [
      'two acceptances of one counter-offer',
      [
        (offer) => life.answerBargain(w.ctx, offer, { kind: 'auto' }, true),
        (offer) => life.answerBargain(w.ctx, offer, { kind: 'operator' }, true),
      ],
      { price: '600', bargain_status: 2 },
    ],
  ];

  it.each(twice)('applies one of %s sent at the same moment, with one progress entry and one message', async (name, acts, after) => {
    // The offer used is the one at 650, so the counter-offer of 600 is below the price and one
    // acceptance lowers it to 600.
    const { id, offers } = await w.orderIn('await_send_orders');
    const offer = offers[0];
    await callAbout(id, offer);
    // The answers need a counter-offer waiting.
    if (!name.startsWith('two counter')) await life.bargain(w.ctx, offer, w.owner, '600');
    // Taken after the call and any waiting counter-offer, so that only the rival acts are
    // measured.
    const before = w.counts(id);
    // Both acts are started before either is awaited, and `allSettled` waits for the loser's
    // rejection as well, so nothing is still running when the rows are read.
    const results = await Promise.allSettled(acts.map((act) => act(offer)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(w.counts(id)).toEqual({ progress: before.progress + 1, messages: before.messages + 1 });
    const row = w.db.prepare('SELECT price, bargain_status FROM offers WHERE id = ?').get(offer) as { price: string; bargain_status: number };
    // An answered counter-offer has status 2 whether it was accepted or declined; 1 means it is
    // still waiting.
    expect(row.bargain_status).toBe(after.bargain_status);
    // Which of two answers won decides the price; either way it is one of the two prices.
    expect(name.includes('refusal') ? ['600', '650'] : [after.price]).toContain(row.price);
  });

  it('lets the owner bargain once per offer, only after a logged call, below the price, with at most two decimals', async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    const offer = offers[0];
    expect(await w.post(BARGAIN, { id: offer, type: 1, bargain_price: '500' }, w.token)).toMatchObject({ code: 1, message: '请先与师傅电话沟通后再还价' });
    expect(await w.post(CALL, { id, offer_id: offer, type: 1, contact_name: 'x', contact_number: '13000000000' }, w.token)).toMatchObject({ code: 0 });
    const logged = w.db.prepare('SELECT contact_name, contact_number FROM call_logs WHERE offer_id = ?').get(offer) as { contact_number: string };
    // The request sent a number beginning with 130, yet the stored one begins with 139, so the log
    // does not take the number from the client.
    expect(logged.contact_number).toMatch(/^139/);
    // Fetches the card anew at each call, so the checks below follow the offer as it changes.
    const card = async () => (await w.post(INFO, { id }, w.token)).data.offer_data.find((o: { id: number }) => o.id === offer);
    expect(await card()).toMatchObject({ is_call: 1, can_bargain: 1, is_bargain: 0, bargain_status: 0, bargain_price: '' });

    // The limit is strict: 650 equals the quote and is refused just like 700. `-5` fails on the
    // number format before the rule about being above zero is reached, so it gets the message
    // about decimals.
    for (const [price, message] of [
      ['', '请输入期望价格'],
      ['0', '期望价格须大于0'],
      ['-5', '期望价格最多保留两位小数'],
      ['499.999', '期望价格最多保留两位小数'],
      ['五百', '期望价格最多保留两位小数'],
      ['650', '还价须低于师傅报价'],
      ['700', '还价须低于师傅报价'],
    ]) {
      expect(await w.post(BARGAIN, { id: offer, type: 1, bargain_price: price }, w.token), price).toMatchObject({ code: 1, message });
    }
    // Succeeding here also shows that the refused attempts above did not use up the single
    // counter-offer.
    expect(await w.post(BARGAIN, { id: offer, type: 1, bargain_price: '500.5' }, w.token)).toMatchObject({ code: 0 });
    expect(await w.post(BARGAIN, { id: offer, type: 1, bargain_price: '400' }, w.token)).toMatchObject({ code: 1, message: '每个报价只能还价一次' });
    // A waiting counter-offer is shown beside the quote and does not replace it: 500.5 is proposed
    // while the price remains 650.
    expect(await card()).toMatchObject({ can_bargain: 0, is_bargain: 1, bargain_status: 1, bargain_price: '500.5', offer_price: '650' });

    // While the technician has not answered, no dispatch, to this offer or another.
    for (const o of offers) {
      expect(await w.post(ACCEPT, { id, offer_id: o }, w.token)).toMatchObject({ code: 1, message: '请等待师傅回应还价' });
    }
    await life.answerBargain(w.ctx, offer, { kind: 'operator' }, true);
    // The second answer is the opposite of the first, and the next check finds the accepted price
    // of 500.5 still in place.
    await expect(life.answerBargain(w.ctx, offer, { kind: 'operator' }, false)).rejects.toThrow('该还价已处理');
    expect(await card()).toMatchObject({ bargain_status: 2, offer_price: '500.5', can_bargain: 0 });
    // Answering lifts the block, so the dispatch refused above now goes through.
    expect(await w.post(ACCEPT, { id, offer_id: offer }, w.token)).toMatchObject({ code: 0 });
  });

  it('keeps the price when the technician declines', async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    await w.post(CALL, { id, offer_id: offers[1], type: 1, contact_name: '', contact_number: '' }, w.token);
    // One cent below the quote of 580.5, the smallest reduction that two decimals allow.
    expect((await w.post(BARGAIN, { id: offers[1], type: 1, bargain_price: '580.49' }, w.token)).code).toBe(0);
    await life.answerBargain(w.ctx, offers[1], { kind: 'operator' }, false);
    const card = (await w.post(INFO, { id }, w.token)).data.offer_data[1];
    // The status is 2 here as after an acceptance, so only the unchanged price tells that the
    // technician declined.
    expect(card).toMatchObject({ offer_price: '580.5', bargain_status: 2, is_bargain: 1 });
  });

  // Dispatch has to check that the offer belongs to the order, since the client sends both ids and
  // could combine an order with another order's offer.
  it('dispatches once, to an offer of this order only, and closes the others', async () => {
    const a = await w.orderIn('await_send_orders');
    const b = await w.orderIn('await_send_orders');
    expect(await w.post(ACCEPT, { id: a.id, offer_id: b.offers[0] }, w.token)).toMatchObject({ code: 1, message: '报价不存在' });
    expect(w.status(a.id)).toBe('await_send_orders');
    expect(await w.post(ACCEPT, { id: a.id, offer_id: a.offers[1] }, w.token)).toMatchObject({ code: 0, data: { message: '派单成功' } });
    // Repeating the same dispatch is an error and not a silent success, because the order has
    // already left `await_send_orders`.
    expect(await w.post(ACCEPT, { id: a.id, offer_id: a.offers[1] }, w.token)).toMatchObject({ code: 1, message: '服务单状态已变更，请刷新后重试' });
    expect(await w.post(ACCEPT, { id: a.id, offer_id: a.offers[0] }, w.token)).toMatchObject({ code: 1 });
    const rows = w.db.prepare('SELECT id, status FROM offers WHERE order_id = ? ORDER BY id').all(a.id);
    expect(rows).toEqual([
      { id: a.offers[0], status: 'closed' },
      { id: a.offers[1], status: 'accepted' },
    ]);
    const detail = (await w.post(INFO, { id: a.id }, w.token)).data;
    expect(detail.pass_offer).toMatchObject({ price: '580.5', date_plan: '2027-01-06' });
    // After dispatch `const` carries the accepted quote, 580.5, while `price` keeps the 600 the
    // order was created with.
    expect(detail.question_data).toMatchObject({ status_text: 'ing', show_offer: 1, const: '580.5元', price: '600元' });
    expect(detail.dispose_data.customer_id).toBe(w.techs[1]);
    // The reply gives offer states as numbers: 0 for the closed offer, 1 for the accepted one, in
    // the order the quotes were made.
    expect(detail.offer_data.map((o: { status: number }) => o.status)).toEqual([0, 1]);
    expect(detail.progress_data.at(-1).title).toMatch(/^已派单给/);
    // The other order is untouched.
    expect(w.db.prepare("SELECT COUNT(*) FROM offers WHERE order_id = ? AND status = 'open'").pluck().get(b.id)).toBe(2);
  });

  it('applies one of two dispatches or cancels sent at the same moment, never both', async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    const before = w.counts(id);
    // The two requests choose different offers, so protecting each offer row alone would not be
    // enough; the order as a whole may be dispatched once.
    const replies = await Promise.all(offers.map((o) => w.post(ACCEPT, { id, offer_id: o }, w.token)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(w.db.prepare("SELECT COUNT(*) FROM offers WHERE order_id = ? AND status = 'accepted'").pluck().get(id)).toBe(1);
    expect(w.counts(id)).toEqual({ progress: before.progress + 1, messages: before.messages + 1 });

    const other = await w.orderIn('await_offer');
    const cancels = await Promise.all([1, 2].map(() => w.post(OVER, { id: other.id, type: 1, content: '' }, w.token)));
    // Either request may win, so the codes are sorted before comparing: one 0 and one 1.
    expect(cancels.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(cancels.find((r) => r.code === 1)?.message).toBe('服务单已关闭');
  });

  it('lets nobody but the owner act, and tells strangers the order does not exist', async () => {
    const { id, offers } = await w.orderIn('await_send_orders');
    // Each set of fields would suit the owner, apart from the counter-offer, which has no logged
    // call. The replies expected below concern the caller, so the caller must be checked before
    // that rule.
    const calls: Array<[ReturnType<typeof RO>, Fields]> = [
      [OVER, { id, type: 1, content: '' }],
      [CALL, { id, offer_id: offers[0], type: 1, contact_name: '', contact_number: '' }],
      [BARGAIN, { id: offers[0], type: 1, bargain_price: '100' }],
      [ACCEPT, { id, offer_id: offers[0] }],
    ];
    const before = w.counts(id);
    for (const [target, fields] of calls) {
      // Three callers get three answers: a stranger is told the order does not exist, a colleague
      // that only the publisher may act, and a request without a session gets code 30401.
      expect(await w.post(target, fields, w.strangerToken), target.path).toMatchObject({ code: 1, message: '服务单不存在' });
      expect(await w.post(target, fields, w.colleagueToken), target.path).toMatchObject({ code: 1, message: '仅发布人可操作该服务单' });
      expect((await w.post(target, fields, '')).code, target.path).toBe(30401);
    }
    expect(w.status(id)).toBe('await_send_orders');
    expect(w.counts(id)).toEqual(before);
    // Even a call log, which leaves the order's state alone, must not be written for a refused
    // caller.
    expect(w.db.prepare('SELECT COUNT(*) FROM call_logs WHERE order_id = ?').pluck().get(id)).toBe(0);
  });
});

describe('transitions', () => {
  const op: life.Actor = { kind: 'operator' };

  it('starts with publishing: the order waits in review with its first progress entry and a notice', async () => {
    // Taken from the running clock so that the requested time is a day ahead whenever the test
    // runs. The string built from it has no leading zeros in month, day or hour, a form the route
    // has to accept.
    const d = new Date(Date.now() + 24 * 3600_000);
    const published = await w.post(
      RO('api_v1/token/platform-question-add'),
      {
        machine_name: '数控车床CK6150',
        type: 0,
        category_name: '数控车床',
        machine_num: 1,
        question_category: '1',
        content: '开机黑屏',
        expected_performance_time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 9:30`,
        contacts: '王工',
        contacts_number: '16612345678',
        company_address: '星湖街218号',
        pay_way: 2,
      },
      w.token,
    );
    expect(published.code).toBe(0);
    const id = published.data.id as number;
    const detail = (await w.post(INFO, { id, app: 'weijian' }, w.token)).data;
    expect(detail.question_data.status_text).toBe('audit');
    // Unlike orders from `orderIn`, this one went through the publishing route, which writes the
    // first progress entry and message itself.
    expect(detail.progress_data.map((p: { title: string }) => p.title)).toEqual(['服务单已发布']);
    expect(w.counts(id)).toEqual({ progress: 1, messages: 1 });
    await life.approve(w.ctx, id, op);
    expect((await w.post(INFO, { id }, w.token)).data.progress_data.map((p: { title: string }) => p.title)).toEqual(['服务单已发布', '审核通过']);
  });
  type Act = (id: number, offers: number[]) => Promise<unknown>;
  const called: Act = (id, offers) => w.post(CALL, { id, offer_id: offers[0], type: 1, contact_name: '', contact_number: '' }, w.token);
  // The call has to come first, since a counter-offer without a logged call is refused.
  const countered: Act = async (id, offers) => {
    await called(id, offers);
    await life.bargain(w.ctx, offers[0], w.owner, '600');
  };
  // Name, starting state, expected state, the act, and an optional preparation. Acts receive the
  // order id and the ids of its offers; the offers are an empty list when the starting state has
  // no quotes.
  const cases: Array<[string, OrderStatus, OrderStatus, Act, Act?]> = [
    ['approve', 'audit', 'await_offer', (id) => life.approve(w.ctx, id, op)],
    ['refuse', 'audit', 'over', (id) => life.refuseReview(w.ctx, id, op, '描述不清')],
    ['cancel', 'await_offer', 'over', (id) => life.cancel(w.ctx, id, w.owner, '')],
    ['first quote', 'await_offer', 'await_send_orders', (id) => life.quote(w.ctx, id, op, { technicianId: w.techs[2], price: '700', datePlan: '2027-02-01' })],
    ['another quote', 'await_send_orders', 'await_send_orders', (id) => life.quote(w.ctx, id, op, { technicianId: w.techs[2], price: '640', datePlan: '2027-02-01' })],
    ['counter-offer', 'await_send_orders', 'await_send_orders', (_id, offers) => life.bargain(w.ctx, offers[0], w.owner, '600'), called],
    ['counter-offer accepted', 'await_send_orders', 'await_send_orders', (_id, offers) => life.answerBargain(w.ctx, offers[0], op, true), countered],
    ['counter-offer declined', 'await_send_orders', 'await_send_orders', (_id, offers) => life.answerBargain(w.ctx, offers[0], op, false), countered],
    ['dispatch', 'await_send_orders', 'ing', (id, offers) => life.dispatch(w.ctx, id, w.owner, offers[1])],
    ['report progress', 'ing', 'ing', (id) => life.reportProgress(w.ctx, id, op, '已到达现场')],
    ['submit', 'ing', 'await_confirm', (id) => life.submitWork(w.ctx, id, op, { entries: [{ content: '已修复', img: ['tandrel_assets/demo/cnc.png'] }], date: '2027-01-07 10:00' })],
    ['submit again', 'confirm_fail', 'await_confirm', (id) => life.submitWork(w.ctx, id, op, { entries: [{ content: '再次修复', img: [] }] })],
    ['not solved', 'await_confirm', 'confirm_fail', (id) => life.notSolved(w.ctx, id, w.owner, { content: '仍然异响', img: [] })],
    ['edit description', 'ing', 'ing', (id) => life.editDescription(w.ctx, id, w.owner, { content: '补充说明', img: [] })],
    ['evaluate', 'await_confirm', 'end', (id) => life.evaluate(w.ctx, id, w.owner, { skills: 4, service: 5, speed: 3, total: 4, isAnonymous: 0 })],
    ['take down', 'await_confirm', 'sold_out', (id) => life.takeDown(w.ctx, id, op, '违规信息')],
  ];

  it.each(cases)('%s writes one progress entry and one service message, and is not applied twice', async (name, from, to, act, prepare) => {
    const { id, offers } = await w.orderIn(from);
    // Runs before the counts are taken, so entries written by the preparation are not credited to
    // the act.
    await prepare?.(id, offers);
    const before = w.counts(id);
    await act(id, offers);
    expect(w.status(id)).toBe(to);
    expect(w.counts(id)).toEqual({ progress: before.progress + 1, messages: before.messages + 1 });
    const message = w.db.prepare('SELECT user_id, category, order_id FROM messages WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(id);
    // The notice goes to the order's owner in each case, including those where the owner performed
    // the act.
    expect(message).toEqual({ user_id: w.demoId, category: 1, order_id: id });
    // A state that stays is guarded by the event's own rule (one counter-offer, one answer, one quote per technician).
    if (from !== to || prepare || name === 'another quote') {
      // The repeat must be refused and write nothing. Progress reports and description edits do
      // not get here, because they keep the state and have no rule against repetition stated in
      // this table.
      await expect(act(id, offers)).rejects.toThrow();
      expect(w.counts(id)).toEqual({ progress: before.progress + 1, messages: before.messages + 1 });
      expect(w.status(id)).toBe(to);
    }
  });

  it('keeps what the operator and the owner gave: reasons, the handling record and the rating', async () => {
    const refused = await w.orderIn('audit');
    await life.refuseReview(w.ctx, refused.id, op, '描述不清');
    // Two separate reasons are kept: the operator's own words as the review reason, and a fixed
    // text as the closing reason.
    expect(w.db.prepare('SELECT review_reason, closed_reason FROM service_orders WHERE id = ?').get(refused.id)).toEqual({ review_reason: '描述不清', closed_reason: '审核未通过' });
    const cancelled = await w.orderIn('await_offer');
    expect((await w.post(OVER, { id: cancelled.id, type: 1, content: '' }, w.token)).data.message).toBe('已取消发布');
    // The request carried an empty `content`, so this closing reason is supplied by the server.
    expect(w.db.prepare('SELECT closed_reason FROM service_orders WHERE id = ?').pluck().get(cancelled.id)).toBe('用户取消');
    // Closed before any technician was chosen: nothing to show under offers.
    expect((await w.post(INFO, { id: cancelled.id }, w.token)).data.question_data).toMatchObject({ show_offer: 0, const: '600元' });
    expect((await w.post(BUTTONS, { id: cancelled.id, app: 'fadan' }, w.token)).data.weijian_or_fadan).toMatchObject({ is_show: true, anewCIssue: true });

    const { id } = await w.orderIn('end');
    const detail = (await w.post(INFO, { id }, w.token)).data;
    // These are the scores `orderIn` gave on its way to `end`: skills 5, service 4, speed 3.
    expect(detail.score).toEqual({ skills_score: 5, service_score: 4, speed_score: 3 });
    expect(detail.dispose_data.content).toEqual([{ content: '更换继电器', img: [] }]);
    // `orderIn` submitted the work without a date, yet the handling record must still show one.
    expect(detail.dispose_data.date).not.toBe('');
    const tech = w.db.prepare('SELECT score, order_count FROM technicians WHERE id = ?').get(w.techs[0]) as { score: number; order_count: number };
    // Calculated afresh over all of the technician's evaluations, including the one just made, and
    // rounded to one decimal. The stored score must therefore be the running average and not
    // merely the latest rating.
    const avg = w.db.prepare('SELECT ROUND(CAST(AVG(score) AS NUMERIC), 1) FROM evaluations WHERE technician_id = ?').pluck().get(w.techs[0]);
    expect(tech.score).toBe(avg);
    expect(tech.order_count).toBeGreaterThan(0);
    await expect(life.evaluate(w.ctx, id, w.owner, { skills: 5, service: 5, speed: 5, total: 5, isAnonymous: 1 })).rejects.toThrow('服务单已完成');
  });

  it('refuses scores outside 1..5 and pictures the upload endpoint never stored', async () => {
    const { id } = await w.orderIn('await_confirm');
    // 0 and 6 lie just outside the range, while 4.5 lies inside it but is not a whole number. The
    // other scores are valid, so a single bad one is enough to refuse the rating.
    for (const bad of [0, 6, 4.5]) {
      await expect(life.evaluate(w.ctx, id, w.owner, { skills: bad, service: 5, speed: 5, total: 5, isAnonymous: 1 })).rejects.toThrow('请为每一项评分');
    }
    // The operator may submit this same path in the `submit` case above; from the owner it is
    // refused, as it was never stored by an upload.
    await expect(life.notSolved(w.ctx, id, w.owner, { content: '没修好', img: ['tandrel_assets/demo/cnc.png'] })).rejects.toThrow('图片不存在');
    await expect(life.notSolved(w.ctx, id, w.owner, { content: '没修好', img: ['../../etc/passwd'] })).rejects.toThrow('图片不存在');
    expect(w.status(id)).toBe('await_confirm');
  });
});

describe('times of the order life', () => {
  it('stores each step as a UTC moment and shows it on the platform clock', async () => {
    // 16:33 UTC is 00:33 of the next day in Shanghai, whatever zone the test runs in.
    const at = new Date(Date.UTC(2026, 11, 22, 16, 33, 5));
    // A copy with a fixed clock. The database and settings are still those of `w.ctx`, and the
    // shared context keeps its running clock.
    const ctx: life.LifeCtx = { ...w.ctx, now: () => at };
    const op: life.Actor = { kind: 'operator' };
    const { id } = await w.orderIn('audit');
    // `orderIn` stamped the row with the real time. It is moved to the fixed moment because the
    // order number checked at the end carries the date of creation.
    w.db.prepare('UPDATE service_orders SET created_at = ? WHERE id = ?').run(at.toISOString(), id);
    await life.approve(ctx, id, op);
    const offer = await life.quote(ctx, id, op, { technicianId: w.techs[0], price: '650', datePlan: '2027-01-05' });
    await life.dispatch(ctx, id, w.owner, offer);
    await life.submitWork(ctx, id, op, { entries: [{ content: '更换继电器', img: [] }] });

    const stored = w.db.prepare('SELECT created_at FROM order_progress WHERE order_id = ? ORDER BY id DESC LIMIT 1').pluck().get(id);
    expect(stored).toBe('2026-12-22T16:33:05.000Z');
    expect(w.db.prepare('SELECT reviewed_at FROM service_orders WHERE id = ?').pluck().get(id)).toBe('2026-12-22T16:33:05.000Z');

    const info = (await w.post(INFO, { id }, w.token)).data;
    expect(info.progress_data.at(-1)).toMatchObject({ title: '师傅已提交验收', created_at: '2026-12-23 00:33' });
    expect(info.offer_data[0].created_at).toBe('2026-12-23 00:33');
    // No date was given with the work, so the moment of submission is used, shown on the platform
    // clock.
    expect(info.dispose_data.date).toBe('2026-12-23 00:33');
    // The number joins `TD`, the Shanghai date of creation and the id padded to six digits; an
    // order with id 42 would read `TD20261223000042`. A date taken in UTC would give the 22nd and
    // fail here.
    expect(info.question_data.question_no).toBe(`TD20261223${String(id).padStart(6, '0')}`);
  });
});

describe('the demo history', () => {
  // Examines the data the test server is seeded with, not orders made by `orderIn`, so it guards
  // against edits that put the history out of step.
  it('tells each seeded order in time order: published when filed, each quote when offered', () => {
    const orders = w.db.prepare("SELECT id, created_at FROM service_orders WHERE status <> 'audit'").all() as Array<{ id: number; created_at: string }>;
    // Without this the loop would pass on an empty list and prove nothing.
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) {
      const steps = w.db.prepare('SELECT title, created_at FROM order_progress WHERE order_id = ? ORDER BY id').all(o.id) as Array<{ title: string; created_at: string }>;
      expect(steps[0], `order ${o.id}`).toEqual({ title: '服务单已发布', created_at: o.created_at });
      const times = steps.map((p) => Date.parse(p.created_at));
      // Sorting works on a copy, since `sort` would otherwise rearrange `times` itself and the
      // comparison would hold trivially. Equal neighbouring times are accepted.
      expect(times, `order ${o.id}`).toEqual([...times].sort((a, b) => a - b));
      const quoted = steps.filter((p) => p.title === '师傅已报价').map((p) => p.created_at);
      const offered = w.db.prepare('SELECT created_at FROM offers WHERE order_id = ? ORDER BY id').pluck().all(o.id);
      // Pairs the nth quote entry with the nth offer. Offers beyond the number of quote entries
      // are left out of the comparison, while a quote entry without an offer makes the lists
      // differ in length and fails.
      expect(quoted, `order ${o.id}`).toEqual(offered.slice(0, quoted.length));
    }
  });
});
