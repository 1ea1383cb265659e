/*
 * Drives the equipment archive over the server's routes and checks both the replies and the rows
 * left in the database. A change to a machine is filed as an archive entry with status 0 and takes
 * effect when a reviewer sets it to 1, while 2 means refused; label numbers are held by pending
 * entries and by machines. The helpers follow that path: a form record is posted, its pending
 * entry is looked up by name, and another admin approves it. The first suite builds a new world
 * before each test, so tests can reuse the same free labels. The second suite shares one world and
 * calls the review and label functions directly, without a route.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { testServer, type FormOf, type PathOf, type TestServer } from '../test-kit';
import type { ClientName, RequestOf } from '../../src/contract/api';
import type { MachineFields } from '../../src/contract/equipment';
import { DEMO_MACHINES } from '../db/seed/orders';
import { DEMO_COLLEAGUE, FIRST_LABEL_NUMBER } from '../db/seed/equipment';
import { SYSTEM_CATEGORY } from './enterprise-review';
import { applyReview, autoReviewDue } from './equipment-review';
import { issueBatch } from './labels';
import { storedTime } from '../time';

/**
 * Session tokens and row ids sit side by side here: colleague, member and stranger are tokens to
 * pass to the request helpers, while colleagueId and memberId are user ids for SQL.
 */
interface World extends TestServer {
  ent: number;
  colleagueId: number;
  colleague: string;
  memberId: number;
  member: string;
  /** The admin of another enterprise. */
  stranger: string;
  strangerEnt: number;
  category: number;
  department: number;
  supplier: number;
  /** Free label numbers of the seed. */
  free: string[];
}

/**
 * Builds a file name of 32 equal characters plus the extension, so 'a' gives 36 characters. The
 * name has the form the server accepts, but it counts as an upload only if world() has inserted a
 * row for it.
 */
const PHOTO = (c: string) => `${c.repeat(32)}.png`;

/**
 * Takes the seeded server and adds the actors and rows the tests need. The casts hide an undefined
 * from get() when the seed lacks a row, so a seed change can surface later as an odd id instead of
 * failing here.
 */
async function world(): Promise<World> {
  const server = await testServer();
  const { db, qb, demoId } = server;
  const ent = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  const colleagueId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_COLLEAGUE.phone) as number;
  // The password hash stays empty because this user never logs in with a password; the session is
  // created directly below. The membership row that follows gives the plain 'member' role, which
  // the review must turn away.
  const memberId = Number(db.prepare("INSERT INTO users (phone, username, password_hash, main_id) VALUES ('13900000011', '小张', '', ?)").run(ent).lastInsertRowid);
  db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id, role) VALUES (?, ?, 'member')").run(ent, memberId);
  // The join demands an admin role in the user's own main enterprise, so a refusal met by this
  // user comes from belonging elsewhere and not from lacking the role. Ordering by id keeps the
  // pick stable.
  const stranger = db
    .prepare("SELECT u.id, u.main_id FROM users u JOIN enterprise_members m ON m.user_id = u.id AND m.enterprise_id = u.main_id WHERE m.role = 'admin' AND u.main_id <> ? ORDER BY u.id LIMIT 1")
    .get(ent) as { id: number; main_id: number };
  // Only these five names exist as uploads, owned by the demo user. A name such as 32 times 'f' is
  // well formed but unknown, which the forged photo test depends on.
  for (const c of ['a', 'b', 'c', 'd', 'e']) db.prepare("INSERT INTO uploads (file, mime, size, user_id) VALUES (?, 'image/png', 10, ?)").run(PHOTO(c), demoId);
  // A label is free when no machine has it and no pending entry names it. In SQL, NOT IN yields no
  // rows once the inner list contains a NULL, so a pending entry without a label would leave this
  // list empty. Tests take free[0] and free[1], so at least two must remain.
  const free = db.prepare('SELECT weibao_no FROM qr_labels WHERE machine_id IS NULL AND id NOT IN (SELECT label_id FROM machine_archive WHERE status = 0) ORDER BY weibao_no').pluck().all() as string[];
  return {
    ...server,
    ent,
    colleagueId,
    colleague: await createSession(qb, colleagueId, 3600_000),
    memberId,
    member: await createSession(qb, memberId, 3600_000),
    stranger: await createSession(qb, stranger.id, 3600_000),
    strangerEnt: stranger.main_id,
    category: db.prepare("SELECT id FROM equipment_types WHERE name = '数控铣床'").pluck().get() as number,
    department: db.prepare('SELECT id FROM departments WHERE enterprise_id = ? ORDER BY id LIMIT 1').pluck().get(ent) as number,
    supplier: db.prepare('SELECT id FROM suppliers WHERE enterprise_id = ? ORDER BY id LIMIT 1').pluck().get(ent) as number,
    free,
  };
}

/**
 * The path type is tied to the client, and the fields to both, so a wrong combination fails to
 * compile. The token default is read from the world given in the same call, which makes the demo
 * user the sender unless a test says otherwise.
 */
const call = <C extends ClientName, P extends PathOf<C>>(w: World, client: C, path: P, fields: FormOf<RequestOf<C, P>> = {}, token = w.token) =>
  w.post({ client, path }, fields, token);

/**
 * Returns a form that passes validation as it stands, so a test overrides just the field it is
 * about; the spread comes last to let those overrides win. The supplier and extra photos travel as
 * JSON strings, and id and machine_id of 0 stand for something not stored yet. The route's type
 * field is not included and is added by the caller where needed.
 */
function record(w: World, over: Partial<Record<keyof MachineFields, string | number>> = {}): FormOf<MachineFields> {
  return {
    id: 0,
    machine_id: 0,
    qr_code_no: w.free[0],
    name: '数控铣床XK714',
    brand: '北京精雕',
    machine_model: 'XK714',
    machine_no: '1200×400',
    machine_category_name: '数控铣床',
    machine_category_id: w.category,
    department: w.department,
    factory_date: '2022-05-01',
    warranty_at: '2025-05-01',
    img_positive: PHOTO('a'),
    img_nameplate: PHOTO('b'),
    img_core: '',
    img_json: JSON.stringify([PHOTO('c'), PHOTO('d')]),
    supplier: JSON.stringify({ id: w.supplier, name: '供应商' }),
    company_name: '苏州恒锐精密机械有限公司',
    customer_name: '王工',
    customer_phone: '13800138000',
    address: '星湖街218号',
    machine_address: '',
    maintenance_id: 0,
    inspection_id: 0,
    recorded_id: 0,
    location_json: '',
    machine_model_name: '',
    ...over,
  };
}

/**
 * Sends type 1, a new entry. Correcting a refused entry goes to the same path with type 2 and the
 * entry's id.
 */
const add = (w: World, over: Partial<Record<keyof MachineFields, string | number>> = {}, token = w.token) =>
  call(w, 'ro', 'api_v1/token/machine-archive', { ...record(w, over), type: 1 }, token);

/**
 * The add reply is not used for an id, so the entry is found by name among those pending. Two
 * pending entries of one name would make the result ambiguous, which is why tests that file
 * several give them different names.
 */
const pendingId = (w: World, name: string) => w.db.prepare('SELECT id FROM machine_archive WHERE name = ? AND status = 0').pluck().get(name) as number;
/**
 * Takes the id of an archive entry, not of a machine. The two are separate numbers, and mixing
 * them up can silently address another row.
 */
const info = (w: World, id: number, token = w.token) => call(w, 'ro', 'api_v1/token/machine-info', { id }, token);
/**
 * Has no default token, since the outcome depends on who reviews. Status 1 approves and 2 refuses,
 * and a refusal with the default empty reason is turned down.
 */
const audit = (w: World, id: number, status: 1 | 2, token: string, reason = '') => call(w, 'ro', 'api_v1/token/machine-audit', { id, status, reason }, token);
/**
 * Passing an entry's id asks whether the number is usable for that entry, so its own label then
 * reports as unused. Without the id the same label reports as used.
 */
const labelCheck = (w: World, fields: { text?: string; weibao_no?: string; id?: number }, token = w.token) => call(w, 'weijian', 'factory_v1/default/get-qrcode-archive', fields, token);
/**
 * Requests the first page only, so a test that looks for a row relies on it being there.
 */
const list = async (w: World, status: 0 | 1 | 2, token = w.token, search = '') => (await call(w, 'ro', 'api_v1/token/my-machine-list', { page: 1, search, status }, token)).data;

/** Adds a machine as the demo user and approves it as the colleague; returns its approved entry and machine. */
async function registered(w: World, over: Partial<Record<keyof MachineFields, string | number>> = {}) {
  // The name is settled before posting because the pending entry is looked up by it afterwards.
  const name = String(over.name ?? '数控铣床XK714');
  expect((await add(w, { ...over, name })).code).toBe(0);
  const id = pendingId(w, name);
  // The colleague approves because a requester may not review their own entry. The machine id is
  // read only after this step, as a new entry has no machine until it is approved.
  expect((await audit(w, id, 1, w.colleague)).code).toBe(0);
  const machineId = w.db.prepare('SELECT machine_id FROM machine_archive WHERE id = ?').pluck().get(id) as number;
  return { id, machineId };
}

describe('the equipment archive', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });

  // Follows one entry through its whole course. The count of 4 photos comes from the default
  // record: front 1, nameplate 1, core 0 because it is empty, and 2 from the JSON list.
  it('adds a machine through review: pending, approved by another admin, bound to its label, found by the repair form', async () => {
    expect(await add(w)).toMatchObject({ code: 0, data: { message: '提交成功，请等待审核' } });
    const id = pendingId(w, '数控铣床XK714');
    const waiting = await list(w, 0);
    expect(waiting.list.find((r: { id: number }) => r.id === id)).toMatchObject({ machine_id: 0, weibao_no: w.free[0], type: 1, type_text: '新增设备', img_count: 4 });
    expect((await labelCheck(w, { weibao_no: w.free[0] })).data).toEqual({ weibao_no: w.free[0], if_used: true });
    // Read while the entry is still pending, so the later rise by exactly one is due to the
    // approval.
    const before = (await list(w, 1)).count.pass_count;

    expect(await audit(w, id, 1, w.colleague)).toMatchObject({ code: 0, data: { message: '审核通过' } });
    const after = await list(w, 1);
    expect(after.count.pass_count).toBe(before + 1);
    const row = after.list.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({ all_machine_name: '数控铣床XK714', weibao_no: w.free[0], question_count: { all_count: 0, ing_count: 0 } });

    // The repair form sends the label's scan text, not its printed number, so the text is fetched
    // from the label row first.
    const scan = w.db.prepare('SELECT scan_text FROM qr_labels WHERE weibao_no = ?').pluck().get(w.free[0]) as string;
    const found = await call(w, 'ro', 'api_v1/token/get-machine-or-customer-qr-code', { text: scan });
    expect(found.data).toEqual({ machine_name: '数控铣床XK714', machine_id: row.machine_id });
    // The newest message of the requester is taken by highest id; the approval is expected to have
    // written it just before.
    const message = w.db.prepare('SELECT category, title FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.demoId);
    expect(message).toEqual({ category: SYSTEM_CATEGORY, title: '设备审核通过' });
  });

  it('refuses a requester who approves or refuses their own request, and a member who is no admin', async () => {
    await add(w);
    const id = pendingId(w, '数控铣床XK714');
    expect((await audit(w, id, 1, w.token)).message).toBe('不能审核自己提交的申请');
    expect((await audit(w, id, 2, w.token, '不行')).message).toBe('不能审核自己提交的申请');
    expect((await audit(w, id, 1, w.member)).message).toBe('仅企业管理员可审核');
    // The buttons must agree with what the audit route allows: the requester may only cancel, and
    // the other admin may only decide.
    expect((await info(w, id)).data.button).toMatchObject({ pass_button: false, no_pass_button: false, cancel: true });
    expect((await info(w, id, w.colleague)).data.button).toMatchObject({ pass_button: true, no_pass_button: true, cancel: false });
    // Three rejected reviews must leave the entry untouched, so the stored status is checked
    // besides the messages.
    expect(w.db.prepare('SELECT status FROM machine_archive WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('refuses with a reason kept, shown on the detail, and lets the requester correct and resend it', async () => {
    await add(w);
    const id = pendingId(w, '数控铣床XK714');
    // The missing reason must not alter the entry, since the next call refuses the same id and
    // needs it still pending.
    expect((await audit(w, id, 2, w.colleague)).message).toBe('请填写原因');
    expect((await audit(w, id, 2, w.colleague, '铭牌不清晰')).code).toBe(0);
    const refused = await info(w, id);
    expect(refused.data.info).toMatchObject({ status: 2, reason: '铭牌不清晰', updated_by: DEMO_COLLEAGUE.name });
    expect(refused.data.button).toMatchObject({ to_edit: true, cancel: true, edit: false });
    expect((await list(w, 2)).list.map((r: { id: number }) => r.id)).toContain(id);
    // A refused request holds no label.
    expect((await labelCheck(w, { weibao_no: w.free[0] })).data.if_used).toBe(false);

    // Photo 'e' replaces 'b', so the stored nameplate proves that the resend overwrote the entry.
    // The same row returns to status 0 with its reason cleared, and no second entry is made.
    const again = await call(w, 'ro', 'api_v1/token/machine-archive', { ...record(w, { id, img_nameplate: PHOTO('e') }), type: 2 });
    expect(again.code).toBe(0);
    expect(w.db.prepare('SELECT status, reason, img_nameplate FROM machine_archive WHERE id = ?').get(id)).toEqual({ status: 0, reason: '', img_nameplate: PHOTO('e') });
    // The colleague is an admin of the same enterprise and may review this entry, yet editing it
    // stays with the person who filed it.
    expect((await call(w, 'ro', 'api_v1/token/machine-archive', { ...record(w, { id }), type: 2 }, w.colleague)).message).toBe('只能重新编辑自己提交的申请');
  });

  it('holds a label for one machine or pending request only', async () => {
    expect((await add(w)).code).toBe(0);
    expect((await add(w, { name: '第二台' })).message).toBe('该维保编号已使用');
    // Repeated as the colleague to show that the label is held against others in the enterprise
    // too, not just against the first requester.
    expect((await add(w, { name: '第二台' }, w.colleague)).message).toBe('该维保编号已使用');
    const bound = w.db.prepare('SELECT weibao_no FROM qr_labels WHERE machine_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as string;
    expect((await add(w, { name: '第三台', qr_code_no: bound })).message).toBe('该维保编号已使用');
    expect((await add(w, { name: '第四台', qr_code_no: '99999999' })).message).toBe('维保编号不存在');
    // The database holds the same line against a race past the checks.
    const label = w.db.prepare('SELECT id FROM qr_labels WHERE weibao_no = ?').pluck().get(w.free[0]);
    // Writes past the route with a second pending row for the same label. The call is wrapped in a
    // function because better-sqlite3 throws synchronously, and toThrow has to catch it.
    expect(() => w.db.prepare("INSERT INTO machine_archive (enterprise_id, kind, status, label_id) VALUES (?, 1, 0, ?)").run(w.ent, label)).toThrow(/unique/i);
  });

  it('keeps one pending request per machine', async () => {
    const { id, machineId } = await registered(w);
    // Posts an identical change on each call, so the different replies come from the pending entry
    // the first call left behind.
    const change = () => call(w, 'ro', 'api_v1/token/modify-machine-archive', record(w, { id, machine_id: machineId, machine_no: '1300×400' }));
    expect((await change()).code).toBe(0);
    expect((await change()).message).toBe('该设备已有审核中的申请');
    // A deletion is a request as well and takes the same single slot per machine, so a waiting
    // edit blocks it.
    const del = await call(w, 'ro', 'api_v1/token/machine-delete', { id, machine_id: machineId, deleted_id: 3, deleted_text: '' });
    expect(del.message).toBe('该设备已有审核中的申请');
    expect((await info(w, id)).data.button).toMatchObject({ edit: false, delete: false });
  });

  it('keeps stored photos as references on an edit, and refuses a picture that is neither stored nor the machine’s', async () => {
    const { id, machineId } = await registered(w);
    // The machine's own number stays valid for its edit.
    expect((await labelCheck(w, { weibao_no: w.free[0], id })).data.if_used).toBe(false);
    expect((await labelCheck(w, { weibao_no: w.free[0] })).data.if_used).toBe(true);

    const shown = (await info(w, id)).data.info;
    expect(shown.img_more).toEqual([PHOTO('c'), PHOTO('d')]);
    expect(shown.img_more_url[0]).toBe(`${shown.url}${PHOTO('c')}`);
    // Sends back the bare names from img_more, not the addresses in img_more_url, and adds one
    // upload. Two stored names plus 'e' must give three after approval.
    const edit = record(w, { id, machine_id: machineId, brand: '精雕', img_json: JSON.stringify([...shown.img_more, PHOTO('e')]) });
    expect((await call(w, 'ro', 'api_v1/token/modify-machine-archive', edit)).code).toBe(0);
    // An edit files a new entry with its own id that already carries the machine id, unlike a new
    // machine's entry. Until that entry is approved, the machine keeps its old values.
    const change = w.db.prepare('SELECT id FROM machine_archive WHERE machine_id = ? AND status = 0').pluck().get(machineId) as number;
    expect((await audit(w, change, 1, w.colleague)).code).toBe(0);
    const now = (await info(w, change)).data.info;
    expect(now).toMatchObject({ brand: '精雕', img_positive: PHOTO('a'), img_nameplate: PHOTO('b'), img_more: [PHOTO('c'), PHOTO('d'), PHOTO('e')], weibao_no: w.free[0] });
    // The list now opens the machine through the entry that changed it.
    expect((await list(w, 1)).list.find((r: { machine_id: number }) => r.machine_id === machineId).id).toBe(change);

    // This name has the right form but no upload behind it, while the next one breaks the form
    // itself. The two different messages show that each check is reached.
    const forged = record(w, { id: change, machine_id: machineId, img_json: JSON.stringify(['f'.repeat(32) + '.png']) });
    expect((await call(w, 'ro', 'api_v1/token/modify-machine-archive', forged)).message).toBe('图片不存在，请重新上传');
    const traversal = record(w, { id: change, machine_id: machineId, img_positive: '../secret' });
    expect((await call(w, 'ro', 'api_v1/token/modify-machine-archive', traversal)).message).toBe('图片格式不正确');
  });

  it('keeps the seeded demo photos of a machine through an edit', async () => {
    // Starts from a seeded label, since the machine's archive_id points at the entry that
    // currently describes it.
    const id = w.db.prepare("SELECT m.archive_id FROM machines m JOIN qr_labels l ON l.machine_id = m.id WHERE l.scan_text = ?").pluck().get(DEMO_MACHINES[0].qr) as number;
    const shown = (await info(w, id)).data.info;
    expect(shown.img_positive).toMatch(/^tandrel_assets\/demo\/.+\.png$/);
    // The label is set to the machine's own number, because the record's default free label would
    // turn this into a label change as well. Empty nameplate and extra photos are accepted.
    const edit = record(w, { id, machine_id: shown.machine_id, qr_code_no: shown.weibao_no, img_positive: shown.img_positive, img_nameplate: '', img_json: '[]' });
    expect((await call(w, 'ro', 'api_v1/token/modify-machine-archive', edit)).code).toBe(0);
    // A static picture the machine does not hold is not an upload.
    const other = record(w, { id: 0, qr_code_no: w.free[1], img_positive: 'tandrel_assets/demo/cnc.png' });
    expect((await call(w, 'ro', 'api_v1/token/machine-archive', { ...other, type: 1 })).message).toBe('图片不存在，请重新上传');
  });

  it('deletes a machine once approved: its orders stay, its label is free again', async () => {
    const { id, machineId } = await registered(w);
    // Inserted directly with status 'ing', so it counts in both numbers: one order in total and
    // one in progress.
    w.db.prepare("INSERT INTO service_orders (user_id, enterprise_id, machine_id, machine_name, status) VALUES (?, ?, ?, '数控铣床XK714', 'ing')").run(w.demoId, w.ent, machineId);
    expect((await list(w, 1)).list.find((r: { machine_id: number }) => r.machine_id === machineId).question_count).toEqual({ all_count: 1, ing_count: 1 });
    const history = await call(w, 'shouhou', '/platform_question_v1/token/machine-question-list', { id: machineId, page: 1 });
    expect(history.data.list).toHaveLength(1);

    // Reason 0 counts as no choice, and 4 requires a text of its own. Both refusals must leave
    // nothing pending, or the third call would be blocked.
    expect((await call(w, 'ro', 'api_v1/token/machine-delete', { id, machine_id: machineId, deleted_id: 0, deleted_text: '' })).message).toBe('请选择删除原因');
    expect((await call(w, 'ro', 'api_v1/token/machine-delete', { id, machine_id: machineId, deleted_id: 4, deleted_text: '' })).message).toBe('请填写其它原因');
    expect((await call(w, 'ro', 'api_v1/token/machine-delete', { id, machine_id: machineId, deleted_id: 4, deleted_text: '移交兄弟工厂' })).code).toBe(0);
    const del = w.db.prepare('SELECT id FROM machine_archive WHERE machine_id = ? AND status = 0').pluck().get(machineId) as number;
    // The list's type describes the kind of request, where 2 is a deletion. It is not the type
    // sent with the form, where 2 resends an entry.
    expect((await list(w, 0)).list.find((r: { id: number }) => r.id === del)).toMatchObject({ type: 2, type_text: '删除设备' });
    expect((await audit(w, del, 1, w.colleague)).code).toBe(0);

    expect(w.db.prepare('SELECT COUNT(*) FROM machines WHERE id = ?').pluck().get(machineId)).toBe(0);
    // The order keeps the id of a machine that no longer exists, and the history route must still
    // answer for that id. A cascade or a cleared reference would lose the service history.
    expect(w.db.prepare('SELECT COUNT(*) FROM service_orders WHERE machine_id = ?').pluck().get(machineId)).toBe(1);
    expect((await labelCheck(w, { weibao_no: w.free[0] })).data.if_used).toBe(false);
    expect((await call(w, 'shouhou', '/platform_question_v1/token/machine-question-list', { id: machineId, page: 1 })).data.list).toHaveLength(1);
    // The number can be bound again.
    expect((await add(w, { name: '新铣床' })).code).toBe(0);
  });

  it('lets only the requester withdraw, and not an approved entry', async () => {
    await add(w);
    const id = pendingId(w, '数控铣床XK714');
    expect((await call(w, 'ro', 'api_v1/token/delete-machine-archive', { id }, w.colleague)).message).toBe('只能撤销自己提交的申请');
    expect((await call(w, 'ro', 'api_v1/token/delete-machine-archive', { id })).code).toBe(0);
    expect((await info(w, id)).message).toBe('设备不存在');
    // Uses the same name and the same label as the withdrawn entry, so it succeeds only if the
    // withdrawal released the label.
    const { id: approved } = await registered(w);
    expect((await call(w, 'ro', 'api_v1/token/delete-machine-archive', { id: approved })).message).toBe('已通过审核的申请不能撤销');
  });

  // The reply is the one given for an entry that does not exist, so another enterprise cannot tell
  // from it whether an id is taken.
  it("neither shows nor changes another enterprise's machine", async () => {
    const { id, machineId } = await registered(w);
    expect((await info(w, id, w.stranger)).message).toBe('设备不存在');
    expect((await call(w, 'ro', 'api_v1/token/modify-machine-archive', record(w, { id, machine_id: machineId }), w.stranger)).message).toBe('设备不存在');
    expect((await call(w, 'ro', 'api_v1/token/machine-delete', { id, machine_id: machineId, deleted_id: 1, deleted_text: '' }, w.stranger)).message).toBe('设备不存在');
    expect((await call(w, 'ro', '/api_v1/token/machine-supplier-info', { id: machineId }, w.stranger)).message).toBe('设备不存在');
    expect((await call(w, 'shouhou', '/platform_question_v1/token/machine-question-list', { id: machineId, page: 1 }, w.stranger)).message).toBe('设备不存在');
    expect((await list(w, 1, w.stranger)).list.map((r: { machine_id: number }) => r.machine_id)).not.toContain(machineId);
    // The stranger's own number check does not learn about our entry either.
    expect((await labelCheck(w, { weibao_no: w.free[0], id }, w.stranger)).data.if_used).toBe(true);
    await add(w, { name: '待审设备', qr_code_no: w.free[1] });
    const pending = pendingId(w, '待审设备');
    // The stranger is an admin, so the refusal must come from the enterprise check and not from
    // the role check.
    expect((await audit(w, pending, 1, w.stranger)).message).toBe('设备不存在');
    expect((await call(w, 'ro', 'api_v1/token/delete-machine-archive', { id: pending }, w.stranger)).message).toBe('设备不存在');
  });

  // Each row spoils one field of an otherwise valid record. The warranty of 2021-01-01 fails
  // against the default factory date of 2022-05-01; 2022-02-30 and 2025-13-01 have the right shape
  // but name no real day. %j prints the value as JSON, so an empty string stays visible in the
  // title.
  it.each([
    ['qr_code_no', '', '请填写维保编号'],
    ['name', '', '请填写设备名称'],
    ['brand', '', '请填写设备品牌'],
    ['machine_model', '', '请填写设备型号'],
    ['machine_no', '', '请填写设备规格'],
    ['machine_category_name', '', '请填写设备类别'],
    ['machine_category_id', 999999, '设备类别不存在'],
    ['department', '', '请选择所属部门'],
    ['factory_date', '', '请选择出厂日期'],
    ['factory_date', '2022-02-30', '出厂日期格式不正确'],
    ['img_positive', '', '请填写上传设备正面照'],
    ['warranty_at', '2021-01-01', '保质期时间不能早于出厂日期'],
    ['warranty_at', '2025-13-01', '保质期时间格式不正确'],
    ['supplier', '{"id":"x"}', '维保供应商格式不正确'],
    ['img_json', '{"a":1}', '更多图片格式不正确'],
  ] as const)('refuses %s = %j with "%s" and stores nothing', async (field, value, message) => {
    // Counts entries of any status, so a rejected form that still left a row behind would show up.
    const before = w.db.prepare('SELECT COUNT(*) FROM machine_archive').pluck().get();
    expect((await add(w, { [field]: value })).message).toBe(message);
    expect(w.db.prepare('SELECT COUNT(*) FROM machine_archive').pluck().get()).toBe(before);
  });

  it("refuses another enterprise's department and supplier", async () => {
    const theirDep = w.db.prepare('SELECT id FROM departments WHERE enterprise_id <> ? LIMIT 1').pluck().get(w.ent) as number | undefined;
    // Creates a department for the other enterprise if the seed has none. The supplier lookup
    // below has no such fallback and needs one in the seed.
    const dep = theirDep ?? Number(w.db.prepare("INSERT INTO departments (enterprise_id, name) VALUES (?, '别家部门')").run(w.strangerEnt).lastInsertRowid);
    expect((await add(w, { department: dep })).message).toBe('所属部门不存在');
    const theirSupplier = w.db.prepare('SELECT id FROM suppliers WHERE enterprise_id <> ? LIMIT 1').pluck().get(w.ent) as number;
    expect((await add(w, { supplier: JSON.stringify({ id: theirSupplier }) })).message).toBe('维保供应商不存在');
    // An empty object means no supplier and is accepted. It also reuses the default label, which
    // shows that the two refused forms did not hold it.
    expect((await add(w, { supplier: '{}' })).code).toBe(0);
  });

  it('gives the form its defaults, the texts the enterprise used, and the categories with pictures', async () => {
    const before = (await call(w, 'weijian', 'factory_v1/token/machine-archive-before')).data;
    expect(before.main).toMatchObject({ company_name: '苏州恒锐精密机械有限公司', department: { id: w.department } });
    // The entry with select 1 is the one the form preselects.
    expect(before.maintenance_list.find((m: { select: number }) => m.select === 1).phone).toBe('13800138000');
    expect(before.brand).toContain(DEMO_MACHINES[0].brand);
    const cats = (await call(w, 'weijian', 'factory_v1/default/machine-category-list', { search: '铣' })).data.list;
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['数控铣床']);
    expect(cats[0].img).toMatch(/\.png$/);
  });

  it("names the machine's supplier, and logs a call to that supplier's number only", async () => {
    const { id, machineId } = await registered(w);
    const s = w.db.prepare('SELECT name, contact_name, contact_phone FROM suppliers WHERE id = ?').get(w.supplier) as { name: string; contact_name: string; contact_phone: string };
    expect((await call(w, 'ro', '/api_v1/token/machine-supplier-info', { id: machineId })).data.info).toEqual({ name: s.name, customer_name: s.contact_name, customer_phone: s.contact_phone });
    expect((await info(w, id)).data.info.service_phone).toBe(s.contact_phone);
    // The field is called machine_id but carries the archive entry's id here, as the count by
    // archive_id below confirms. The supplier route above takes the real machine id.
    const log = (phone: string) => call(w, 'http', '/maintain_v1/token/call-service-phone-log', { machine_id: id, service_name: s.contact_name, service_phone: phone });
    expect((await log('13000000000')).message).toBe('联系电话不正确');
    expect((await log(s.contact_phone)).code).toBe(0);
    // Exactly one row, although two calls were made: the one with the wrong number must not be
    // logged.
    expect(w.db.prepare('SELECT COUNT(*) FROM machine_hotline_calls WHERE archive_id = ?').pluck().get(id)).toBe(1);
  });

  it('lets the seed show the demo account a colleague’s request to approve or refuse, and a refused change', async () => {
    const waiting = await list(w, 0);
    expect(waiting.count.wait_count).toBeGreaterThan(0);
    const theirs = waiting.list.find((r: { all_machine_name: string }) => r.all_machine_name === DEMO_MACHINES[5].name);
    expect((await info(w, theirs.id)).data.button).toMatchObject({ pass_button: true, no_pass_button: true });
    expect((await list(w, 2)).list[0]).toBeDefined();
    // Expects one consecutive number per demo machine, with the free ones right after. If the
    // first number were 100 and there were 6 machines, the lowest free one would be 106.
    expect(w.free[0]).toBe(String(FIRST_LABEL_NUMBER + DEMO_MACHINES.length));
  });
});

describe('reviews outside the app', () => {
  let w: World;
  // One world serves the whole suite, so rows and label changes made by one test are still there
  // for the next.
  beforeAll(async () => {
    w = await world();
  });

  it('lets the automatic platform approve what has waited long enough, and refuse what can no longer apply', async () => {
    await add(w, { name: '自动审核设备' });
    // The label is still free at this point, so the form is accepted; the conflict arises only
    // from the direct update below.
    await add(w, { name: '被占用的设备', qr_code_no: w.free[1] });
    const id = pendingId(w, '自动审核设备');
    const blocked = pendingId(w, '被占用的设备');
    // Meanwhile another machine was bound to the second label by hand.
    const squatter = Number(w.db.prepare("INSERT INTO machines (enterprise_id, name) VALUES (?, '占位')").run(w.ent).lastInsertRowid);
    w.db.prepare('UPDATE qr_labels SET machine_id = ? WHERE weibao_no = ?').run(squatter, w.free[1]);
    const now = new Date();
    // Only the two ids are checked, because pending entries from the seed may already be due and
    // appear in the result.
    const early = await autoReviewDue(w.qb, now, 30);
    expect(early).not.toContain(id);
    expect(early).not.toContain(blocked);
    // Moves pending entries back by one minute instead of waiting, seeded ones included. The
    // second run uses the same time and limit, so the changed outcome comes from this update
    // alone. The date goes through storedTime because better-sqlite3 cannot bind a Date object.
    w.db.prepare('UPDATE machine_archive SET updated_at = ? WHERE status = 0').run(storedTime(new Date(now.getTime() - 60_000)));
    const done = await autoReviewDue(w.qb, now, 30);
    expect(done).toContain(id);
    // A null reviewer marks an approval that no user made.
    expect(w.db.prepare('SELECT status, reviewed_by FROM machine_archive WHERE id = ?').get(id)).toEqual({ status: 1, reviewed_by: null });
    expect(w.db.prepare('SELECT status, reason FROM machine_archive WHERE id = ?').get(blocked)).toEqual({ status: 2, reason: '该维保编号已被其他设备使用' });
    expect((await info(w, id)).data.info).toMatchObject({ status: 1, name: '自动审核设备' });
  });

  it('issues labels in batches with fresh numbers and scan texts', async () => {
    // The numbers are stored as text, where '9' sorts above '10', so the cast is needed to find
    // the true maximum. With a highest of 1000 the batch must hold 1001, 1002 and 1003.
    const highest = w.db.prepare('SELECT MAX(CAST(weibao_no AS INTEGER)) FROM qr_labels').pluck().get() as number;
    const batch = await issueBatch(w.qb, 3, '车间A', new Date());
    const rows = w.db.prepare('SELECT weibao_no, scan_text FROM qr_labels WHERE batch_id = ? ORDER BY weibao_no').all(batch) as { weibao_no: string; scan_text: string }[];
    expect(rows.map((r) => Number(r.weibao_no))).toEqual([highest + 1, highest + 2, highest + 3]);
    expect(new Set(rows.map((r) => r.scan_text)).size).toBe(3);
    // The await is needed because the rejection arrives asynchronously; without it the test could
    // end before the check has settled.
    await expect(issueBatch(w.qb, 0, '', new Date())).rejects.toThrow(RangeError);
  });

  // Both cases come back as result strings instead of exceptions, so a caller has to look at the
  // value. The second case needs an approved entry to be present in the shared world.
  it('answers an operator review that finds the entry gone or done', async () => {
    expect(await applyReview(w.qb, 999999, { approve: true }, { kind: 'operator' }, new Date())).toBe('not-found');
    const approved = w.db.prepare('SELECT id FROM machine_archive WHERE status = 1 LIMIT 1').pluck().get() as number;
    expect(await applyReview(w.qb, approved, { approve: true }, { kind: 'operator' }, new Date())).toBe('not-pending');
  });
});
