/*
 * Runs the message centre from the outside: requests go through the routes of a test server, while
 * direct database access sets up messages and reads marks that a route would not show. Before each
 * test `beforeEach` builds a world with the server's demo account and a second account, so a test
 * can act as one user and check that the other's messages stay untouched. Order approval and
 * notices to everyone are started by calling their services, and what they wrote is then read
 * through the list route or the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type PathOf, type TestServer } from '../test-kit';
import * as life from './order-life';
import { sendNotice, NO_MESSAGES, PER_PAGE } from './messages';
import { storedTime } from '../time';

/**
 * Keeps the path as a literal type instead of widening it to string, so a path that the `ro`
 * client does not have fails to compile.
 */
const RO = <P extends PathOf<'ro'>>(path: P) => ({ client: 'ro' as const, path });
const CENTRE = RO('api_v1/default/message-center');
const LIST = RO('api_v1/token/message-list');
const READ = RO('api_v1/token/read-message');
const HOME = RO('/api_v1/default/index');

/**
 * The helpers `add` and `isRead` work on the table itself, so a test can prepare and inspect
 * messages of either account without being held to the rules of the routes.
 */
interface World extends TestServer {
  /** A second account with its own session. */
  other: { id: number; token: string };
  /** Adds a message to a user's centre; returns its id. */
  add(userId: number, category: number, title: string, orderId?: number | null, at?: string): number;
  /**
   * The stored mark, 0 or 1, whoever owns the message.
   */
  isRead(id: number): number;
}

/**
 * Rows are inserted through `db` and the session is created through `qb`; the tests rely on both
 * reaching the same data.
 */
async function world(): Promise<World> {
  const s = await testServer();
  const otherId = Number(s.db.prepare("INSERT INTO users (phone, username) VALUES ('13700000002', '乙')").run().lastInsertRowid);
  return {
    ...s,
    other: { id: otherId, token: await createSession(s.qb, otherId, 3600_000) },
    // The insert leaves out `is_read`, so the column's default decides, and the tests count on it
    // being unread. The content is derived from the title, so '问卷' gets '问卷的内容' and an assertion
    // can tell which of the two a route returned.
    add: (userId, category, title, orderId = null, at) =>
      Number(
        s.db
          .prepare("INSERT INTO messages (user_id, category, title, content, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)")
          .run(userId, category, title, `${title}的内容`, orderId, at ?? storedTime()).lastInsertRowid,
      ),
    // `pluck` makes `get` return the bare column value instead of a row object.
    isRead: (id) => s.db.prepare('SELECT is_read FROM messages WHERE id = ?').pluck().get(id) as number,
  };
}

let w: World;
beforeEach(async () => {
  w = await world();
});

describe('message centre', () => {
  it('answers four named rows without a session, nothing new and no dot', async () => {
    // Without a token the centre receives a null user id and builds its rows without querying any
    // messages.
    const r = await w.post(CENTRE, { app: 1 });
    expect(r.code).toBe(0);
    expect(r.data).toEqual(
      ['服务通知', '系统通知', '活动通知', '其他通知'].map((title) => ({ title, content: NO_MESSAGES, is_new: 0, is_show_dot: 0 })),
    );
  });

  it('marks the categories with unread messages, shows the newest line, and the dot follows the last unread one', async () => {
    const fresh = w.other;
    // The second account starts with no messages, which is what makes exact comparisons of all
    // four rows possible below.
    expect((await w.post(CENTRE, { app: 1 }, fresh.token)).data.map((r: { is_new: number }) => r.is_new)).toEqual([0, 0, 0, 0]);
    const older = w.add(fresh.id, 3, '春季促销');
    // Both messages may get the same stored time; the query then falls back to the higher id, so
    // this one still counts as the newest.
    const newer = w.add(fresh.id, 3, '夏季促销');
    w.add(fresh.id, 4, '问卷');
    let rows = (await w.post(CENTRE, { app: 1 }, fresh.token)).data;
    // The rows follow categories 1 to 4, so unread messages in 3 and 4 give 0, 0, 1, 1.
    expect(rows.map((r: { is_new: number }) => r.is_new)).toEqual([0, 0, 1, 1]);
    expect(rows[2].content).toBe('夏季促销的内容');
    // The dot is worked out once from all categories and repeated on each row, so looking at one
    // row is enough.
    expect(rows.at(-1).is_show_dot).toBe(1);
    expect((await w.post(HOME, {}, fresh.token)).data.is_message).toBe(1);

    // Category 3 stops being new only when both of its messages are read. The unread message in
    // category 4 keeps the dot on.
    for (const id of [older, newer]) expect((await w.post(READ, { app: 1, type: 3, all: 0, id }, fresh.token)).code).toBe(0);
    rows = (await w.post(CENTRE, { app: 1 }, fresh.token)).data;
    expect(rows.map((r: { is_new: number }) => r.is_new)).toEqual([0, 0, 0, 1]);
    expect(rows.at(-1).is_show_dot).toBe(1);

    // No id is sent here: with `all` at 1 the route marks the category and returns before it looks
    // for one.
    await w.post(READ, { app: 1, type: 4, all: 1 }, fresh.token);
    rows = (await w.post(CENTRE, { app: 1 }, fresh.token)).data;
    expect(rows.map((r: { is_new: number; is_show_dot: number }) => [r.is_new, r.is_show_dot])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect((await w.post(HOME, {}, fresh.token)).data.is_message).toBe(0);
  });
});

describe('message lists', () => {
  it('walks every message of the category once, newest first, page by page, and nothing of others', async () => {
    // Written late but dated early (as seeded notices are): it comes last.
    const oldest = w.add(w.other.id, 2, '旧通知', null, '2020-01-01 08:00:00');
    // With 10 per page this makes 22 messages plus the old one, 23 in all: pages of 10, 10 and 3,
    // then an empty fourth page.
    const mine = [oldest, ...Array.from({ length: 2 * PER_PAGE + 2 }, (_, i) => w.add(w.other.id, 2, `通知${i}`))];
    // Two decoys, one of the same user in another category and one of another user in the same
    // category. Either would show up in `seen` if its filter were dropped.
    w.add(w.other.id, 1, '服务单通知');
    w.add(w.demoId, 2, '别人的通知');
    const seen: number[] = [];
    const nexts: boolean[] = [];
    // Page 4 lies past the end on purpose: it must answer an empty list, not a refusal.
    for (let page = 1; page <= 4; page++) {
      const r = await w.post(LIST, { type: 2, page, app: 1 }, w.other.token);
      expect(r.code).toBe(0);
      seen.push(...r.data.list.map((m: { id: number }) => m.id));
      nexts.push(r.data.next);
    }
    expect(seen).toEqual([...mine.slice(1).reverse(), oldest]);
    // Each page asks for 11 rows to learn whether more follow. Offsets 0 and 10 yield 11 rows each
    // and offset 20 yields 3, so the third page already says there is no next one.
    expect(nexts).toEqual([true, true, false, false]);
  });

  it('says which order a message concerns, and 0 when it concerns none', async () => {
    const ent = w.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(w.demoId) as number;
    const orderId = Number(
      w.db
        .prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_name, status, created_at, updated_at) VALUES (?, ?, '冷却塔', 'audit', ?, ?)")
        .run(w.demoId, ent, storedTime(), storedTime()).lastInsertRowid,
    );
    // The order is approved through the order service, so the notice checked below is the one that
    // approval writes itself, with its order id.
    await life.approve({ db: w.qb, config: { autoPlatform: false, autoDelaySeconds: 20 }, now: () => new Date() }, orderId, { kind: 'operator' });
    const service = (await w.post(LIST, { type: 1, page: 1, app: 1 }, w.token)).data.list[0];
    expect(service).toMatchObject({ source_id: orderId, title: '服务单审核通过', is_read: 0 });
    expect(service.content).toContain('冷却塔');
    expect(service.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const system = (await w.post(LIST, { type: 2, page: 1, app: 1 }, w.token)).data.list;
    // Needed before the next check, because `every` is true for an empty list.
    expect(system.length).toBeGreaterThan(0);
    expect(system.every((m: { source_id: number }) => m.source_id === 0)).toBe(true);
  });

  // A page of 0 is a number outside the range, while 'x' is no number at all; the two get
  // different messages.
  it.each([
    [{ type: 5, page: 1, app: 1 }, '消息类型不正确'],
    [{ type: '', page: 1, app: 1 }, '消息类型不正确'],
    [{ type: 1, page: 0, app: 1 }, '页码超出范围'],
    [{ type: 1, page: 'x', app: 1 }, '页码格式不正确'],
  ])('refuses %o with a message', async (fields, message) => {
    expect(await w.post(LIST, fields, w.token)).toMatchObject({ code: 1, message });
  });

  it('needs a session', async () => {
    expect((await w.post(LIST, { type: 1, page: 1, app: 1 })).code).toBe(30401);
    expect((await w.post(READ, { type: 1, all: 1, app: 1 })).code).toBe(30401);
  });
});

describe('read marks', () => {
  it("change only the reader's own messages: another user's id is unknown, and 'all' stays in the reader's category", async () => {
    const theirs = w.add(w.demoId, 3, '别人的活动');
    const mine = w.add(w.other.id, 3, '我的活动');
    const mineOther = w.add(w.other.id, 4, '我的其他');
    // Another user's id gets the same answer as an id that does not exist, so the reply does not
    // reveal that the message is there.
    expect(await w.post(READ, { app: 1, type: 3, all: 0, id: theirs }, w.other.token)).toMatchObject({ code: 1, message: '消息不存在' });
    expect(w.isRead(theirs)).toBe(0);
    // The right id under the wrong category is not the message either.
    expect((await w.post(READ, { app: 1, type: 4, all: 0, id: mine }, w.other.token)).code).toBe(1);
    expect(w.isRead(mine)).toBe(0);

    expect((await w.post(READ, { app: 1, type: 3, all: 1 }, w.other.token)).code).toBe(0);
    // The first mark changed; the second was held back by the category filter and the third by the
    // user filter.
    expect([w.isRead(mine), w.isRead(mineOther), w.isRead(theirs)]).toEqual([1, 0, 0]);
  });

  it('refuse a read without an id', async () => {
    // With `all` at 0 a single message is meant, which makes the id required.
    expect(await w.post(READ, { app: 1, type: 1, all: 0 }, w.token)).toMatchObject({ code: 1, message: '请填写消息' });
  });
});

describe('activity notices', () => {
  it('reach every live account once, each with its own read mark', async () => {
    w.db.prepare("UPDATE users SET cancelled_at = ? WHERE phone = '13700000002'").run(storedTime());
    // Counted after the cancellation and with the same condition as the sending, so the expected
    // number does not depend on how many accounts the server starts with.
    const live = w.db.prepare('SELECT COUNT(*) FROM users WHERE cancelled_at IS NULL').pluck().get() as number;
    // The title is sent with spaces around it and looked up without them below, which shows that
    // the trimmed text is what gets stored.
    expect(await sendNotice(w.qb, 3, ' 周年庆 ', '全场服务费九折', new Date())).toBe(live);
    expect(w.db.prepare("SELECT COUNT(*) FROM messages WHERE title = '周年庆' AND user_id = ?").pluck().get(w.other.id)).toBe(0);

    const [first] = (await w.post(LIST, { type: 3, page: 1, app: 1 }, w.token)).data.list;
    expect(first).toMatchObject({ title: '周年庆', content: '全场服务费九折', source_id: 0, is_read: 0 });
    await w.post(READ, { app: 1, type: 3, all: 0, id: first.id }, w.token);
    // Every recipient has a row of their own, so one reader's mark leaves the other copies unread.
    expect(w.db.prepare("SELECT COUNT(*) FROM messages WHERE title = '周年庆' AND is_read = 1").pluck().get()).toBe(1);
  });

  // The long title has 51 characters, one over the limit of 50, and the content of two spaces is
  // empty once trimmed.
  it.each([
    ['', '内容', '请填写通知标题'],
    ['标题', '  ', '请填写通知内容'],
    ['长'.repeat(51), '内容', '通知标题过长'],
  ])('refuse title %j and content %j', async (title, content, message) => {
    // Called directly rather than through a route, the refusal arrives as a rejected promise
    // instead of an answer with a code.
    await expect(sendNotice(w.qb, 3, title, content, new Date())).rejects.toThrow(message);
  });
});
