/*
 * Sends supplier requests through the test server and compares the answers with the rows in the
 * database. Before each test, world() sets up a server, a plain member of the demo enterprise and
 * the ids of a foreign supplier and a registered firm, and stores them in the shared w. Requests
 * go out as the demo user unless another token is given. The tests cover ownership, the list
 * filters and search, adding and changing, deletion by role, and the repair history with its count
 * and paging.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type FormOf, type PathOf, type TestServer } from '../test-kit';
import type { ClientName, RequestOf } from '../../src/contract/api';
import { FIRM_STAFF, FIRM_WITH_STAFF } from '../db/seed/enterprises';

interface World extends TestServer {
  demoEnt: number;
  memberToken: string;
  otherToken: string;
  /** The other enterprise's own supplier. */
  foreignSupplier: number;
  firm: number;
}

/**
 * Builds on the seed: it needs a supplier outside the demo enterprise and the firm named by
 * FIRM_WITH_STAFF. The member gets both a membership row and main_id, so that the demo enterprise
 * is also their current one.
 */
async function world(): Promise<World> {
  const server = await testServer();
  const { db, qb, demoId } = server;
  const demoEnt = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  const memberId = Number(db.prepare("INSERT INTO users (phone, username, password_hash) VALUES ('13900000001', '小张', '')").run().lastInsertRowid);
  db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id, role) VALUES (?, ?, 'member')").run(demoEnt, memberId);
  db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(demoEnt, memberId);
  // Both ids come from one row, so the enterprise is certain to own that supplier.
  const { id: foreignSupplier, enterprise_id: otherEnt } = db.prepare('SELECT id, enterprise_id FROM suppliers WHERE enterprise_id <> ? LIMIT 1').get(demoEnt) as { id: number; enterprise_id: number };
  const otherUser = db.prepare("INSERT INTO users (phone, username, password_hash) VALUES ('13900000003', '外人', '')").run().lastInsertRowid;
  db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id, role) VALUES (?, ?, 'admin')").run(otherEnt, otherUser);
  db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(otherEnt, otherUser);
  return {
    ...server,
    demoEnt,
    memberToken: await createSession(qb, memberId, 3600_000),
    otherToken: await createSession(qb, Number(otherUser), 3600_000),
    foreignSupplier,
    firm: db.prepare('SELECT id FROM enterprises WHERE name = ?').pluck().get(FIRM_WITH_STAFF) as number,
  };
}

/**
 * The client and path literals decide which fields the compiler accepts. The default token is read
 * from w at call time, so it belongs to the current test's world.
 */
const call = <C extends ClientName, P extends PathOf<C>>(w: World, client: C, path: P, fields: FormOf<RequestOf<C, P>> = {}, token = w.token) =>
  w.post({ client, path }, fields, token);

/**
 * A maintain_main_id of 0 with a name is an unregistered firm, list type 2. The person below
 * differs by the empty name, which puts it under type 3.
 */
const offline = { id: 0, name: '吴江老周机修部', contact_person: '周师傅', contact_number: '13611112222', remark: '', maintain_main_id: 0, contact_person_json: '[]' };
const person = { ...offline, name: '', contact_person: '赵师傅', contact_number: '13633334444', remark: '电工' };

/**
 * Reads page 1 only, and the cast names just the fields the tests look at.
 */
const listOf = async (w: World, type: number, search = '', token = w.token) =>
  (await call(w, 'ro', 'api_v1/token/supplier-list', { page: 1, search, type }, token)).data.list as { id: number; name: string; contact_person: string; status: number; supplier_question_count: number; contact_person_list: unknown[] }[];

let w: World;
// w is replaced here, so tests must read it inside their bodies and not while they are being
// declared.
beforeEach(async () => {
  w = await world();
});

describe('another enterprise’s supplier', () => {
  it('cannot be read, its history listed, changed or deleted', async () => {
    const id = w.foreignSupplier;
    const before = w.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(id);
    // The calls run one after another with the demo user's token. That user may delete suppliers,
    // as the deletion test shows, so the refusal here comes from ownership and not from the role.
    const tries = [
      await call(w, 'ro', 'api_v1/token/supplier-info', { id }),
      await call(w, 'shouhou', '/platform_question_v1/token/supplier-question-list', { id, page: 1, search: '' }),
      await call(w, 'ro', 'api_v1/token/update-supplier', { ...offline, id }),
      await call(w, 'weijian', 'factory_admin_v1/token/supplier-delete', { id }),
    ];
    expect(tries.map((r) => r.message)).toEqual(['供应商不存在', '供应商不存在', '供应商不存在', '供应商不存在']);
    // Comparing the whole row shows that neither the update nor the delete got through before its
    // refusal.
    expect(w.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(id)).toEqual(before);
    expect((await listOf(w, 0)).map((s) => s.id)).not.toContain(id);
  });
});

describe('adding, filtering, changing, deleting', () => {
  it('adds offline firms and persons, lists them under their filters and by search', async () => {
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', offline)).data.message).toBe('添加成功');
    // Added by another member, yet expected in the demo user's list below: suppliers belong to the
    // enterprise, not to whoever entered them.
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', person, w.memberToken)).code).toBe(0);
    // Persons have an empty name, so the contact's name stands in for it.
    const names = async (type: number, search = '') => (await listOf(w, type, search)).map((s) => s.name || s.contact_person);
    expect(await names(2)).toEqual(['吴江老周机修部']);
    expect(await names(3)).toEqual(['赵师傅']);
    // The four are seeded registered firms; the two entries just added must not raise the count.
    expect((await names(1)).length).toBe(4);
    // This text occurs only in the person's remark, so the hit shows that the search covers
    // remarks.
    expect(await names(0, '电工')).toEqual(['赵师傅']);
    // A wildcard in the search is only a character.
    expect(await names(0, '%')).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field.
  it.each([
    [{ contact_person: '' }, '请填写联系人姓名'],
    [{ contact_number: '' }, '请填写负责人手机号码'],
    [{ contact_number: '12345' }, '手机号格式错误'],
  ])('refuses %o with %s', async (change, message) => {
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', { ...offline, ...change })).message).toBe(message);
  });

  it('adds a registered firm with members chosen from its own, refuses strangers and a second copy', async () => {
    const stranger = JSON.stringify([{ name: '冒名', phone: '13000000000' }]);
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', { ...offline, maintain_main_id: w.firm, contact_person_json: stranger })).message).toBe('联系人不是该供应商的成员');
    // The phones are real members' but the names are made up, as is the firm name sent below.
    const chosen = JSON.stringify(FIRM_STAFF.map((m) => ({ name: 'x', phone: m.phone })));
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', { ...offline, name: '随便', maintain_main_id: w.firm, contact_person_json: chosen })).code).toBe(0);
    const [added] = await listOf(w, 1, '力行');
    // The firm's and members' names come back from the records and not from the form, while the
    // contact person stays as sent.
    expect(added).toMatchObject({ name: FIRM_WITH_STAFF, contact_person: '周师傅', status: 1, contact_person_list: FIRM_STAFF });
    // The contact list differs from the first request, so the copy is recognised by the firm
    // alone.
    expect((await call(w, 'ro', 'api_v1/token/created-supplier', { ...offline, maintain_main_id: w.firm, contact_person_json: '[]' })).message).toBe('该供应商已添加');
    // A registered supplier is not changed from here.
    expect((await call(w, 'ro', 'api_v1/token/update-supplier', { ...offline, id: added.id })).message).toBe('已入驻的供应商不能修改');
  });

  it('offers registered firms with their members, never the current enterprise', async () => {
    const res = await call(w, 'weijian', 'factory_admin_v1/token/online-supplier-list', { search: '力行' });
    // Exactly one firm may match, but its member list may hold more people and in any order.
    expect(res.data.list).toEqual([expect.objectContaining({ id: w.firm, member_list: expect.arrayContaining(FIRM_STAFF) })]);
    // firms leaves out the id passed as exceptId, so a search for the current enterprise's own
    // name finds nothing.
    expect((await call(w, 'weijian', 'factory_admin_v1/token/online-supplier-list', { search: '恒锐' })).data.list).toEqual([]);
  });

  it('changes an offline supplier in place', async () => {
    await call(w, 'ro', 'api_v1/token/created-supplier', person);
    // The list runs newest first, so the person just added is its first entry.
    const [p] = await listOf(w, 3);
    expect((await call(w, 'ro', 'api_v1/token/update-supplier', { ...person, id: p.id, remark: '电工兼钳工' })).data.message).toBe('修改成功');
    expect(w.db.prepare('SELECT remark FROM suppliers WHERE id = ?').pluck().get(p.id)).toBe('电工兼钳工');
  });

  it('only an admin deletes; the machines keep running without the supplier', async () => {
    // Needs a seeded machine that has a supplier; without one there is nothing to unlink.
    const machine = w.db.prepare('SELECT id, supplier_id FROM machines WHERE enterprise_id = ? AND supplier_id IS NOT NULL LIMIT 1').get(w.demoEnt) as { id: number; supplier_id: number };
    const del = (token: string) => call(w, 'weijian', 'factory_admin_v1/token/supplier-delete', { id: machine.supplier_id }, token);
    expect((await del(w.memberToken)).message).toBe('仅企业管理员可删除供应商');
    // The refused attempt must leave the supplier in place, which also gives the admin's call
    // something to delete.
    expect(w.db.prepare('SELECT COUNT(*) FROM suppliers WHERE id = ?').pluck().get(machine.supplier_id)).toBe(1);
    expect((await del(w.token)).code).toBe(0);
    expect(w.db.prepare('SELECT COUNT(*) FROM suppliers WHERE id = ?').pluck().get(machine.supplier_id)).toBe(0);
    // deleteSupplier clears the link before it removes the supplier. A deleted machine would give
    // undefined here and fail the check, so null also proves that the machine row is still there.
    expect(w.db.prepare('SELECT supplier_id FROM machines WHERE id = ?').pluck().get(machine.id)).toBeNull();
  });
});

describe('repair history', () => {
  it('counts and pages the real orders aimed at the supplier', async () => {
    const [s] = await listOf(w, 1);
    const user = w.demoId;
    const insert = w.db.prepare(
      "INSERT INTO service_orders (user_id, enterprise_id, machine_name, supplier_json, status, type) VALUES (?, ?, ?, ?, 'ing', 2)",
    );
    // Taken before the inserts, because the seed may already hold orders for this supplier.
    const before = s.supplier_question_count;
    for (let i = 0; i < 12; i++) insert.run(user, w.demoEnt, `空压机${i}`, JSON.stringify({ supplier_id: s.id }));
    // Aimed at another supplier and inserted last: if the filter let it through, the count would
    // be 13 higher and it would head the first page.
    insert.run(user, w.demoEnt, '别的', JSON.stringify({ supplier_id: s.id + 1000 }));
    const after = (await listOf(w, 1)).find((x) => x.id === s.id);
    expect(after?.supplier_question_count).toBe(before + 12);
    const page = (n: number, search = '') => call(w, 'shouhou', '/platform_question_v1/token/supplier-question-list', { id: s.id, page: n, search });
    const p1 = (await page(1)).data;
    // Newest first, so the last of the names 0 to 11 leads. Type 2 and status ing come back with
    // their display texts.
    expect(p1.list[0]).toMatchObject({ machine_name: '空压机11', status: 'ing', type_text: '保养', status_text: '服务中' });
    expect(p1.next).toBe(true);
    // The search matches anywhere in the name, so 1, 10 and 11 are found and listed by falling id.
    expect((await page(1, '空压机1')).data.list.map((o: { machine_name: string }) => o.machine_name)).toEqual(['空压机11', '空压机10', '空压机1']);
  });
});
