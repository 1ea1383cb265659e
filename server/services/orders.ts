/**
 * Filing a repair request: the user's company, the enterprise's maintenance
 * suppliers, machine labels, and publishing a service order (which then waits in
 * review). The order's detail, and the earlier order a new request is based on, are
 * in order-detail.ts.
 */
import { route, refuse } from '../route';
import { enumField, intField, jsonListField, optionalText, pageField, paged, requireText } from '../fields';
import type { Db } from '../db';
import type {
  MachineLabel,
  OrderCompany,
  PlatformQuestionAddResult,
  SupplierOption,
} from '../../src/contract/api';

type FieldMap = Record<string, string | undefined>;

export const SUPPLIERS_PER_PAGE = 50;

/** The mobile pattern of the form's contact sheet. */
export const CONTACT_MOBILE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

const SERVICE_TYPES = ['0', '1', '2', '3', '4'] as const;
const FAULT_CATEGORIES = ['0', '1', '2', '3'] as const;
const INSTALL_CATEGORIES = ['1', '2', '3', '4'] as const;
type InstallCategory = (typeof INSTALL_CATEGORIES)[number];

/** The name entry of each install category: what a missing name is called. */
const NAME_LABEL: Record<InstallCategory, string> = { '1': '设备名称', '2': '材料名称', '3': '软件名称', '4': '物品名称' };

const MAX_PICTURES = 30;
const LATEST_TIME = '2100-01-01 00:00';
const EXPECTED_GRACE_MS = 3600_000;

export interface Enterprise {
  id: number;
  name: string;
}

/** The user's current enterprise, when the user still belongs to it. */
export function currentEnterprise(db: Db, userId: number): Enterprise | null {
  const row = db
    .prepare(
      `SELECT e.id, e.name FROM users u
       JOIN enterprises e ON e.id = u.main_id
       JOIN enterprise_members m ON m.enterprise_id = e.id AND m.user_id = u.id
       WHERE u.id = ?`,
    )
    .get(userId) as Enterprise | undefined;
  return row ?? null;
}

/* ----- field checks of a new order ----- */

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" of a local time. */
export function localMinute(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The expected time as the form's picker writes it (date and time joined by one
 * space; single digits accepted), normalised to "YYYY-MM-DD HH:MM". It must be a real
 * moment, not before the current minute and not after the picker's upper bound.
 */
export function expectedTime(fields: FieldMap, now: Date): string {
  const raw = optionalText(fields, 'expected_performance_time', '期望服务时间', 40);
  if (raw === '') refuse('请选择期望完成时间');
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(raw);
  if (!m) refuse('期望服务时间格式不正确');
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) {
    refuse('期望服务时间格式不正确');
  }
  const text = localMinute(at);
  // The form's lower bound is the minute it was last shown; allow for a form left open a while.
  const earliest = new Date(now.getTime() - EXPECTED_GRACE_MS);
  if (at < earliest) refuse('期望服务时间不能早于当前时间');
  if (text > LATEST_TIME) refuse('期望服务时间超出范围');
  return text;
}

/** Expected cost in yuan: empty, or an amount with at most two decimals. */
function priceOf(fields: FieldMap): string {
  const v = optionalText(fields, 'price', '预计费用', 20);
  if (v === '') return '';
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(v)) refuse('预计费用格式不正确');
  return String(Number(v));
}

/** A coordinate pair, both empty or both numbers in range. */
function coordinates(fields: FieldMap): { longitude: string; latitude: string } {
  const longitude = optionalText(fields, 'longitude', '经度', 30);
  const latitude = optionalText(fields, 'latitude', '纬度', 30);
  if (longitude === '' && latitude === '') return { longitude, latitude };
  const lng = Number(longitude);
  const lat = Number(latitude);
  const number = /^-?\d{1,3}(\.\d+)?$/;
  if (!number.test(longitude) || !number.test(latitude) || Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('位置坐标不正确');
  return { longitude, latitude };
}

/** The uploaded pictures: names the upload endpoint handed out. Unfinished uploads (empty entries) are dropped. */
function pictures(db: Db, fields: FieldMap): string[] {
  if (fields.img_json === undefined || fields.img_json.trim() === '') return [];
  const list = jsonListField<unknown>(fields, 'img_json', '图片', MAX_PICTURES);
  const known = db.prepare('SELECT 1 FROM uploads WHERE file = ?').pluck();
  const names: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') refuse('图片格式不正确');
    const name = item.trim();
    if (name === '') continue;
    if (!known.get(name)) refuse('图片不存在，请重新上传');
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

interface SupplierChoice {
  json: string;
  supplierId: number | null;
}

/** The chosen supplier must be one of the enterprise's own; what is stored comes from our records. */
function supplierChoice(db: Db, fields: FieldMap, enterpriseId: number | null): SupplierChoice {
  const raw = optionalText(fields, 'supplier_json', '维保供应商', 2000);
  if (raw === '') return { json: '{}', supplierId: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    refuse('维保供应商格式不正确');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('维保供应商格式不正确');
  const choice = parsed as Record<string, unknown>;
  if (Object.keys(choice).length === 0) return { json: '{}', supplierId: null };
  const supplierId = Number(choice.supplier_id);
  if (!Number.isInteger(supplierId) || supplierId <= 0) refuse('维保供应商格式不正确');
  const row = enterpriseId
    ? (db
        .prepare('SELECT id, name, contact_id, maintain_main_id FROM suppliers WHERE id = ? AND enterprise_id = ? AND status = 1')
        .get(supplierId, enterpriseId) as { id: number; name: string; contact_id: number; maintain_main_id: number } | undefined)
    : undefined;
  if (!row) refuse('维保供应商不存在');
  if (Number(choice.id) !== row.maintain_main_id || Number(choice.customer_id) !== row.contact_id) refuse('维保供应商信息不一致');
  return {
    json: JSON.stringify({ id: row.maintain_main_id, name: row.name, customer_id: row.contact_id, supplier_id: row.id }),
    supplierId: row.id,
  };
}

/** A machine named by a QR scan must be one of the enterprise's registered machines. */
function machineOf(db: Db, fields: FieldMap, enterpriseId: number | null): number {
  const id = intField(fields, 'machine_id', '设备', { min: 0, fallback: 0 });
  if (id === 0) return 0;
  const ok = enterpriseId ? db.prepare('SELECT 1 FROM machines WHERE id = ? AND enterprise_id = ? AND status = 1').pluck().get(id, enterpriseId) : undefined;
  if (!ok) refuse('设备不存在');
  return id;
}

export interface NewOrder {
  machine_name: string;
  type: number;
  install_type: InstallCategory;
  question_category: string;
  category_name: string;
  machine_num: number;
  material_model: string;
  material_no: string;
  content: string;
  expected_performance_time: string;
  contacts: string;
  contacts_number: string;
  company_name: string;
  company_address: string;
  company_region: string;
  longitude: string;
  latitude: string;
  price: string;
  pay_way: number;
  source: 'fadan';
  machine_id: number;
  supplier_json: string;
  img_json: string;
}

/** Checks every field of a new order, in the order the form checks them, and returns what is stored. */
export function readNewOrder(db: Db, fields: FieldMap, enterpriseId: number | null, now: Date): NewOrder {
  const type = Number(enumField(fields, 'type', '服务类型', SERVICE_TYPES, '0'));
  const sentInstall = enumField(fields, 'install_type', '安装类别', INSTALL_CATEGORIES, '1');
  // Only an installation has install categories; any other order names equipment.
  const install: InstallCategory = type === 4 ? sentInstall : '1';
  const questionCategory = enumField(fields, 'question_category', '故障类型', FAULT_CATEGORIES, '0');
  const machineName = optionalText(fields, 'machine_name', NAME_LABEL[install], 100);
  if (machineName === '') refuse(`请输入${NAME_LABEL[install]}`);

  const categoryName = optionalText(fields, 'category_name', '设备类型', 100);
  let machineNum = 1;
  if (install === '1') {
    if (categoryName === '') refuse('请选择设备类型');
    if ((fields.machine_num ?? '').trim() === '') refuse('请输入设备数量');
    machineNum = intField(fields, 'machine_num', '设备数量', { min: 1, max: 9999 });
  } else {
    machineNum = intField(fields, 'machine_num', '设备数量', { min: 1, max: 9999, fallback: 1 });
  }
  const materialModel = optionalText(fields, 'material_model', '材料型号', 100);
  const materialNo = optionalText(fields, 'material_no', '材料编号', 100);
  if (install === '2') {
    if (materialModel === '') refuse('请输入材料型号');
    if (materialNo === '') refuse('请输入材料编号');
  }

  const content = optionalText(fields, 'content', '描述', 2000);
  if (content === '') refuse('请输入描述');
  const expected = expectedTime(fields, now);

  const contacts = requireText(fields, 'contacts', '联系人', 50);
  const number = optionalText(fields, 'contacts_number', '联系电话', 20);
  if (number === '') refuse('请填写联系电话');
  if (!CONTACT_MOBILE.test(number)) refuse('手机号错误');
  const address = optionalText(fields, 'company_address', '详细地址', 200);
  if (address === '') refuse('请填写详细地址');
  const companyName = optionalText(fields, 'company_name', '企业名称', 100);
  const region = optionalText(fields, 'company_region', '所在地区', 100);
  const { longitude, latitude } = coordinates(fields);

  const price = priceOf(fields);
  const payWay = intField(fields, 'pay_way', '支付方式', { fallback: 2 });
  if (payWay !== 2) refuse('支付方式不正确');
  const source = enumField(fields, 'source', '来源', ['fadan'] as const, 'fadan');
  const machineId = machineOf(db, fields, enterpriseId);
  const supplier = supplierChoice(db, fields, enterpriseId);
  const images = pictures(db, fields);

  return {
    machine_name: machineName,
    type,
    install_type: sentInstall,
    question_category: questionCategory,
    category_name: categoryName,
    machine_num: machineNum,
    material_model: materialModel,
    material_no: materialNo,
    content,
    expected_performance_time: expected,
    contacts,
    contacts_number: number,
    company_name: companyName,
    company_address: address,
    company_region: region,
    longitude,
    latitude,
    price,
    pay_way: payWay,
    source,
    machine_id: machineId,
    supplier_json: supplier.json,
    img_json: JSON.stringify(images),
  };
}

export function insertOrder(db: Db, userId: number, enterpriseId: number | null, o: NewOrder, now: Date): number {
  const at = `${localMinute(now)}:${pad(now.getSeconds())}`;
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO service_orders (user_id, enterprise_id, machine_id, machine_name, machine_num, category_name, type, question_category,
             install_type, material_model, material_no, expected_performance_time, price, pay_way, company_name, company_address,
             company_region, contacts, contacts_number, longitude, latitude, supplier_json, source, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'audit', ?, ?)`,
        )
        .run(
          userId,
          enterpriseId,
          o.machine_id,
          o.machine_name,
          o.machine_num,
          o.category_name,
          o.type,
          o.question_category,
          o.install_type,
          o.material_model,
          o.material_no,
          o.expected_performance_time,
          o.price,
          o.pay_way,
          o.company_name,
          o.company_address,
          o.company_region,
          o.contacts,
          o.contacts_number,
          o.longitude,
          o.latitude,
          o.supplier_json,
          o.source,
          at,
          at,
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO order_descriptions (order_id, content, img_json, created_at) VALUES (?, ?, ?, ?)').run(id, o.content, o.img_json, at);
    db.prepare('INSERT INTO messages (user_id, category, title, content, order_id, is_read, created_at) VALUES (?, 1, ?, ?, ?, 0, ?)').run(
      userId,
      '服务单已提交',
      `您的服务单“${o.machine_name}”已提交，平台审核通过后将为您匹配师傅。`,
      id,
      at,
    );
    return id;
  })();
}

/* ----- routes ----- */

export const ordersRoutes = [
  route('http', 'official_accounts_v1/token/official-accounts-question-add-before', 'token', ({ sqlite: db, user }): OrderCompany => {
    const ent = currentEnterprise(db, user.id);
    return { company: ent?.name ?? '', main_id: ent?.id ?? 0 };
  }),

  route('weijian', 'factory_v1/token/supplier-list', 'token', ({ sqlite: db, fields, user }) => {
    const page = pageField(fields);
    intField(fields, 'type', '类型', { fallback: 1 });
    intField(fields, 'main_type', '类型', { fallback: 8 });
    const ent = currentEnterprise(db, user.id);
    if (!ent) return { list: [], next: false };
    const rows = db
      .prepare(
        `SELECT id, name, contact_id, maintain_main_id, contact_name, contact_phone FROM suppliers
         WHERE enterprise_id = ? AND status = 1 ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(ent.id, SUPPLIERS_PER_PAGE + 1, (page - 1) * SUPPLIERS_PER_PAGE) as SupplierOption[];
    return paged(rows, SUPPLIERS_PER_PAGE);
  }),

  route('ro', 'api_v1/token/get-machine-or-customer-qr-code', 'token', ({ sqlite: db, fields, user }): MachineLabel => {
    const text = optionalText(fields, 'text', '二维码', 500);
    if (text === '') refuse('请扫描设备二维码');
    const machine = db.prepare('SELECT id, name, enterprise_id, status FROM machines WHERE qr_code = ?').get(text) as
      | { id: number; name: string; enterprise_id: number; status: number }
      | undefined;
    if (!machine) refuse('未识别的设备二维码');
    const ent = currentEnterprise(db, user.id);
    if (!ent || machine.enterprise_id !== ent.id) refuse('该设备不属于当前企业');
    if (machine.status !== 1) refuse('该设备尚未通过审核');
    return { machine_name: machine.name, machine_id: machine.id };
  }),

  route('ro', 'api_v1/token/platform-question-add', 'token', ({ sqlite: db, fields, user, now }): PlatformQuestionAddResult => {
    const at = now();
    const ent = currentEnterprise(db, user.id);
    const order = readNewOrder(db, fields, ent?.id ?? null, at);
    const id = insertOrder(db, user.id, ent?.id ?? null, order, at);
    return { id, message: '提交成功' };
  }),
];
