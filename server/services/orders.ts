/**
 * Filing a repair request: the user's company, the enterprise's maintenance
 * suppliers, machine labels, and publishing a service order (which then waits in
 * review). The order's detail, and the earlier order a new request is based on, are
 * in order-detail.ts.
 */
import { route, refuse, type Fields } from '../route-contract';
import { enumField, intField, jsonListField, optionalText, pageField, paged, requireText } from '../fields';
import type { DB } from '../db';
import * as repo from './orders.repo';
import type {
  MachineLabel,
  OrderCompany,
  PlatformQuestionAddRequest,
  PlatformQuestionAddResult,
  SupplierOption,
} from '../../src/contract/api';
import { platformMoment, platformWallTime, storedTime } from '../time';
import { CONTACT_MOBILE } from '../../src/contract/rules';
import { inTransaction } from '../db/dialect';

type FieldMap = Fields<PlatformQuestionAddRequest>;

export const SUPPLIERS_PER_PAGE = 50;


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
export async function currentEnterprise(db: DB, userId: number): Promise<Enterprise | null> {
  return (await repo.currentEnterprise(db, userId)) ?? null;
}

/* ----- field checks of a new order ----- */

/**
 * The expected time as the form's picker writes it (date and time joined by one
 * space; single digits accepted), normalised to "YYYY-MM-DD HH:MM" on the platform's
 * clock, as the user picked it. It must be a real minute there, not before the
 * current minute and not after the picker's upper bound.
 */
export function expectedTime(fields: FieldMap, now: Date): string {
  const raw = optionalText(fields, 'expected_performance_time', '期望服务时间', 40);
  if (raw === '') refuse('请选择期望完成时间');
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(raw);
  if (!m) refuse('期望服务时间格式不正确');
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = platformMoment(y, mo, d, h, mi);
  if (!at) refuse('期望服务时间格式不正确');
  const text = platformWallTime(at);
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
async function pictures(db: DB, fields: FieldMap): Promise<string[]> {
  if (fields.img_json === undefined || fields.img_json.trim() === '') return [];
  const list = jsonListField(fields, 'img_json', '图片', MAX_PICTURES);
  const names: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') refuse('图片格式不正确');
    const name = item.trim();
    if (name === '') continue;
    if (!(await repo.uploadExists(db, name))) refuse('图片不存在，请重新上传');
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

interface SupplierChoice {
  json: string;
  supplierId: number | null;
}

/** The chosen supplier must be one of the enterprise's own; what is stored comes from our records. */
async function supplierChoice(db: DB, fields: FieldMap, enterpriseId: number | null): Promise<SupplierChoice> {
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
  const row = enterpriseId ? await repo.enterpriseSupplier(db, supplierId, enterpriseId) : undefined;
  if (!row) refuse('维保供应商不存在');
  if (Number(choice.id) !== row.maintain_main_id || Number(choice.customer_id) !== row.contact_id) refuse('维保供应商信息不一致');
  return {
    json: JSON.stringify({ id: row.maintain_main_id, name: row.name, customer_id: row.contact_id, supplier_id: row.id }),
    supplierId: row.id,
  };
}

/** A machine named by a QR scan must be one of the enterprise's registered machines. */
async function machineOf(db: DB, fields: FieldMap, enterpriseId: number | null): Promise<number> {
  const id = intField(fields, 'machine_id', '设备', { min: 0, fallback: 0 });
  if (id === 0) return 0;
  const ok = enterpriseId ? await repo.activeMachineExists(db, id, enterpriseId) : false;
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
export async function readNewOrder(db: DB, fields: FieldMap, enterpriseId: number | null, now: Date): Promise<NewOrder> {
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
  const machineId = await machineOf(db, fields, enterpriseId);
  const supplier = await supplierChoice(db, fields, enterpriseId);
  const images = await pictures(db, fields);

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

export async function insertOrder(db: DB, userId: number, enterpriseId: number | null, o: NewOrder, now: Date): Promise<number> {
  const at = storedTime(now);
  return inTransaction(db, async (trx) => {
    const { content, img_json, ...order } = o;
    const id = await repo.insertOrder(trx, { ...order, user_id: userId, enterprise_id: enterpriseId, status: 'audit', created_at: at, updated_at: at });
    await repo.insertDescription(trx, { order_id: id, content, img_json, created_at: at });
    await repo.insertMessage(trx, {
      user_id: userId,
      category: 1,
      title: '服务单已提交',
      content: `您的服务单“${o.machine_name}”已提交，平台审核通过后将为您匹配师傅。`,
      order_id: id,
      is_read: 0,
      created_at: at,
    });
    return id;
  });
}

/* ----- routes ----- */

export const ordersRoutes = [
  route('http', 'official_accounts_v1/token/official-accounts-question-add-before', 'token', async ({ db, user }): Promise<OrderCompany> => {
    const ent = await currentEnterprise(db, user.id);
    return { company: ent?.name ?? '', main_id: ent?.id ?? 0 };
  }),

  route('weijian', 'factory_v1/token/supplier-list', 'token', async ({ db, fields, user }) => {
    const page = pageField(fields);
    intField(fields, 'type', '类型', { fallback: 1 });
    intField(fields, 'main_type', '类型', { fallback: 8 });
    const ent = await currentEnterprise(db, user.id);
    if (!ent) return { list: [], next: false };
    const rows: SupplierOption[] = await repo.enterpriseSuppliers(db, ent.id, SUPPLIERS_PER_PAGE + 1, (page - 1) * SUPPLIERS_PER_PAGE);
    return paged(rows, SUPPLIERS_PER_PAGE);
  }),

  route('ro', 'api_v1/token/get-machine-or-customer-qr-code', 'token', async ({ db, fields, user }): Promise<MachineLabel> => {
    const text = optionalText(fields, 'text', '二维码', 500);
    if (text === '') refuse('请扫描设备二维码');
    // The label is a record of its own; it names a machine once a reviewed request bound one to it.
    const label = await repo.labelByScan(db, text);
    if (!label) refuse('未识别的设备二维码');
    const ent = await currentEnterprise(db, user.id);
    const owner = label.enterprise_id ?? label.pending_enterprise_id;
    if (owner === null || owner === undefined) refuse('该二维码尚未绑定设备');
    if (!ent || owner !== ent.id) refuse('该设备不属于当前企业');
    if (label.machine_id === null || label.name === null || label.status !== 1) refuse('该设备尚未通过审核');
    const machine = { id: label.machine_id, name: label.name };
    return { machine_name: machine.name, machine_id: machine.id };
  }),

  route('ro', 'api_v1/token/platform-question-add', 'token', async ({ db, fields, user, now }): Promise<PlatformQuestionAddResult> => {
    const at = now();
    const ent = await currentEnterprise(db, user.id);
    const order = await readNewOrder(db, fields, ent?.id ?? null, at);
    const id = await insertOrder(db, user.id, ent?.id ?? null, order, at);
    return { id, message: '提交成功' };
  }),
];
