/*
 * Tests filing a service order and the lookups around its form, over HTTP against a test server.
 * Before each test a new world is built with a demo user, a second user in another enterprise, a
 * recorded upload and a request that is valid as it stands. Tests then override a few fields of
 * that request, publish it and check the reply, the stored rows or the unchanged number of orders.
 * The second user serves to show that suppliers, machines and earlier orders stay with their
 * owners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { DEMO_MACHINES } from '../db/seed/orders';
import { testServer, type FormOf, type PathOf, type TestServer } from '../test-kit';
import type { ClientName, RequestOf } from '../../src/contract/api';

/**
 * The test server with its demo user, plus a session in a second enterprise for the checks across
 * enterprises.
 */
interface World extends TestServer {
  /** A user of another enterprise. */
  otherToken: string;
  /**
   * The enterprise that otherToken's user currently works in; it has at least one supplier.
   */
  otherEnterprise: number;
}

/**
 * Builds the server, then finds an enterprise other than the demo user's through the suppliers
 * table and opens a session for one of its members.
 */
async function world(): Promise<World> {
  const server = await testServer();
  const { db, qb, demoId } = server;
  const demoEnt = db.prepare('SELECT main_id FROM users WHERE id = ?').pluck().get(demoId) as number;
  // The enterprise the seed gave a supplier of its own.
  const otherEnterprise = db.prepare('SELECT enterprise_id FROM suppliers WHERE enterprise_id <> ? LIMIT 1').pluck().get(demoEnt) as number;
  const otherUser = db.prepare('SELECT user_id FROM enterprise_members WHERE enterprise_id = ? LIMIT 1').pluck().get(otherEnterprise) as number;
  // The current enterprise is read from main_id and counts only with a membership beside it. The
  // member was picked by membership, so main_id has to be set to match, or the user might act for
  // a different enterprise.
  db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(otherEnterprise, otherUser);
  return { ...server, otherToken: await createSession(qb, otherUser, 3600_000), otherEnterprise };
}

/**
 * The client and path types decide which fields are accepted, so a misspelt path or field fails to
 * compile. The demo user's token stands in only when the argument is left out or undefined; '' is
 * sent as it is, which gives a call without a session.
 */
const call = <C extends ClientName, P extends PathOf<C>>(w: World, client: C, path: P, fields: FormOf<RequestOf<C, P>> = {}, token = w.token) =>
  w.post({ client, path }, fields, token);

/**
 * Takes loosely typed fields so that tests can send wrong values. A token left out passes on as
 * undefined and becomes the demo user's in call.
 */
const publish = (w: World, fields: Record<string, string | number>, token?: string) => call(w, 'ro', 'api_v1/token/platform-question-add', fields, token);

/**
 * Leaves month, day and hour unpadded, as in 2030-1-2 9:05, so publishing also shows that such
 * input is accepted and stored in padded form.
 */
function tomorrowAt(hour: number): string {
  const d = new Date(Date.now() + 24 * 3600_000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${hour}:05`;
}

/**
 * Shared by the tests and helpers below and replaced before each test, so no test sees the orders
 * of another.
 */
let w: World;
let picture: string;
let base: Record<string, string | number>;
let ordersBefore: number;

beforeEach(async () => {
  w = await world();
  picture = `${'ab'.repeat(16)}.png`;
  // Makes the name count as an uploaded picture. Only the row is added here, no file, and without
  // it an order that names this picture would be refused.
  w.db.prepare("INSERT INTO uploads (file, mime, size) VALUES (?, 'image/png', 120)").run(picture);
  // A request that is accepted unchanged, so a test that overrides one field knows the outcome
  // comes from that field. A machine_id of 0 and a supplier_json of {} stand for no machine and no
  // supplier chosen.
  base = {
    machine_name: '立式加工中心VMC850',
    type: 0,
    expected_performance_time: tomorrowAt(9),
    price: '',
    content: '主轴异响，伺服报警',
    company_name: '苏州恒锐精密机械有限公司',
    company_address: '星湖街218号',
    contacts: '王工',
    contacts_number: '16612345678',
    company_region: '所在地区',
    img_json: '[]',
    machine_num: 1,
    longitude: '',
    latitude: '',
    pay_way: 2,
    category_name: '加工中心',
    question_category: '0',
    install_type: '1',
    material_model: '',
    material_no: '',
    source: 'fadan',
    machine_id: 0,
    supplier_json: '{}',
  };
  // Taken after the setup, so a refusal test can show that nothing was stored.
  ordersBefore = orderCount();
});

/**
 * Counts the demo user's orders only; reads w when called, so it needs the world built first.
 */
function orderCount(): number {
  return w.db.prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ?').pluck().get(w.demoId) as number;
}

describe('publishing a service order', () => {
  it('stores every field, the description with its pictures, and a notice, and waits in review', async () => {
    // Joined through the user's main_id, because a supplier is accepted only from the user's
    // current enterprise.
    const supplier = w.db
      .prepare('SELECT s.id, s.name, s.contact_id, s.maintain_main_id FROM suppliers s JOIN users u ON u.main_id = s.enterprise_id WHERE u.id = ? ORDER BY s.id LIMIT 1')
      .get(w.demoId) as { id: number; name: string; contact_id: number; maintain_main_id: number };
    // The machine is found through its label, since its id is assigned by the database and not
    // known here.
    const machineId = w.db.prepare('SELECT machine_id FROM qr_labels WHERE scan_text = ?').pluck().get(DEMO_MACHINES[0].qr) as number;
    // Numbers go out as text, as a form sends them, and are expected back as numbers where the
    // column holds them: '3' is stored as 3. The picture list carries an empty entry on purpose.
    const fields = {
      ...base,
      type: '2',
      price: '850.5',
      question_category: '1',
      machine_num: '3',
      company_region: '江苏省苏州市吴中区',
      longitude: '120.62',
      latitude: '31.31',
      machine_id: machineId,
      img_json: JSON.stringify([picture, '']),
      supplier_json: JSON.stringify({ id: supplier.maintain_main_id, name: supplier.name, customer_id: supplier.contact_id, supplier_id: supplier.id }),
    };
    const res = await publish(w, fields);
    expect(res.code).toBe(0);
    expect(res.data.message).toBe('提交成功');

    const row = w.db.prepare('SELECT * FROM service_orders WHERE id = ?').get(res.data.id) as Record<string, unknown>;
    // Works out the same day as tomorrowAt, now padded: the 9:05 that was sent must be stored as
    // 09:05.
    const d = new Date(Date.now() + 24 * 3600_000);
    expect(row).toMatchObject({
      user_id: w.demoId,
      machine_name: '立式加工中心VMC850',
      type: 2,
      expected_performance_time: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 09:05`,
      price: '850.5',
      company_name: '苏州恒锐精密机械有限公司',
      company_address: '星湖街218号',
      contacts: '王工',
      contacts_number: '16612345678',
      company_region: '江苏省苏州市吴中区',
      machine_num: 3,
      longitude: '120.62',
      latitude: '31.31',
      pay_way: 2,
      category_name: '加工中心',
      question_category: '1',
      install_type: '1',
      source: 'fadan',
      machine_id: machineId,
      status: 'audit',
    });
    // Compared after parsing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(row.supplier_json as string)).toEqual({
      id: supplier.maintain_main_id,
      name: supplier.name,
      customer_id: supplier.contact_id,
      supplier_id: supplier.id,
    });
    // all() instead of get() also proves that filing wrote exactly one description.
    const desc = w.db.prepare('SELECT content, img_json FROM order_descriptions WHERE order_id = ?').all(res.data.id);
    // The unfinished upload (empty entry) is no picture.
    expect(desc).toEqual([{ content: '主轴异响，伺服报警', img_json: JSON.stringify([picture]) }]);
    // Looked up by user and order together, so a notice sent to someone else or tied to another
    // order would not be found.
    const notice = w.db.prepare('SELECT category, order_id, is_read FROM messages WHERE user_id = ? AND order_id = ?').get(w.demoId, res.data.id);
    expect(notice).toEqual({ category: 1, order_id: res.data.id, is_read: 0 });
  });

  it('stores the moment in UTC and lists the order at the minute of the platform clock', async () => {
    // The two readings enclose the request, so the stored moment can be checked without knowing it
    // exactly.
    const before = new Date();
    const res = await publish(w, base);
    const after = new Date();
    const stored = w.db.prepare('SELECT created_at FROM service_orders WHERE id = ?').pluck().get(res.data.id) as string;
    expect(stored).toMatch(/Z$/);
    // Leaves one millisecond of slack below the first reading.
    expect(new Date(stored).getTime()).toBeGreaterThanOrEqual(before.getTime() - 1);
    // The new order is the latest, and the list runs newest first, so page 1 is enough to find it.
    const { data } = await call(w, 'ro', 'api_v1/token/my-issue-platform-question-list', { page: '1', status: 'all', source: 'fadan' });
    const listed = data.list.find((e: { id: number }) => e.id === res.data.id) as { time: string };
    // The minute on a clock in Shanghai, worked out without the time helper.
    const shanghai = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    // The request may cross a minute: begun at 10:59:59 it can be listed as 10:59 or 11:00, so
    // either reading is accepted.
    expect([shanghai(before), shanghai(after)]).toContain(listed.time);
  });

  it('reads the expected time on the platform clock, whatever the server zone', async () => {
    // Two hours ago in Shanghai is in the past there, even on a server clock running eight hours behind.
    const hourAgo = new Date(Date.now() - 2 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    expect((await publish(w, { ...base, expected_performance_time: hourAgo })).message).toBe('期望服务时间不能早于当前时间');
  });

  it('keeps the material entries of an industrial-goods installation', async () => {
    // With type 4 and category 2 the material entries take the place of the equipment type, so the
    // blank category_name is no reason to refuse.
    const res = await publish(w, { ...base, type: 4, install_type: '2', category_name: '', material_model: 'M8-304', material_no: 'C-0091' });
    expect(res.code).toBe(0);
    const row = w.db.prepare('SELECT type, install_type, material_model, material_no FROM service_orders WHERE id = ?').get(res.data.id);
    expect(row).toEqual({ type: 4, install_type: '2', material_model: 'M8-304', material_no: 'C-0091' });
  });

  it('checks the equipment entries of a type other than installation, whatever install category was left chosen', async () => {
    // The leftover category '2' must not switch off the equipment check while type is 0, nor ask
    // for material entries, as the accepted request after it shows.
    expect(await publish(w, { ...base, type: 0, install_type: '2', category_name: '' })).toMatchObject({ code: 1, message: '请选择设备类型' });
    const res = await publish(w, { ...base, type: 0, install_type: '2' });
    expect(res.code).toBe(0);
  });

  // Each row gives the field to blank, the changes that select a form variant and the expected
  // message. The variant matters because the same machine_name is asked for as equipment, software
  // or an article. The material_no row fills in the model, so that only the number is missing.
  it.each([
    ['machine_name', {}, '请输入设备名称'],
    ['machine_name', { type: 4, install_type: '3' }, '请输入软件名称'],
    ['machine_name', { type: 4, install_type: '4' }, '请输入物品名称'],
    ['category_name', {}, '请选择设备类型'],
    ['machine_num', {}, '请输入设备数量'],
    ['material_model', { type: 4, install_type: '2' }, '请输入材料型号'],
    ['material_no', { type: 4, install_type: '2', material_model: 'M8' }, '请输入材料编号'],
    ['content', {}, '请输入描述'],
    ['expected_performance_time', {}, '请选择期望完成时间'],
    ['contacts', {}, '请填写联系人'],
    ['contacts_number', {}, '请填写联系电话'],
    ['company_address', {}, '请填写详细地址'],
  ])('refuses a missing %s (%j) with "%s" and stores nothing', async (field, extra, message) => {
    // Two spaces stand for the missing value, so text of blanks has to count as empty. The
    // computed key comes last and thus wins over both base and extra.
    const res = await publish(w, { ...base, ...extra, [field]: '  ' });
    expect(res).toMatchObject({ code: 1, message });
    // A refusal must come before the insert, or a half-checked order would stay behind.
    expect(orderCount()).toBe(ordersBefore);
  });

  // Values that are present but wrong, each with its own message. Some fail on form and others on
  // lookup: '[1]' is an array whose entry is no file name, while a well-formed picture name fails
  // because no upload has it. 2031-02-30 has the right shape but no such day exists; a JavaScript
  // Date built from those parts would roll on to 2 March, so the parts themselves need checking.
  it.each([
    ['img_json', 'not json', '图片格式不正确'],
    ['img_json', '{"file":"x.png"}', '图片格式不正确'],
    ['img_json', '[1]', '图片格式不正确'],
    ['img_json', '["0123456789abcdef0123456789abcdef.png"]', '图片不存在，请重新上传'],
    ['img_json', '["../../etc/passwd"]', '图片不存在，请重新上传'],
    ['expected_performance_time', '2020-01-01 10:00', '期望服务时间不能早于当前时间'],
    ['expected_performance_time', '2031-02-30 10:00', '期望服务时间格式不正确'],
    ['expected_performance_time', '2031-02-10 25:00', '期望服务时间格式不正确'],
    ['expected_performance_time', 'tomorrow', '期望服务时间格式不正确'],
    ['expected_performance_time', '2100-01-02 00:00', '期望服务时间超出范围'],
    ['contacts_number', '12812345678', '手机号错误'],
    ['contacts_number', '1661234567', '手机号错误'],
    ['type', '7', '服务类型不正确'],
    ['question_category', '9', '故障类型不正确'],
    ['pay_way', '1', '支付方式不正确'],
    ['price', '-5', '预计费用格式不正确'],
    ['price', '12.345', '预计费用格式不正确'],
    ['longitude', '200', '位置坐标不正确'],
    ['machine_id', '999999', '设备不存在'],
    ['machine_num', '0', '设备数量超出范围'],
    ['supplier_json', '[]', '维保供应商格式不正确'],
    ['supplier_json', '{"id":1,"name":"x","customer_id":1,"supplier_id":999}', '维保供应商不存在'],
  ])('refuses %s = %j with "%s"', async (field, value, message) => {
    const res = await publish(w, { ...base, [field]: value });
    expect(res).toMatchObject({ code: 1, message });
    expect(orderCount()).toBe(ordersBefore);
  });

  it("refuses a supplier of another enterprise and a supplier whose details do not match", async () => {
    // This supplier exists and its details are sent correctly; only the enterprise differs. The
    // answer is the same as for an id that does not exist.
    const foreign = w.db.prepare('SELECT id, name, contact_id, maintain_main_id FROM suppliers WHERE enterprise_id = ?').get(w.otherEnterprise) as {
      id: number;
      name: string;
      contact_id: number;
      maintain_main_id: number;
    };
    // Turns a supplier row into the form's choice. The keys are easily mixed up: id carries
    // maintain_main_id, while supplier_id carries the row's own id. The customer argument lets a
    // test spoil just the contact.
    const asChoice = (s: typeof foreign, customer = s.contact_id) =>
      JSON.stringify({ id: s.maintain_main_id, name: s.name, customer_id: customer, supplier_id: s.id });
    expect((await publish(w, { ...base, supplier_json: asChoice(foreign) })).message).toBe('维保供应商不存在');
    const own = w.db
      .prepare('SELECT s.id, s.name, s.contact_id, s.maintain_main_id FROM suppliers s JOIN users u ON u.main_id = s.enterprise_id WHERE u.id = ? LIMIT 1')
      .get(w.demoId) as typeof foreign;
    // The supplier is found this time, but its contact is off by 1000, which gives the message for
    // mismatched details instead of the one for an unknown supplier.
    expect((await publish(w, { ...base, supplier_json: asChoice(own, own.contact_id + 1000) })).message).toBe('维保供应商信息不一致');
  });

  it('needs a live session', async () => {
    // The request itself is valid, so the code can only come from the token.
    expect((await publish(w, base, 'nope')).code).toBe(30401);
  });
});

describe('the rest of the repair form', () => {
  it("names the user's current enterprise as the company", async () => {
    const res = await call(w, 'http', 'official_accounts_v1/token/official-accounts-question-add-before');
    expect(res.code).toBe(0);
    expect(res.data.company).toBe('苏州恒锐精密机械有限公司');
    expect(res.data.main_id).toBeGreaterThan(0);
  });

  it('lists only the suppliers of the current enterprise', async () => {
    const mine = await call(w, 'weijian', 'factory_v1/token/supplier-list', { page: 1, type: 1, main_type: 8 });
    // The same request with only the token changed, so the difference between the lists comes from
    // the user's enterprise and not from a field.
    const theirs = await call(w, 'weijian', 'factory_v1/token/supplier-list', { page: 1, type: 1, main_type: 8 }, w.otherToken);
    // toEqual fixes the order of the names as well as the set, so a change in sorting fails here
    // too.
    expect(mine.data.list.map((s: { name: string }) => s.name)).toEqual([
      '苏州德诺机电设备维修有限公司',
      '昆山精修自动化工程有限公司',
      '上海华固工业设备服务有限公司',
      '无锡恒达空压机技术服务有限公司',
    ]);
    expect(mine.data.next).toBe(false);
    expect(theirs.data.list.map((s: { name: string }) => s.name)).toEqual(['常州力行液压设备有限公司']);
    for (const s of mine.data.list) expect(s.contact_id).toBeGreaterThan(0);
  });

  // Each row gives the scanned text, the user, the reply code and the message. The first and last
  // rows scan the same label: it works for the enterprise that owns the machine and is refused for
  // the other. The rest cover an unknown label, one without a machine, an empty scan and a machine
  // not yet approved.
  it.each([
    [DEMO_MACHINES[0].qr, 'demo', 0, ''],
    ['TDL-M-000000', 'demo', 1, '未识别的设备二维码'],
    ['TDL-L-DEMO0001', 'demo', 1, '该二维码尚未绑定设备'],
    ['', 'demo', 1, '请扫描设备二维码'],
    [DEMO_MACHINES[5].qr, 'demo', 1, '该设备尚未通过审核'],
    [DEMO_MACHINES[0].qr, 'other', 1, '该设备不属于当前企业'],
  ])('looks up the label %j for the %s user', async (text, who, code, message) => {
    const res = await call(w, 'ro', 'api_v1/token/get-machine-or-customer-qr-code', { text }, who === 'demo' ? w.token : w.otherToken);
    expect(res.code).toBe(code);
    // toEqual allows no further keys in the reply. The id may be any number, as the database
    // assigns it.
    if (code === 0) expect(res.data).toEqual({ machine_name: DEMO_MACHINES[0].name, machine_id: expect.any(Number) });
    else expect(res.message).toBe(message);
  });

  it("hands the owner the earlier order's data, and nobody else", async () => {
    const res = await publish(w, { ...base, price: '600', question_category: '2', img_json: JSON.stringify([picture]) });
    const id = res.data.id as number;
    // A second description, added directly, shows that the form gets all descriptions of the
    // order, while the order list takes pictures from the first only.
    w.db.prepare('INSERT INTO order_descriptions (order_id, content) VALUES (?, ?)').run(id, '补充：报警代码 E31');
    const info = await call(w, 'ro', 'api_v1/default/platform-question-info', { id, app: 'weijian' });
    expect(info.data.question_add_before).toMatchObject({
      machine_name: '立式加工中心VMC850',
      machine_num: 1,
      category_name: '加工中心',
      question_category: '2',
      price: '600',
    });
    const content = info.data.question_add_before.content;
    expect(content.map((c: { content: string }) => c.content)).toEqual(['主轴异响，伺服报警', '补充：报警代码 E31']);
    // The stored bare file name comes back as a full address; only its end is checked, because the
    // origin in front belongs to the test server.
    expect(content[0].img[0]).toMatch(new RegExp(`/baseapi/uploads/files/${picture}$`));
    // A stranger and a caller without a session get the same answer as for an order that does not
    // exist, so the reply does not reveal that the id is taken. This route does not answer 30401
    // for a missing session.
    expect(await call(w, 'ro', 'api_v1/default/platform-question-info', { id, app: 'weijian' }, w.otherToken)).toMatchObject({ code: 1, message: '服务单不存在' });
    expect(await call(w, 'ro', 'api_v1/default/platform-question-info', { id, app: 'weijian' }, '')).toMatchObject({ code: 1, message: '服务单不存在' });
    expect((await call(w, 'ro', 'api_v1/default/platform-question-info', { id: 'x' })).code).toBe(1);
  });
});
