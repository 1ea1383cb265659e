/**
 * The maintenance suppliers of the current enterprise: list with filters, record,
 * repair history from real orders, adding (a registered firm with chosen members, or an
 * offline firm or person), changing while not registered, deleting by admins, and the
 * registered firms with their members.
 */
import { route, refuse, type Fields } from '../route-contract';
import { idField, intField, jsonListField, optionalText, pageField, paged } from '../fields';
import type { DB } from '../db';
import * as repo from './suppliers.repo';
import { currentOf } from './enterprises';
import type { FirmMember, OnlineSupplier, SupplierFields, SupplierRecord } from '../../src/contract/api';
import { isMobileNumber } from '../../src/contract/rules';
import { orderHistoryRow } from './order-texts';

export const SUPPLIERS_PAGE = 20;
export const HISTORY_PAGE = 10;
const FIRM_SUGGESTIONS = 20;
const REMARK_MAX = 50;

/**
 * Gives the enterprise that scopes the calling route's queries. refuse must not return here,
 * because the result type leaves no room for a missing enterprise. The two routes that can answer
 * without one call currentOf directly.
 */
async function enterpriseOf(db: DB, userId: number): Promise<{ id: number; admin: boolean }> {
  const cur = await currentOf(db, userId);
  if (!cur) refuse('请先设置当前企业');
  return cur;
}

/**
 * Reads stored member JSON leniently, so a bad row does not break the whole answer. Text that does
 * not parse, or is not an array, gives an empty list. An entry without a string phone is dropped,
 * and a missing name becomes empty: [{"phone":"1"},{"name":"A"}] gives one member, with phone 1
 * and no name.
 */
function memberList(text: string): FirmMember[] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.flatMap((m) => (m && typeof m === 'object' && typeof m.phone === 'string' ? [{ name: String(m.name ?? ''), phone: m.phone }] : []));
  } catch {
    return [];
  }
}

export function supplierRecord(row: repo.SupplierRow): SupplierRecord {
  // Only a positive maintain_main_id makes a supplier registered; the status written to the row on
  // insert plays no part in the status returned here.
  const registered = row.maintain_main_id > 0;
  return {
    id: row.id,
    name: row.name,
    contact_person: row.contact_name,
    contact_number: row.contact_phone,
    remark: row.remark,
    status: registered ? 1 : 0,
    status_text: registered ? '已入驻' : '未入驻',
    supplier_question_count: Number(row.question_count ?? 0),
    contact_id: row.contact_id,
    maintain_main_id: row.maintain_main_id,
    contact_person_list: memberList(row.contact_person_json),
    created_name: row.created_name ?? '',
    created_phone: row.created_phone ?? '',
  };
}

/**
 * The lookup takes the enterprise id along with the supplier id, and a miss ends the call. Routes
 * run it before they read history, update or delete.
 */
async function owned(db: DB, enterpriseId: number, id: number): Promise<repo.SupplierRow> {
  const row = await repo.supplier(db, enterpriseId, id);
  if (!row) refuse('供应商不存在');
  return row;
}

/** Name, contact and remark of a supplier that is not a registered firm, in the form's order. */
function offlineFields(fields: Fields<SupplierFields>) {
  const name = optionalText(fields, 'name', '供应商名称', 100);
  const person = optionalText(fields, 'contact_person', '联系人姓名', 50);
  // The checks follow the order of the form, so input with several gaps is answered with the first
  // one. The name has no such check.
  if (person === '') refuse('请填写联系人姓名');
  const phone = optionalText(fields, 'contact_number', '电话号码', 20);
  if (phone === '') refuse('请填写负责人手机号码');
  if (!isMobileNumber(phone)) refuse('手机号格式错误');
  const remark = optionalText(fields, 'remark', '备注', REMARK_MAX);
  if (jsonListField(fields, 'contact_person_json', '联系人', 50).length > 0) refuse('未入驻的供应商不能选择成员');
  // maintain_main_id 0 is what marks the supplier as unregistered for supplierRecord and the
  // update route; with it go no contact id and an empty member list.
  return { name, contact_name: person, contact_phone: phone, remark, contact_id: 0, maintain_main_id: 0, contact_person_json: '[]' };
}

/** A registered firm with members chosen from its own: what is stored comes from our records. */
async function firmFields(db: DB, fields: Fields<SupplierFields>, firmId: number, enterpriseId: number) {
  const f = await repo.firm(db, firmId);
  // An enterprise cannot add itself as its supplier. That case, an unknown firm and a status other
  // than 1 share one message.
  if (!f || f.status !== 1 || f.id === enterpriseId) refuse('入驻供应商不存在');
  const members = await repo.members(db, [f.id]);
  const chosen: FirmMember[] = [];
  // Without chosen members the firm's creator stays the contact, or 0 when none is recorded.
  let contactId = f.created_by ?? 0;
  for (const item of jsonListField(fields, 'contact_person_json', '联系人', 50)) {
    const phone = item && typeof item === 'object' ? (item as { phone?: unknown }).phone : undefined;
    // The phone is the key between form and records; a name sent by the client is not read. An
    // entry that is no object leaves phone undefined, matches no member and is refused.
    const member = members.find((m) => m.phone === phone);
    if (!member) refuse('联系人不是该供应商的成员');
    // Repeats collapse while the order stays: phones A, B, A are stored as A, B. The order matters
    // because the first one becomes the contact.
    if (!chosen.some((c) => c.phone === member.phone)) chosen.push({ name: member.name, phone: member.phone });
  }
  // chosen holds only name and phone, so the member is looked up again for its id. If nothing was
  // chosen, the firm's own contact name and number are used below.
  const first = chosen[0] ? members.find((m) => m.phone === chosen[0].phone) : undefined;
  if (first) contactId = first.id;
  return {
    name: f.name,
    contact_name: first?.name ?? f.contact_name,
    contact_phone: first?.phone ?? f.contact_phone,
    remark: optionalText(fields, 'remark', '备注', REMARK_MAX),
    contact_id: contactId,
    maintain_main_id: f.id,
    contact_person_json: JSON.stringify(chosen),
  };
}

export const supplierRoutes = [
  route('ro', 'api_v1/token/supplier-list', 'token', async ({ db, fields, user }) => {
    const page = pageField(fields);
    const type = intField(fields, 'type', '类型', { min: 0, max: 3, fallback: 0 });
    const search = optionalText(fields, 'search', '搜索', 50);
    const cur = await currentOf(db, user.id);
    // A user without a current enterprise gets an empty list here, not a refusal.
    if (!cur) return { list: [], next: false };
    // One row more than a page is requested so that paged can tell whether another page follows:
    // page 2 asks for 21 rows from offset 20.
    const rows = await repo.suppliers(db, cur.id, { type, search, limit: SUPPLIERS_PAGE + 1, offset: (page - 1) * SUPPLIERS_PAGE });
    const { list, next } = paged(rows, SUPPLIERS_PAGE);
    return { list: list.map(supplierRecord), next };
  }),

  route('ro', 'api_v1/token/supplier-info', 'token', async ({ db, fields, user }) => {
    const id = idField(fields, 'id', '供应商');
    const cur = await enterpriseOf(db, user.id);
    return { info: supplierRecord(await owned(db, cur.id, id)) };
  }),

  route('shouhou', '/platform_question_v1/token/supplier-question-list', 'token', async ({ db, fields, user, origin }) => {
    const id = idField(fields, 'id', '供应商');
    const page = pageField(fields);
    const search = optionalText(fields, 'search', '搜索', 50);
    const cur = await enterpriseOf(db, user.id);
    await owned(db, cur.id, id);
    const rows = await repo.supplierOrders(db, cur.id, id, { search, limit: HISTORY_PAGE + 1, offset: (page - 1) * HISTORY_PAGE });
    const { list, next } = paged(rows, HISTORY_PAGE);
    return { list: list.map((o) => orderHistoryRow(origin, o)), next };
  }),

  route('weijian', 'factory_admin_v1/token/online-supplier-list', 'token', async ({ db, fields, user }) => {
    const search = optionalText(fields, 'search', '供应商名称', 100);
    // An empty search ends before any query, so the firms cannot be listed without a search term.
    if (search === '') return { list: [] };
    const cur = await currentOf(db, user.id);
    const rows = await repo.firms(db, search, cur?.id ?? 0, FIRM_SUGGESTIONS);
    // One query fetches the members of all the firms found; they are sorted to their firms by
    // enterprise_id below.
    const members = await repo.members(
      db,
      rows.map((r) => r.id),
    );
    const list: OnlineSupplier[] = rows.map((r) => ({
      id: r.id,
      name: r.name,
      contact_person: r.contact_name,
      contact_number: r.contact_phone,
      member_list: members.filter((m) => m.enterprise_id === r.id).map((m) => ({ name: m.name, phone: m.phone })),
    }));
    return { list };
  }),

  route('ro', 'api_v1/token/created-supplier', 'token', async ({ db, fields, user }) => {
    const cur = await enterpriseOf(db, user.id);
    const firmId = intField(fields, 'maintain_main_id', '入驻供应商', { min: 0, fallback: 0 });
    let row;
    // A missing or zero maintain_main_id means an offline supplier. Both branches return the same
    // set of columns, so the insert need not know which one ran.
    if (firmId > 0) {
      row = await firmFields(db, fields, firmId, cur.id);
      // A registered firm can be added once per enterprise; offline suppliers get no such check.
      if (await repo.supplierOfFirm(db, cur.id, firmId)) refuse('该供应商已添加');
    } else {
      row = offlineFields(fields);
    }
    await repo.insertSupplier(db, { ...row, enterprise_id: cur.id, status: 1, created_by: user.id });
    return { message: '添加成功' };
  }),

  route('ro', 'api_v1/token/update-supplier', 'token', async ({ db, fields, user }) => {
    const cur = await enterpriseOf(db, user.id);
    const id = idField(fields, 'id', '供应商');
    const existing = await owned(db, cur.id, id);
    if (existing.maintain_main_id > 0) refuse('已入驻的供应商不能修改');
    // A link to a registered firm can be made only when adding, so a nonzero id is refused, not
    // ignored.
    if (intField(fields, 'maintain_main_id', '入驻供应商', { min: 0, fallback: 0 }) !== 0) refuse('修改时不能关联入驻供应商');
    // Replaces name, contact and remark together under the same checks as adding; it is no partial
    // update.
    await repo.updateSupplier(db, cur.id, id, offlineFields(fields));
    return { message: '修改成功' };
  }),

  route('weijian', 'factory_admin_v1/token/supplier-delete', 'token', async ({ db, fields, user }) => {
    const id = idField(fields, 'id', '供应商');
    const cur = await enterpriseOf(db, user.id);
    await owned(db, cur.id, id);
    // This comes after the lookup, so a non-admin with an unknown id is told that the supplier
    // does not exist.
    if (!cur.admin) refuse('仅企业管理员可删除供应商');
    await repo.deleteSupplier(db, cur.id, id);
    return { message: '删除成功' };
  }),
];
