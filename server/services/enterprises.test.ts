/*
 * Runs the enterprise endpoints against a test server and checks both the answers and the rows
 * left in its database. Each test gets a fresh world with three callers: the demo user, who is an
 * admin, a plain member of the same enterprise, and a user who belongs to none. Requests go
 * through `call`, while reviews are run by calling the review functions directly. Setup and checks
 * that have no endpoint here use SQL on the same database, so a refusal can be shown to have
 * changed nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type FormOf, type PathOf, type TestServer } from '../test-kit';
import type { ClientName, RequestOf } from '../../src/contract/api';
import { approveEnterprise, autoApproveDueEnterprises, refuseEnterprise, SYSTEM_CATEGORY } from './enterprise-review';
import { storedTime } from '../time';

interface World extends TestServer {
  /**
   * The demo user's current enterprise. `token`, inherited from the test server, belongs to that
   * user and is the default caller.
   */
  demoEnt: number;
  /** A plain member of the demo enterprise. */
  memberToken: string;
  memberId: number;
  /** A user of no enterprise at all. */
  loneToken: string;
  loneId: number;
  /**
   * An approved enterprise that the demo user isn't a member of; the tests on reading and
   * switching depend on that.
   */
  otherEnt: number;
}

/**
 * Adds two users to the seeded data. They are written straight into the table with an empty
 * password hash and get their sessions from `createSession`, so no login takes part.
 */
async function world(): Promise<World> {
  const server = await testServer();
  const { db, qb, demoId } = server;
  const demoEnt = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  const user = (phone: string) => Number(db.prepare("INSERT INTO users (phone, username, password_hash) VALUES (?, '新用户', '')").run(phone).lastInsertRowid);
  const memberId = user('13900000001');
  db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id, role) VALUES (?, ?, 'member')").run(demoEnt, memberId);
  // Membership alone doesn't make an enterprise current, so `main_id` is set as well. Without it
  // the department tests would see this user as someone with no enterprise.
  db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(demoEnt, memberId);
  const loneId = user('13900000002');
  const otherEnt = db.prepare('SELECT id FROM enterprises WHERE id <> ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(demoEnt) as number;
  return {
    ...server,
    demoEnt,
    memberId,
    memberToken: await createSession(qb, memberId, 3600_000),
    loneId,
    loneToken: await createSession(qb, loneId, 3600_000),
    otherEnt,
  };
}

/**
 * The path's type depends on the client, and the fields and answer depend on both, so a wrong path
 * or field name fails at type checking.
 */
const call = <C extends ClientName, P extends PathOf<C>>(w: World, client: C, path: P, fields: FormOf<RequestOf<C, P>> = {}, token = w.token) =>
  w.post({ client, path }, fields, token);

/**
 * A complete application that is accepted as it stands; tests spread it and replace the one field
 * they are about. Pictures are JSON text, here of empty lists, so no upload is needed.
 */
const form = (name: string) => ({
  name,
  address: '江苏省苏州市工业园区星湖街1号',
  contact_person: '李工',
  contact_number: '0512-66881234',
  estimate_machine_count: 12,
  introduction: '',
  logo: '[]',
  img_license: '[]',
  img_certificate: '[]',
});

/**
 * Applies as the user without an enterprise unless another token is given, so approval then has a
 * current enterprise to set.
 */
const apply = (w: World, name: string, token = w.loneToken) => call(w, 'weijian', 'factory_v1/token/created-factory-temp', form(name), token);
/**
 * Looks the id up by name, so a test must use a name only once. For an unknown name the result is
 * undefined despite the cast.
 */
const idOf = (w: World, name: string) => w.db.prepare('SELECT id FROM enterprises WHERE name = ?').pluck().get(name) as number;
const list = async (w: World, token: string) => (await call(w, 'weijian', 'factory_v1/token/factory-temp-list', { status: 'A', page: 1, app: 'tandrel' }, token)).data.list;

let w: World;
// The tests change statuses, memberships and current enterprises, and some count the rows of a
// whole table, so they can't share one world.
beforeEach(async () => {
  w = await world();
});

describe('applications and review', () => {
  it('creates an application in review, refuses a duplicate name, and approval makes the creator an admin with it current', async () => {
    expect((await apply(w, '苏州新锐自动化有限公司')).code).toBe(0);
    // The demo user asks for the same name while the first application is still in review: status
    // 0 already holds a name, not just approval.
    const again = await apply(w, '苏州新锐自动化有限公司', w.token);
    expect(again).toMatchObject({ code: 1, message: '该企业名称已存在' });
    const id = idOf(w, '苏州新锐自动化有限公司');
    expect(await list(w, w.loneToken)).toMatchObject([{ id, status: 0, source: 'create', current_main: 0 }]);
    // Not yet a member: switching to it is refused.
    expect((await call(w, 'ro', 'api_v1/token/default-main-id', { main_id: id }, w.loneToken)).code).toBe(1);

    expect(await approveEnterprise(w.qb, id, new Date())).toBe('done');
    // The second approval finds status 1 and stops before writing. The message check further down
    // expects exactly one entry, which also shows that the repeat sent nothing.
    expect(await approveEnterprise(w.qb, id, new Date())).toBe('not-in-review');
    expect(w.db.prepare('SELECT role FROM enterprise_members WHERE enterprise_id = ? AND user_id = ?').pluck().get(id, w.loneId)).toBe('admin');
    expect(w.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(w.loneId)).toBe(id);
    expect(w.db.prepare('SELECT category, title FROM messages WHERE user_id = ?').all(w.loneId)).toEqual([{ category: SYSTEM_CATEGORY, title: '企业审核通过' }]);
    expect(await list(w, w.loneToken)).toMatchObject([{ id, status: 1, current_main: 1 }]);
  });

  // The demo user already has a current enterprise, so approval adds the membership but leaves
  // `main_id` alone.
  it('approval keeps a current enterprise the creator already has', async () => {
    await apply(w, '第二家企业有限公司', w.token);
    await approveEnterprise(w.qb, idOf(w, '第二家企业有限公司'), new Date());
    expect(w.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(w.demoId)).toBe(w.demoEnt);
    // Reduced to pairs of name and mark, so the check depends neither on the order nor on other
    // enterprises in the list.
    const marks = (await list(w, w.token)).map((e: { name: string; current_main: number }) => [e.name, e.current_main]);
    expect(marks).toContainEqual(['第二家企业有限公司', 0]);
    expect(marks).toContainEqual(['苏州恒锐精密机械有限公司', 1]);
  });

  it('the automatic platform approves only what waited long enough', async () => {
    const now = new Date('2026-12-01T10:00:00');
    await apply(w, '早的企业有限公司');
    await apply(w, '晚的企业有限公司');
    // Submission times are set by hand, 120 and 30 seconds before the fixed `now`, so the outcome
    // doesn't hang on the real clock.
    w.db.prepare('UPDATE enterprises SET submitted_at = ? WHERE name = ?').run(storedTime(new Date(now.getTime() - 120_000)), '早的企业有限公司');
    w.db.prepare('UPDATE enterprises SET submitted_at = ? WHERE name = ?').run(storedTime(new Date(now.getTime() - 30_000)), '晚的企业有限公司');
    // With a delay of 60 seconds the limit is 09:59:00. The application of 09:58:00 is due, the
    // one of 09:59:30 has to wait.
    expect(await autoApproveDueEnterprises(w.qb, now, 60)).toEqual([idOf(w, '早的企业有限公司')]);
    expect(w.db.prepare('SELECT status FROM enterprises WHERE name = ?').pluck().get('晚的企业有限公司')).toBe(0);
    // One minute later the limit is 10:00:00 and the second application is due. The first is
    // missing from the result because it has left review.
    expect(await autoApproveDueEnterprises(w.qb, new Date(now.getTime() + 60_000), 60)).toEqual([idOf(w, '晚的企业有限公司')]);
  });

  it('a refused application is corrected and back in review, or withdrawn; nobody else sees or touches it', async () => {
    await apply(w, '被拒企业有限公司');
    const id = idOf(w, '被拒企业有限公司');
    await refuseEnterprise(w.qb, id, '营业执照不清晰', new Date());
    const info = await call(w, 'weijian', 'factory_v1/token/factory-temp-info', { id, is_factory: 1 }, w.loneToken);
    expect(info.data.info).toMatchObject({ status: 2, refuse_reason: '营业执照不清晰' });

    // Both callers belong to an enterprise, one as admin and one as plain member, which gives them
    // no right to someone else's application. Reading it is answered as if it didn't exist.
    for (const token of [w.token, w.memberToken]) {
      expect((await call(w, 'weijian', 'factory_v1/token/factory-temp-info', { id, is_factory: 1 }, token)).message).toBe('企业不存在');
      expect((await call(w, 'weijian', 'factory_v1/token/update-factory-temp', { ...form('抢改企业有限公司'), id, is_factory: 0 }, token)).code).toBe(1);
      expect((await call(w, 'weijian', 'factory_v1/token/factory-temp-cancel', { id }, token)).code).toBe(1);
    }

    // The name is sent unchanged, so this also shows that a refused application can keep its own
    // name when it is corrected.
    const fixed = await call(w, 'weijian', 'factory_v1/token/update-factory-temp', { ...form('被拒企业有限公司'), contact_number: '13912345678', id, is_factory: 0 }, w.loneToken);
    expect(fixed.code).toBe(0);
    // Sending it again puts the status back to 0 and empties the refusal reason, so the old reason
    // doesn't linger on an application in review.
    expect(w.db.prepare('SELECT status, contact_phone, refuse_reason FROM enterprises WHERE id = ?').get(id)).toEqual({ status: 0, contact_phone: '13912345678', refuse_reason: '' });

    // Withdrawing removes the row altogether instead of setting a status. Here it happens while
    // the corrected application is back in review.
    expect((await call(w, 'weijian', 'factory_v1/token/factory-temp-cancel', { id }, w.loneToken)).message).toBe('撤销成功');
    expect(w.db.prepare('SELECT COUNT(*) FROM enterprises WHERE id = ?').pluck().get(id)).toBe(0);
  });

  // Accepted are a landline with or without area code and a mobile number with or without the
  // prefix 86. Refused are a mobile number one digit short, eleven digits beginning with 12, and a
  // landline with only four digits after the area code.
  it.each([
    ['0512-66881234', true],
    ['66881234', true],
    ['19912345678', true],
    ['8613912345678', true],
    ['1391234567', false],
    ['12345678901', false],
    ['0512-6688', false],
  ])('contact phone %s accepted: %s', async (phone, ok) => {
    // The number is made part of the name, which tells the cases' enterprises apart.
    const res = await call(w, 'weijian', 'factory_v1/token/created-factory-temp', { ...form(`电话${phone}企业`), contact_number: phone }, w.loneToken);
    expect(res.code === 0).toBe(ok);
    if (!ok) expect(res.message).toBe('请输入正确的手机号');
  });

  it('refuses a picture that was never uploaded', async () => {
    // The file name is well formed but has no row in the uploads, so one file is asked for and
    // none is found.
    const res = await call(w, 'weijian', 'factory_v1/token/created-factory-temp', { ...form('假图企业有限公司'), logo: '["nope.png"]' }, w.loneToken);
    expect(res).toMatchObject({ code: 1, message: '企业LOGO不存在，请重新上传' });
  });
});

describe('approved enterprises', () => {
  // By default it sends the name the enterprise already has, so a successful change also shows
  // that its own name doesn't count as taken.
  const change = (token: string, name = '苏州恒锐精密机械有限公司') =>
    call(w, 'weijian', 'factory_v1/token/update-factory-temp', { ...form(name), id: w.demoEnt, is_factory: 1 }, token);

  it('a change by a non-admin member or an outsider is refused and changes nothing', async () => {
    // A member is told that only admins may change the data, while an outsider is told that the
    // enterprise doesn't exist.
    expect(await change(w.memberToken)).toMatchObject({ code: 1, message: '仅企业管理员可修改企业信息' });
    expect((await change(w.loneToken)).message).toBe('企业不存在');
    // The form carries a different address, so this would fail if either refused change had been
    // written.
    expect(w.db.prepare('SELECT address FROM enterprises WHERE id = ?').pluck().get(w.demoEnt)).toBe('星湖街218号生物医药产业园B3栋');
    expect(w.db.prepare('SELECT COUNT(*) FROM enterprise_changes').pluck().get()).toBe(0);
  });

  it("an admin's change applies at once, stays approved and is logged", async () => {
    expect(await change(w.token)).toMatchObject({ code: 0, data: { message: '修改成功' } });
    expect(w.db.prepare('SELECT status, address, contact_phone FROM enterprises WHERE id = ?').get(w.demoEnt)).toEqual({
      status: 1,
      address: '江苏省苏州市工业园区星湖街1号',
      contact_phone: '0512-66881234',
    });
    const log = w.db.prepare('SELECT user_id, changes FROM enterprise_changes WHERE enterprise_id = ?').get(w.demoEnt) as { user_id: number; changes: string };
    expect(log.user_id).toBe(w.demoId);
    // The log keeps the old value first and the new one second for a changed field.
    expect(JSON.parse(log.changes).address).toEqual(['星湖街218号生物医药产业园B3栋', '江苏省苏州市工业园区星湖街1号']);
  });

  it('an approved enterprise cannot be withdrawn, and another enterprise cannot be read', async () => {
    expect((await call(w, 'weijian', 'factory_v1/token/factory-temp-cancel', { id: w.demoEnt })).code).toBe(1);
    expect((await call(w, 'weijian', 'factory_v1/token/factory-temp-info', { id: w.otherEnt, is_factory: 1 })).message).toBe('企业不存在');
  });

  it('switches only to an approved enterprise the user belongs to', async () => {
    expect((await call(w, 'ro', 'api_v1/token/default-main-id', { main_id: w.otherEnt })).message).toBe('只能切换到您所在的企业');
    expect(w.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(w.demoId)).toBe(w.demoEnt);
    // Having created an enterprise isn't enough: the switch is refused while the application is in
    // review and works once it is approved.
    await apply(w, '自己的企业有限公司', w.token);
    const mine = idOf(w, '自己的企业有限公司');
    expect((await call(w, 'ro', 'api_v1/token/default-main-id', { main_id: mine })).code).toBe(1);
    await approveEnterprise(w.qb, mine, new Date());
    expect((await call(w, 'ro', 'api_v1/token/default-main-id', { main_id: mine })).code).toBe(0);
    // Approval didn't move `main_id`, since the demo user had a current enterprise already; the
    // new value therefore comes from the switch itself.
    expect(w.db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(w.demoId)).toBe(mine);
  });

  it('lists every enterprise across pages', async () => {
    const add = w.db.prepare("INSERT INTO enterprises (name, status) VALUES (?, 1)");
    const member = w.db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id) VALUES (?, ?)");
    // Rows are inserted directly, as 25 applications and approvals would add nothing to a test of
    // paging.
    for (let i = 0; i < 25; i++) member.run(add.run(`企业${i}`).lastInsertRowid, w.loneId);
    const p1 = await call(w, 'weijian', 'factory_v1/token/factory-temp-list', { status: 'A', page: 1, app: 'tandrel' }, w.loneToken);
    const p2 = await call(w, 'weijian', 'factory_v1/token/factory-temp-list', { status: 'A', page: 2, app: 'tandrel' }, w.loneToken);
    expect([p1.data.next, p2.data.next]).toEqual([true, false]);
    // 25 different ids over two pages mean that no enterprise is skipped or shown twice. Together
    // with the `next` flags this holds for any page size from 13 to 24.
    expect(new Set([...p1.data.list, ...p2.data.list].map((e: { id: number }) => e.id)).size).toBe(25);
  });
});

describe('departments', () => {
  // No enterprise is named in the request; the department goes to the caller's current one.
  const add = (name: string, token = w.token) => call(w, 'weijian', 'factory_v1/token/department-add', { name }, token);
  const names = async (token: string) =>
    (await call(w, 'weijian', 'factory_v1/token/department-list', { source: 'all', page: 1 }, token)).data;

  it('a non-admin sees the list without the right to add, and adding is refused', async () => {
    expect(await names(w.memberToken)).toMatchObject({ isAdmin: false });
    expect(await add('维修部', w.memberToken)).toMatchObject({ code: 1, message: '仅企业管理员可添加部门' });
    // The count covers all enterprises, so the refused department can't have landed in another one
    // either.
    expect(w.db.prepare("SELECT COUNT(*) FROM departments WHERE name = '维修部'").pluck().get()).toBe(0);
  });

  it('an admin adds unique names within the cap', async () => {
    expect((await add('维修部')).code).toBe(0);
    expect((await add('维修部')).message).toBe('该部门已存在');
    expect((await add('')).message).toBe('部门名不能为空');
    // 21 characters are one of the refused lengths; the answer's text is left open here.
    expect((await add('部'.repeat(21))).code).toBe(1);
    const page = await names(w.token);
    expect(page.isAdmin).toBe(true);
    // The new department comes after the four seeded ones because the list is ordered by id. The
    // exact match also shows that the three refused attempts stored nothing.
    expect(page.list.map((d: { name: string }) => d.name)).toEqual(['设备部', '生产一部', '生产二部', '质检部', '维修部']);
    // The departments are the current enterprise's only.
    expect((await names(w.loneToken)).list).toEqual([]);
  });
});

describe('marketing lead', () => {
  it("stores the caller's own phone for the operator page and refuses another", async () => {
    expect((await call(w, 'yxhd', '/api/create_enterprise', { telephone: '13800138000' })).code).toBe(0);
    expect((await call(w, 'yxhd', '/api/create_enterprise', { telephone: '13900000009' })).code).toBe(1);
    // Only the first call left a row: the number that isn't the caller's was refused before
    // anything was stored.
    expect(w.db.prepare('SELECT phone FROM marketing_leads').pluck().all()).toEqual(['13800138000']);
  });
});
