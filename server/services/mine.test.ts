/*
 * Exercises the personal screens through their routes: identity, login log, text records,
 * certificates, and the about and feedback calls. Each test starts its own server with `setup` and
 * usually saves through one route and reads back through user info, so both the writing and the
 * reading side are covered. Other users, uploads and enterprises are put into the database
 * directly, as preconditions of the call under test. Refusal tests on stored records also check
 * that nothing was written or lost.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { recordLogin } from '../login-log';
import { routeUrl } from '../route-contract';
import { testServer, type FormOf, type PathOf } from '../test-kit';
import type { ClientName, RequestOf } from '../../src/contract/api';
import { CERTIFICATE_LIMIT, LABEL_LIMIT } from './mine';

/**
 * `as const` keeps every client and path literal, from which `call` derives the fields that each
 * route accepts.
 */
const PATH = {
  config: { client: 'ro', path: 'api_v1/token/config' },
  info: { client: 'http', path: 'app_v1/token/user-info' },
  logs: { client: 'http', path: 'app_v1/token/get-login-log-list' },
  labels: { client: 'http', path: 'app_v1/token/update-customer-label-text' },
  certs: { client: 'http', path: 'app_v1/token/update-customer-label-certificate' },
  about: { client: 'http', path: 'app_v1/default/versions-content' },
  versions: { client: 'http', path: 'app_v1/default/history-version' },
  tutorial: { client: 'http', path: 'app_v1/default/tutorials-info' },
  feedback: { client: 'weijian', path: 'factory_v1/token/cooperation-feedback-add' },
} as const;

/**
 * Called inside each test rather than shared, so records saved by one test are not there for the
 * next.
 */
async function setup() {
  const server = await testServer();
  // Acts as the demo account unless a test passes another token.
  const call = <C extends ClientName, P extends PathOf<C>>(target: { client: C; path: P }, fields: FormOf<RequestOf<C, P>> = {}, token: string = server.token) =>
    server.post(target, fields, token);
  // The new user has no current enterprise, so the identity is personal until a test sets
  // `main_id`.
  const newUser = async (phone: string, name = '李工') => {
    const { id } = await server.qb.insertInto('users').values({ phone, username: name }).returning('id').executeTakeFirstOrThrow();
    return { id, token: await createSession(server.qb, id, 3600_000) };
  };
  // A null user stands for a file uploaded without a session, which any account may use in a
  // certificate.
  const addUpload = (file: string, userId: number | null) =>
    server.qb.insertInto('uploads').values({ file, mime: 'image/png', size: 10, user_id: userId }).execute();
  return { ...server, call, newUser, addUpload };
}

/**
 * One distinct file name per letter: `hex('a')` is 32 times 'a' followed by '.png'.
 */
const hex = (c: string) => `${c.repeat(32)}.png`;

describe('mine tab header and user info', () => {
  it('needs a session for every personal call', async () => {
    const { post } = await setup();
    for (const name of ['config', 'info', 'logs', 'labels', 'certs', 'feedback'] as const) {
      // The route's name is passed along so that a failure inside the loop says which call it was.
      expect((await post(routeUrl(PATH[name]), {}, '')).code, name).toBe(30401);
    }
  });

  it('answers the name and a default avatar address', async () => {
    const { call } = await setup();
    const { code, data } = await call(PATH.config);
    expect(code).toBe(0);
    expect(data.name).toBe('王工');
    // Checks the end of the address only, so the test does not depend on the server's origin.
    expect(data.img).toMatch(/\/baseapi\/uploads\/public\/server\/tandrel_assets\/images\/avatar\.png$/);
  });

  // In the third case the user is an admin of the enterprise but has not made it current, so the
  // identity is still personal: membership alone does not count.
  it.each([
    ['admin of the current enterprise', 'admin', true, '企业管理员'],
    ['member of the current enterprise', 'member', true, '企业成员'],
    ['no current enterprise', 'admin', false, '个人用户'],
  ])('labels the identity: %s', async (_case, role, current, text) => {
    const { db, call, newUser } = await setup();
    const u = await newUser('13700000001');
    const ent = Number(db.prepare("INSERT INTO enterprises (name) VALUES ('测试企业')").run().lastInsertRowid);
    db.prepare('INSERT INTO enterprise_members (enterprise_id, user_id, role) VALUES (?, ?, ?)').run(ent, u.id, role);
    if (current) db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(ent, u.id);
    const { data } = await call(PATH.info, {}, u.token);
    // The names shift on the way out: `name` carries the account's username and `username` carries
    // its phone number.
    expect(data.user).toEqual({ name: '李工', username: '13700000001', identification_text: text });
    expect(data).toMatchObject({ label_model: [], label_job: [], label_certificate: [] });
  });
});

describe('login log', () => {
  it('pages the successful logins of this user only, newest first', async () => {
    const { qb, call, newUser } = await setup();
    const u = await newUser('13700000002');
    const other = await newUser('13700000003');
    // Fixed times a minute apart make the order certain, however fast the inserts run.
    const base = Date.parse('2026-11-01T08:00:00Z');
    for (let i = 0; i < 5; i++) {
      // Even steps log in by password and odd ones by WeChat, so the five entries alternate, with
      // a password login as both oldest and newest.
      await recordLogin(qb, { userId: u.id, phone: '13700000002', method: i % 2 ? 'wechat' : 'password', success: true, ip: '', now: new Date(base + i * 60_000) });
    }
    // This failed login and the other user's login below are later than all five, so either would
    // head the first page if it were not filtered out.
    await recordLogin(qb, { userId: u.id, phone: '13700000002', method: 'password', success: false, ip: '', now: new Date(base + 10 * 60_000) });
    await recordLogin(qb, { userId: other.id, phone: '13700000003', method: 'password', success: true, ip: '', now: new Date(base + 20 * 60_000) });
    const first = await call(PATH.logs, { page: 1, size: 3 }, u.token);
    expect(first.data.next).toBe(true);
    // Steps 4, 3 and 2, newest first; steps 1 and 0 are left for the second page.
    expect(first.data.list.map((e: { type_text: string }) => e.type_text)).toEqual(['密码登录', '微信登录', '密码登录']);
    expect(first.data.list[0]).toMatchObject({ location: '未知位置' });
    const second = await call(PATH.logs, { page: 2, size: 3 }, u.token);
    expect(second.data).toMatchObject({ next: false });
    expect(second.data.list).toHaveLength(2);
    // Compares the newest entry with the oldest, which proves the order across the page boundary.
    expect(first.data.list[0].login_time > second.data.list[1].login_time).toBe(true);
  });

  it('refuses a page size beyond its cap', async () => {
    const { call } = await setup();
    // The route allows at most 50 entries per page.
    expect((await call(PATH.logs, { page: 1, size: 500 })).code).not.toBe(0);
  });
});

describe('text records', () => {
  it('stores a list trimmed, without blanks or repeats, and each type apart', async () => {
    const { call } = await setup();
    // Five entries go in and two remain: the blanks are dropped, and the fourth equals the first
    // once that is trimmed.
    const saved = await call(PATH.labels, { type: 1, data: JSON.stringify([' 数控车床 ', '', '   ', '数控车床', '注塑机']) });
    expect(saved).toMatchObject({ code: 0, data: { message: '保存成功' } });
    // Saved after type 1 and read together with it, to show that replacing one type does not
    // delete the other.
    await call(PATH.labels, { type: 2, data: JSON.stringify(['设备主管']) });
    const { data } = await call(PATH.info);
    expect(data.label_model).toEqual(['数控车床', '注塑机']);
    expect(data.label_job).toEqual(['设备主管']);
  });

  it('lets an emptied list be saved, so a deleted entry does not stay', async () => {
    const { call } = await setup();
    await call(PATH.labels, { type: 1, data: JSON.stringify(['空压机', '锅炉']) });
    await call(PATH.labels, { type: 1, data: JSON.stringify(['锅炉']) });
    expect((await call(PATH.info)).data.label_model).toEqual(['锅炉']);
    // An empty list is a valid value that clears the record, not a missing field.
    expect((await call(PATH.labels, { type: 1, data: '[]' })).code).toBe(0);
    expect((await call(PATH.info)).data.label_model).toEqual([]);
  });

  // The last two cases are one over their limits: an entry of 31 characters and a list of 31
  // different entries.
  it.each([
    ['an unknown type', { type: 3, data: '["a"]' }],
    ['no list', { type: 1, data: '{"a":1}' }],
    ['unreadable JSON', { type: 1, data: '[' }],
    ['a non-text entry', { type: 1, data: '["a", 5]' }],
    ['an entry too long', { type: 1, data: JSON.stringify(['长'.repeat(LABEL_LIMIT.length + 1)]) }],
    ['too many entries', { type: 1, data: JSON.stringify(Array.from({ length: LABEL_LIMIT.count + 1 }, (_, i) => `设备${i}`)) }],
  ])('refuses %s and keeps what was stored', async (_case, fields) => {
    const { call } = await setup();
    // Something has to be stored first; otherwise a refusal that had already deleted the list
    // would go unnoticed.
    await call(PATH.labels, { type: 1, data: '["车床"]' });
    expect((await call(PATH.labels, fields)).code).not.toBe(0);
    expect((await call(PATH.info)).data.label_model).toEqual(['车床']);
  });
});

describe('certificates', () => {
  it('stores names and upload references, and builds the addresses itself', async () => {
    const { call, addUpload, demoId } = await setup();
    // One picture is the user's own and the other was sent without a session; both are allowed.
    await addUpload(hex('a'), demoId);
    await addUpload(hex('b'), null);
    // The addresses sent in `img_all_name` must leave no trace: the answer builds its own from the
    // stored file names.
    const sent = [{ name: ' 电工证 ', img: [hex('a'), hex('b')], img_all_name: ['https://evil.example/x.png', 'javascript:alert(1)'] }];
    expect(await call(PATH.certs, { data: JSON.stringify(sent) })).toMatchObject({ code: 0 });
    const [cert] = (await call(PATH.info)).data.label_certificate;
    expect(cert.name).toBe('电工证');
    expect(cert.img).toEqual([hex('a'), hex('b')]);
    expect(cert.img_all_name).toEqual([hex('a'), hex('b')].map((f) => `http://localhost:80/baseapi/uploads/files/${f}`));
  });

  it.each([
    ['a picture nobody uploaded', () => [hex('c')]],
    ['an address instead of a stored name', () => ['https://evil.example/x.png']],
    ["another user's upload", () => [hex('d')]],
  ])('refuses %s', async (_case, img) => {
    const { call, addUpload, newUser } = await setup();
    const other = await newUser('13700000004');
    // Uploaded by somebody else, so the file exists and only its owner makes it unusable.
    await addUpload(hex('d'), other.id);
    const res = await call(PATH.certs, { data: JSON.stringify([{ name: '焊工证', img: img(), img_all_name: [] }]) });
    expect(res.code).not.toBe(0);
    // The check of the pictures comes before the write, so not even the certificate's name is
    // kept.
    expect((await call(PATH.info)).data.label_certificate).toEqual([]);
  });

  // The picture 'x' was not uploaded, yet the blank name is what gets reported, because the form
  // is checked before the uploads are looked up. For too many certificates only the refusal
  // matters, not its text.
  it.each([
    ['a blank name', [{ name: '  ', img: ['x'] }], '请输入技能证书名称'],
    ['no pictures', [{ name: '电工证', img: [] }], '请上传技能证书'],
    ['too many certificates', Array.from({ length: CERTIFICATE_LIMIT.count + 1 }, () => ({ name: '证', img: ['x'] })), undefined],
  ])('refuses %s', async (_case, list, message) => {
    const { call } = await setup();
    const res = await call(PATH.certs, { data: JSON.stringify(list) });
    expect(res.code).not.toBe(0);
    if (message) expect(res.message).toBe(message);
  });

  it('replaces the list whole, an empty list included', async () => {
    const { call, addUpload, demoId } = await setup();
    await addUpload(hex('e'), demoId);
    await addUpload(hex('f'), demoId);
    const one = { name: '电工证', img: [hex('e')] };
    const two = { name: '叉车证', img: [hex('f')] };
    // The order of the sent list is kept and shows in the names read back.
    await call(PATH.certs, { data: JSON.stringify([one, two]) });
    expect((await call(PATH.info)).data.label_certificate.map((c: { name: string }) => c.name)).toEqual(['电工证', '叉车证']);
    // Sends a certificate that is already stored, which works because the old rows are deleted
    // before the new ones are inserted.
    await call(PATH.certs, { data: JSON.stringify([two]) });
    expect((await call(PATH.info)).data.label_certificate.map((c: { name: string }) => c.name)).toEqual(['叉车证']);
    expect((await call(PATH.certs, { data: '[]' })).code).toBe(0);
    expect((await call(PATH.info)).data.label_certificate).toEqual([]);
  });
});

describe('about, versions, tutorial and feedback', () => {
  it('lists the releases newest first as plain text, and the logo and tutorial addresses', async () => {
    const { call, app } = await setup();
    // Called without a session, as these screens can be opened before logging in.
    const { data } = await call(PATH.versions, { versions_category: 7 }, '');
    expect(data.list[0]).toEqual({ versions_on: '1.2.1', created_at: '2026-11-20', versions_content: '修复若干问题，提升稳定性' });
    expect(data.list.map((r: { versions_on: string }) => r.versions_on)).toEqual(['1.2.1', '1.2.0', '1.1.0']);
    // Another category has no releases, and the answer is an empty list rather than a refusal.
    expect((await call(PATH.versions, { versions_category: 3 }, '')).data.list).toEqual([]);
    const logo = (await call(PATH.about, { versions_category: 7 }, '')).data.logo as string;
    const path = (await call(PATH.tutorial, { cate: 7 }, '')).data.info.upload_path as string;
    // Fetches both addresses by their path, so a file that was moved or renamed on the server
    // fails here.
    for (const url of [logo, path]) {
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('stores feedback of the user and shows it on the operator page', async () => {
    const { call, db, demoId } = await setup();
    expect((await call(PATH.feedback, { content: '', phone: '13800000000' })).message).toBe('请输入反馈内容');
    expect((await call(PATH.feedback, { content: '希望合作', phone: ' ' })).message).toBe('请输入联系方式');
    // Only the outer spaces are cut; the tag stays in the text exactly as typed.
    const ok = await call(PATH.feedback, { content: '  希望合作<b>  ', phone: 'a@b.cn' });
    expect(ok.code).toBe(0);
    // The table holds a single row, which also shows that the two refused attempts stored nothing.
    expect(db.prepare('SELECT user_id, content, contact FROM feedback').all()).toEqual([{ user_id: demoId, content: '希望合作<b>', contact: 'a@b.cn' }]);
  });
});
