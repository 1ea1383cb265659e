/**
 * The equipment archive of the current enterprise. Machines are bound to QR labels;
 * adding, changing and deleting a machine are archive entries that wait for review (by
 * another admin of the enterprise, the operator page or the automatic platform, see
 * equipment-review.ts). Besides: the list by review state, a machine's record with the
 * actions its state and the user's role allow, the form's defaults and suggestions,
 * the category list, the machine's supplier and repair history, and the hotline log.
 */
import { route, refuse, type Fields } from '../route-contract';
import { idField, intField, jsonListField, optionalText, pageField, paged } from '../fields';
import type { DB } from '../db';
import * as repo from './equipment.repo';
import * as labels from './labels.repo';
import { labelUsed, type Own } from './labels';
import { currentOf } from './enterprises';
import { displayTime, storedTime } from '../time';
import { orderHistoryRow, pictureUrl } from './order-texts';
import type { Department } from '../../src/contract/api';
import type {
  ArchiveKind,
  ArchiveState,
  DeletionReason,
  MachineButtons,
  MachineFields,
  MachineInfo,
  MachineListRow,
  MachineSupplier,
} from '../../src/contract/equipment';
import { applyReview, type Reviewer } from './equipment-review';

/**
 * The list query asks for one row more than this (11), and paged turns those rows into the page
 * itself and the flag that says whether another page follows.
 */
export const MACHINES_PAGE = 10;
export const HISTORY_PAGE = 10;
const SUGGESTIONS = 20;
const CATEGORIES_MAX = 200;
const MORE_PHOTOS_MAX = 50;

export const KIND_TEXT: Record<ArchiveKind, string> = { 1: '新增设备', 2: '删除设备', 3: '修改设备' };
export const DELETION_REASONS: Record<DeletionReason, string> = { 1: '直接删除', 2: '错误建档', 3: '设备报废', 4: '其他' };
const NO_PICTURE = 'tandrel_assets/img/myfwd@3x.png';

/** The address prefix of stored uploads. */
export function uploadsUrl(origin: string): string {
  return `${origin}/baseapi/uploads/files/`;
}

/**
 * id is the enterprise's id and userId the person's. Ownership of entries is checked against id,
 * authorship against userId, so the two must not be swapped.
 */
interface Member {
  id: number;
  userId: number;
  admin: boolean;
}

/**
 * The way most routes here start. refuse ends the request, which is why cur is used afterwards
 * without another check. The machine list does not use this helper, because it answers a user
 * without an enterprise with an empty list.
 */
async function enterpriseOf(db: DB, userId: number): Promise<Member> {
  const cur = await currentOf(db, userId);
  if (!cur) refuse('请先设置当前企业');
  return { id: cur.id, userId, admin: cur.admin };
}

/**
 * Reads the stored list of extra photos leniently, so one damaged record cannot break a whole
 * list: text that is not JSON, or not an array, counts as no photos. '["a.png","",3]' gives just
 * "a.png".
 */
function refs(imgMore: string): string[] {
  try {
    const v: unknown = JSON.parse(imgMore);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The order is front, nameplate, core, then the extra photos. Empty ones are dropped, so a
 * position in the result does not tell which kind of photo it is. Serves both for display and for
 * the set of references an edit may keep.
 */
function photoRefs(d: Pick<repo.MachineData, 'img_positive' | 'img_nameplate' | 'img_core' | 'img_more'>): string[] {
  return [d.img_positive, d.img_nameplate, d.img_core, ...refs(d.img_more)].filter((x) => x !== '');
}

/* ----- reading a machine record from the form ----- */

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "YYYY-MM-DD" of a real calendar day, or undefined. */
export function calendarDay(text: string): string | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC counts months from 0 and rolls impossible days over instead of failing: 2023-02-30
  // becomes 2 March. Comparing the parts with the input below is what catches that.
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d || y < 1900 || y > 2100) return undefined;
  // The zero padding matters beyond looks: "2024-3-5" becomes "2024-03-05", so two results can be
  // compared as plain strings, as readMachine does. The year needs no padding since it lies
  // between 1900 and 2100.
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Either a bare file name without a slash, or a path below tandrel_assets/. Both forms allow dots
 * and so would let ".." through, which is why pictures tests for that separately.
 */
const REF = /^(?:[\w.-]{1,100}|tandrel_assets\/[\w./@-]{1,150})$/;

/**
 * A picture reference must be a stored upload, or one the record being edited already
 * holds (so stored photos can be kept as they are).
 */
async function pictures(db: DB, list: string[], kept: ReadonlySet<string>): Promise<void> {
  for (const r of list) if (!REF.test(r) || r.includes('..')) refuse('图片格式不正确');
  // References the record already holds skip the look-up below. A new one must be a stored upload,
  // so a tandrel_assets/ path is accepted only when it was there before.
  const fresh = list.filter((r) => !kept.has(r));
  if (fresh.some((r) => r.startsWith('tandrel_assets/')) || !(await repo.uploadsExist(db, fresh))) refuse('图片不存在，请重新上传');
}

export interface ReadRecord {
  data: repo.MachineData;
  labelId: number;
}

/** Checks the form's fields in the form's order, then the rest; returns what is stored. */
export async function readMachine(db: DB, fields: Fields<MachineFields>, ent: Member, own: Own, kept: ReadonlySet<string>): Promise<ReadRecord> {
  const number = optionalText(fields, 'qr_code_no', '维保编号', 32);
  // Required texts are also read with optionalText, so that an empty one gets its own message
  // here.
  if (number === '') refuse('请填写维保编号');
  // The number stays text throughout: 20 digits are more than a JavaScript number holds exactly,
  // and leading zeros would be lost.
  if (!/^\d{1,20}$/.test(number)) refuse('维保编号格式不正确');
  const label = await labels.labelByNumber(db, number);
  if (!label) refuse('维保编号不存在');
  if (await labelUsed(db, label, own)) refuse('该维保编号已使用');

  const name = optionalText(fields, 'name', '设备名称', 50);
  if (name === '') refuse('请填写设备名称');
  const brand = optionalText(fields, 'brand', '设备品牌', 50);
  if (brand === '') refuse('请填写设备品牌');
  const model = optionalText(fields, 'machine_model', '设备型号', 50);
  if (model === '') refuse('请填写设备型号');
  const machineNo = optionalText(fields, 'machine_no', '设备规格', 50);
  if (machineNo === '') refuse('请填写设备规格');

  const categoryName = optionalText(fields, 'machine_category_name', '设备类别', 50);
  if (categoryName === '') refuse('请填写设备类别');
  const categoryId = intField(fields, 'machine_category_id', '设备类别', { min: 0, fallback: 0 });
  // Id 0 skips the query and ends in the same refusal as an unknown id. The name sent by the form
  // must merely be present; the one stored is cat.name, so id and name cannot drift apart.
  const cat = categoryId > 0 ? await repo.category(db, categoryId) : undefined;
  if (!cat) refuse('设备类别不存在');

  const departmentId = intField(fields, 'department', '所属部门', { min: 0, fallback: 0 });
  if (departmentId === 0) refuse('请选择所属部门');
  // Looked up within the enterprise, so a department id belonging to another enterprise is refused
  // like one that does not exist.
  if (!(await repo.department(db, ent.id, departmentId))) refuse('所属部门不存在');

  const factoryText = optionalText(fields, 'factory_date', '出厂日期', 20);
  if (factoryText === '') refuse('请选择出厂日期');
  const factoryDate = calendarDay(factoryText);
  if (!factoryDate) refuse('出厂日期格式不正确');

  const front = optionalText(fields, 'img_positive', '正面照', 200);
  if (front === '') refuse('请填写上传设备正面照');

  const warrantyText = optionalText(fields, 'warranty_at', '保质期时间', 20);
  let warranty = '';
  if (warrantyText !== '') {
    const day = calendarDay(warrantyText);
    if (!day) refuse('保质期时间格式不正确');
    // A string comparison is enough because calendarDay pads both dates. With a factory date of
    // 2024-03-05, a warranty of 2024-3-4 becomes "2024-03-04" and is refused, while the same day
    // passes.
    if (day < factoryDate) refuse('保质期时间不能早于出厂日期');
    warranty = day;
  }

  const nameplate = optionalText(fields, 'img_nameplate', '铭牌照', 200);
  const core = optionalText(fields, 'img_core', '核心部件照', 200);
  const more = jsonListField(fields, 'img_json', '更多图片', MORE_PHOTOS_MAX).map((x) => {
    if (typeof x !== 'string' || x.trim() === '') refuse('图片格式不正确');
    return x.trim();
  });
  // Nameplate and core photos are optional and join the list only when given, since an empty
  // string would fail the reference pattern.
  await pictures(db, [front, ...(nameplate ? [nameplate] : []), ...(core ? [core] : []), ...more], kept);

  const supplierId = await supplierOf(db, fields, ent.id);

  const maintenanceId = intField(fields, 'maintenance_id', '维保负责人', { min: 0, fallback: 0 });
  // 0 means that nobody is responsible. Any other id must belong to a present member of this
  // enterprise.
  if (maintenanceId > 0 && !(await repo.members(db, ent.id)).some((m) => m.id === maintenanceId)) refuse('维保负责人不存在');
  // Sent by the form, kept by nobody: read for their bounds only.
  intField(fields, 'inspection_id', '巡检', { min: 0, fallback: 0 });
  optionalText(fields, 'recorded_id', '记录', 20);
  optionalText(fields, 'location_json', '位置', 2000);
  optionalText(fields, 'machine_model_name', '型号名称', 100);

  // Ids and the category name come from the rows looked up above. The contact and address texts
  // are read while this object is built, so an error in one of them is reported after all the
  // earlier checks.
  return {
    labelId: label.id,
    data: {
      name,
      brand,
      machine_model: model,
      machine_no: machineNo,
      category_id: cat.id,
      category_name: cat.name,
      department_id: departmentId,
      supplier_id: supplierId,
      factory_date: factoryDate,
      warranty_at: warranty,
      img_positive: front,
      img_nameplate: nameplate,
      img_core: core,
      img_more: JSON.stringify(more),
      company_name: optionalText(fields, 'company_name', '企业名称', 100),
      customer_name: optionalText(fields, 'customer_name', '联系人', 50),
      customer_phone: optionalText(fields, 'customer_phone', '联系电话', 20),
      address: optionalText(fields, 'address', '地址', 200),
      machine_address: optionalText(fields, 'machine_address', '设备地址', 200),
      maintenance_id: maintenanceId,
    },
  };
}

/** The associated supplier: "{}" for none, else one of the enterprise's by its id. */
async function supplierOf(db: DB, fields: Fields<MachineFields>, enterpriseId: number): Promise<number | null> {
  // A missing field is treated as "{}", which has no id and therefore ends as null, no supplier.
  const text = optionalText(fields, 'supplier', '维保供应商', 2000) || '{}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('维保供应商格式不正确');
  }
  // JSON.parse also accepts null, numbers, strings and arrays. typeof reports "object" for null
  // and arrays, so both need their own test before id can be read.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('维保供应商格式不正确');
  const id = (parsed as { id?: unknown }).id;
  // All of these mean that no supplier was chosen and are stored as null. They must be sorted out
  // before the conversion, because Number('') and Number(null) are both 0 and would be refused
  // below.
  if (id === undefined || id === null || id === '' || id === 0) return null;
  // The id may arrive as a number or as text: "12" gives 12, while "1.5" and "abc" (NaN) fail the
  // integer test.
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) refuse('维保供应商格式不正确');
  if (!(await repo.supplier(db, enterpriseId, n))) refuse('维保供应商不存在');
  return n;
}

/* ----- what an entry shows and allows ----- */

type Shown = { data: repo.MachineData; weibao_no: string; machineId: number | null };

/**
 * Gives an empty object when no supplier is set or the stored id no longer finds one in this
 * enterprise, so callers can read its keys without a null check.
 */
async function supplierRecord(db: DB, enterpriseId: number, id: number | null): Promise<MachineSupplier> {
  const s = id === null ? undefined : await repo.supplier(db, enterpriseId, id);
  if (!s) return {};
  // Removing the empty keys below matters to info as well: it picks service_name with ??, which
  // moves on from a missing contact_person to the supplier's name but would stop at an empty
  // string.
  const out: MachineSupplier = {
    id: s.id,
    name: s.name,
    contact_id: s.contact_id,
    contact_person: s.contact_name,
    contact_number: s.contact_phone,
    created_name: s.created_name ?? '',
    created_phone: s.created_phone ?? '',
  };
  // Keys without a value are left out.
  for (const k of Object.keys(out) as (keyof MachineSupplier)[]) if (out[k] === '' || out[k] === 0) delete out[k];
  return out;
}

/**
 * Tells the client what to offer. The routes check the same conditions again themselves, so a
 * change to a rule here has to be made there too.
 */
export function buttons(e: repo.EntryRow, machine: repo.MachineRow | undefined, pending: boolean, me: Member): MachineButtons {
  const mine = e.requested_by === me.userId;
  // A machine points to one entry through archive_id. If that is entry 7, an older approved entry
  // 5 of the same machine offers neither edit nor delete.
  const current = e.status === 1 && machine !== undefined && machine.archive_id === e.id;
  // Edit and delete need a current entry with no request pending on the machine. A refused
  // addition or change can be corrected by its author, a refused deletion can merely be withdrawn.
  // Authors may withdraw while pending or refused, and the review buttons go to admins other than
  // the author.
  return {
    edit: current && !pending,
    to_edit: e.status === 2 && mine && (e.kind === 1 || (e.kind === 3 && machine !== undefined && !pending)),
    cancel: (e.status === 0 || e.status === 2) && mine,
    delete: current && !pending,
    no_pass_button: e.status === 0 && me.admin && !mine,
    pass_button: e.status === 0 && me.admin && !mine,
  };
}

/**
 * Loads an entry for the user's enterprise. An entry of another enterprise gets the same answer as
 * a missing one, so the reply does not tell the two apart.
 */
async function visibleEntry(db: DB, id: number, ent: Member): Promise<repo.EntryRow> {
  const e = await repo.entry(db, id);
  if (!e || e.enterprise_id !== ent.id) refuse('设备不存在');
  return e;
}

async function info(db: DB, origin: string, e: repo.EntryRow, machine: repo.MachineRow | undefined, ent: Member): Promise<MachineInfo> {
  // An approved entry shows the machine as it is now; any other entry what it proposes.
  const live = e.status === 1 && machine !== undefined;
  // A later approved change therefore shows up even when the machine is opened through an older
  // entry. If the machine row cannot be found, an approved entry falls back to its own copy of the
  // data.
  const shown: Shown = live ? { data: machine, weibao_no: machine.weibao_no ?? '', machineId: machine.id } : { data: e, weibao_no: e.weibao_no ?? '', machineId: e.machine_id };
  const d = shown.data;
  const dep: Department | null = d.department_id === null ? null : ((await repo.department(db, ent.id, d.department_id)) ?? null);
  const supplier = await supplierRecord(db, ent.id, d.supplier_id);
  // An empty reference stays an empty string instead of becoming an address that leads to no
  // picture.
  const url = (r: string) => (r ? pictureUrl(origin, r) : '');
  const more = refs(d.img_more);
  const photos = photoRefs(d).map(url);
  // Stays empty until a review has taken place. A review without a reviewer's name is shown as
  // done by the platform.
  const reviewer = e.reviewed_at === null ? '' : (e.reviewer_name ?? '平台审核');
  // updated_by and updated_at follow the state: a live machine shows its last updater and, if it
  // was never updated, its creation time; a refused entry shows the reviewer and the time of
  // refusal; any other entry shows its requester and its own last change.
  return {
    id: e.id,
    machine_id: shown.machineId ?? 0,
    weibao_no: shown.weibao_no,
    name: d.name,
    brand: d.brand,
    machine_model: d.machine_model,
    machine_no: d.machine_no,
    machine_category_name: d.category_name,
    machine_category_id: d.category_id ?? 0,
    department: dep,
    factory_date: d.factory_date,
    warranty_at: d.warranty_at,
    is_warranty: d.warranty_at === '' ? 0 : 1,
    img_positive: d.img_positive,
    img_nameplate: d.img_nameplate,
    img_core: d.img_core,
    img_more: more,
    img_positive_url: url(d.img_positive),
    img_nameplate_url: url(d.img_nameplate),
    img_core_url: url(d.img_core),
    img_more_url: more.map(url),
    supplier,
    company_name: d.company_name,
    customer_name: d.customer_name,
    customer_phone: d.customer_phone,
    address: d.address,
    url: uploadsUrl(origin),
    img: photos,
    img_count: photos.length,
    status: e.status as ArchiveState,
    type: e.kind as ArchiveKind,
    type_text: KIND_TEXT[e.kind as ArchiveKind] ?? '',
    reason: e.status === 2 ? e.reason : '',
    updated_by: live ? (machine.updater_name ?? '') : e.status === 2 ? reviewer : (e.requester_name ?? ''),
    updated_at: live ? displayTime(machine.updated_at ?? machine.created_at) : displayTime(e.status === 2 ? e.reviewed_at : e.updated_at),
    created_by_name: live ? (machine.creator_name ?? '') : (e.requester_name ?? ''),
    created_at: displayTime(live ? machine.created_at : e.created_at),
    service_phone: supplier.contact_number ?? '',
    service_name: supplier.contact_person ?? supplier.name ?? '',
  };
}

/**
 * Both lists pass through here: entries by state, and approved machines to which the route has
 * added id and kind.
 */
function listRow(origin: string, r: Awaited<ReturnType<typeof repo.entries>>[number] | (Awaited<ReturnType<typeof repo.approvedMachines>>[number] & { id: number; kind: number })): MachineListRow {
  const img = photoRefs(r).map((x) => pictureUrl(origin, x));
  // A record without photos shows one placeholder picture, yet img_count below still counts the
  // real photos, so it is 0 in that case.
  const shown = img.length > 0 ? img : [pictureUrl(origin, NO_PICTURE)];
  return {
    id: r.id,
    machine_id: r.machine_id ?? 0,
    all_machine_name: r.name,
    img: shown,
    img_count: img.length,
    machine_info: { img: shown },
    machine_model: r.machine_model,
    machine_no: r.machine_no,
    weibao_no: r.weibao_no ?? '',
    type: r.kind as ArchiveKind,
    type_text: KIND_TEXT[r.kind as ArchiveKind] ?? '',
    question_count: { all_count: Number(r.all_count ?? 0), ing_count: Number(r.ing_count ?? 0) },
  };
}

/** Unique indexes are the last word on one pending request per machine and per label. */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  // The routes check labels and pending requests before they write, but a second request can slip
  // in between the check and the write. The database then rejects the later one, and this turns
  // its error into the message the earlier check would have given.
  try {
    return await run();
  } catch (err) {
    const text = String((err as Error).message ?? '');
    // The match relies on the error text naming table and column, as SQLite does for a broken
    // unique index. Renaming a table or column means changing these strings too; an error that
    // matches none is thrown on unchanged.
    if (text.includes('machine_archive.label_id') || text.includes('qr_labels.machine_id')) refuse('该维保编号已使用');
    if (text.includes('machine_archive.machine_id')) refuse('该设备已有审核中的申请');
    throw err;
  }
}

const HINTS = {
  machine_name_before: '请输入设备名称，如：立式加工中心',
  machine_brand_before: '请输入品牌，如：海天精工',
  machine_model_before: '请输入设备型号，如：VMC850',
  machine_no_before: '请输入设备规格，如：850×500×550',
};

/* ----- routes ----- */

export const equipmentRoutes = [
  route('ro', 'api_v1/token/my-machine-list', 'token', async ({ db, fields, user, origin }) => {
    const page = pageField(fields);
    const search = optionalText(fields, 'search', '搜索', 50);
    // 0 is waiting, 1 approved and 2 refused; without the field the approved machines are listed.
    const status = intField(fields, 'status', '状态', { min: 0, max: 2, fallback: 1 }) as ArchiveState;
    const cur = await currentOf(db, user.id);
    if (!cur) return { list: [], next: false, count: { pass_count: 0, wait_count: 0, fail_count: 0 } };
    // Page 3 starts at offset 20.
    const offset = (page - 1) * MACHINES_PAGE;
    // Approved rows are machines, not entries, so a machine with several approved entries is
    // listed from its own row. Its id is replaced by archive_id because the other routes expect an
    // entry's id, and kind is set to 1 for the type text.
    const rows =
      status === 1
        ? (await repo.approvedMachines(db, cur.id, search, MACHINES_PAGE + 1, offset)).map((r) => ({ ...r, id: r.archive_id ?? 0, kind: 1 }))
        : await repo.entries(db, cur.id, status, search, MACHINES_PAGE + 1, offset);
    const { list, next } = paged(rows, MACHINES_PAGE);
    // The counts do not take the search text into account; they cover the whole enterprise.
    return { list: list.map((r) => listRow(origin, r)), next, count: await repo.counts(db, cur.id) };
  }),

  route('ro', 'api_v1/token/machine-info', 'token', async ({ db, fields, user, origin }) => {
    const ent = await enterpriseOf(db, user.id);
    // The id sent here is that of the archive entry, not of the machine.
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    const machine = e.machine_id === null ? undefined : await repo.machine(db, e.machine_id);
    // An entry for a new machine has no machine yet, so there is nothing to ask and pending is
    // false.
    const pending = machine ? (await repo.pendingOfMachine(db, machine.id)) !== undefined : false;
    return { info: await info(db, origin, e, machine, ent), button: buttons(e, machine, pending, ent) };
  }),

  route('ro', 'api_v1/token/machine-archive', 'token', async ({ db, fields, user, now }) => {
    const ent = await enterpriseOf(db, user.id);
    const type = intField(fields, 'type', '类型', { min: 1, max: 2, fallback: 1 });
    const at = storedTime(now());
    if (type === 1) {
      // A new machine holds no label and no photos, hence the empty own and the empty set: each
      // picture must be a stored upload.
      const { data, labelId } = await readMachine(db, fields, ent, {}, new Set());
      await guarded(() => repo.insertEntry(db, { ...data, enterprise_id: ent.id, kind: 1, status: 0, label_id: labelId, requested_by: user.id, created_at: at, updated_at: at }));
      return { message: '提交成功，请等待审核' };
    }
    // A refused request corrected and sent again.
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    if (e.requested_by !== user.id) refuse('只能重新编辑自己提交的申请');
    // The same rule as to_edit in buttons: the request must be refused, and a deletion cannot be
    // edited.
    if (e.status !== 2 || e.kind === 2) refuse('该申请不能重新编辑');
    const machine = e.machine_id === null ? undefined : await repo.machine(db, e.machine_id);
    // Only a change has a machine that another request could be waiting on. In the meantime
    // someone else may have sent one, so this is asked again before the old request is revived.
    if (e.kind === 3) {
      if (!machine) refuse('设备不存在');
      if (await repo.pendingOfMachine(db, machine.id)) refuse('该设备已有审核中的申请');
    }
    const own: Own = { entryId: e.id, ...(machine ? { machineId: machine.id } : {}) };
    // The photos of the refused request and those of the machine may both be kept, so the user can
    // return to an original picture without uploading it again.
    const kept = new Set([...photoRefs(e), ...(machine ? photoRefs(machine) : [])]);
    const { data, labelId } = await readMachine(db, fields, ent, own, kept);
    // The same row goes back to waiting instead of a new one being added. The marks of the last
    // review are cleared with it, while kind, machine, author and creation time stay.
    await guarded(() => repo.updateEntry(db, e.id, { ...data, label_id: labelId, status: 0, reason: '', reviewed_by: null, reviewed_at: null, updated_at: at }));
    return { message: '提交成功，请等待审核' };
  }),

  route('ro', 'api_v1/token/modify-machine-archive', 'token', async ({ db, fields, user, now }) => {
    const ent = await enterpriseOf(db, user.id);
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    const machine = e.machine_id === null ? undefined : await repo.machine(db, e.machine_id);
    // The same condition as current in buttons: a change can start only from the approved entry
    // the machine points to.
    if (!machine || machine.archive_id !== e.id || e.status !== 1) refuse('设备不存在');
    // Guards against a form that mixes the entry of one machine with the id of another. A missing
    // field reads as 0.
    if (intField(fields, 'machine_id', '设备', { min: 0, fallback: 0 }) !== machine.id) refuse('设备信息不一致');
    if (await repo.pendingOfMachine(db, machine.id)) refuse('该设备已有审核中的申请');
    const { data, labelId } = await readMachine(db, fields, ent, { machineId: machine.id }, new Set(photoRefs(machine)));
    const at = storedTime(now());
    // The change is stored as a new entry of kind 3 and the machine row is left alone here, so the
    // old data stays in view while the request waits.
    await guarded(() =>
      repo.insertEntry(db, { ...data, enterprise_id: ent.id, machine_id: machine.id, kind: 3, status: 0, label_id: labelId, requested_by: user.id, created_at: at, updated_at: at }),
    );
    return { message: '提交成功，请等待审核' };
  }),

  route('ro', 'api_v1/token/machine-delete', 'token', async ({ db, fields, user, now }) => {
    const ent = await enterpriseOf(db, user.id);
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    const machine = e.machine_id === null ? undefined : await repo.machine(db, e.machine_id);
    if (!machine || machine.archive_id !== e.id || e.status !== 1) refuse('设备不存在');
    if (intField(fields, 'machine_id', '设备', { min: 0, fallback: 0 }) !== machine.id) refuse('设备信息不一致');
    const reasonId = intField(fields, 'deleted_id', '删除原因', { min: 0, max: 4, fallback: 0 });
    if (reasonId === 0) refuse('请选择删除原因');
    const text = optionalText(fields, 'deleted_text', '其它原因', 500);
    // Free text is required for reason 4 alone. With reasons 1 to 3 any text sent along is dropped
    // when the entry is written.
    if (reasonId === 4 && text === '') refuse('请填写其它原因');
    if (await repo.pendingOfMachine(db, machine.id)) refuse('该设备已有审核中的申请');
    const at = storedTime(now());
    // The entry takes a full copy of the machine's data, so it can still be shown when the machine
    // row is gone. The cast is needed because Object.fromEntries loses the key types.
    const data = Object.fromEntries(repo.DATA.map((k) => [k, machine[k]])) as repo.MachineData;
    await guarded(() =>
      repo.insertEntry(db, {
        ...data,
        enterprise_id: ent.id,
        machine_id: machine.id,
        kind: 2,
        status: 0,
        label_id: machine.label_id,
        deleted_id: reasonId,
        deleted_text: reasonId === 4 ? text : '',
        requested_by: user.id,
        created_at: at,
        updated_at: at,
      }),
    );
    return { message: '提交成功，请等待审核' };
  }),

  route('ro', 'api_v1/token/delete-machine-archive', 'token', async ({ db, fields, user }) => {
    const ent = await enterpriseOf(db, user.id);
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    if (e.requested_by !== user.id) refuse('只能撤销自己提交的申请');
    // Waiting and refused requests are deleted outright. An approved one has to stay, since a
    // machine refers to its entry through archive_id.
    if (e.status === 1) refuse('已通过审核的申请不能撤销');
    await repo.deleteEntry(db, e.id);
    return { message: '撤销成功' };
  }),

  route('ro', 'api_v1/token/machine-audit', 'token', async ({ db, fields, user, now }) => {
    const ent = await enterpriseOf(db, user.id);
    const e = await visibleEntry(db, idField(fields, 'id', '设备'), ent);
    const status = intField(fields, 'status', '审核结果', { min: 1, max: 2 });
    const reason = optionalText(fields, 'reason', '不通过原因', 200);
    if (!ent.admin) refuse('仅企业管理员可审核');
    // An admin's own request needs another reviewer, in line with the pass buttons.
    if (e.requested_by === user.id) refuse('不能审核自己提交的申请');
    if (status === 2 && reason === '') refuse('请填写原因');
    const reviewer: Reviewer = { kind: 'member', userId: user.id };
    // The route does not test the entry's status itself; applyReview reports whether the entry was
    // still waiting, and each outcome gets its message below. A reason sent with an approval is
    // not passed on.
    const outcome = await applyReview(db, e.id, status === 1 ? { approve: true } : { approve: false, reason }, reviewer, now());
    if (outcome === 'not-pending') refuse('该申请已审核或已撤销');
    if (outcome === 'label-used') refuse('该维保编号已使用');
    if (outcome === 'machine-gone') refuse('设备不存在');
    if (outcome === 'not-found') refuse('设备不存在');
    return { message: status === 1 ? '审核通过' : '已驳回' };
  }),

  route('weijian', 'factory_v1/token/machine-archive-before', 'token', async ({ db, user }) => {
    const ent = await enterpriseOf(db, user.id);
    const rec = await repo.enterpriseRecord(db, ent.id);
    const members = await repo.members(db, ent.id);
    const dep = await repo.firstDepartment(db, ent.id);
    const address = rec ? `${rec.region}${rec.address}` : '';
    // Without an enterprise record the texts are empty and equipment_info is left out altogether.
    // In the member list the user's own row has select 1 and the others 0.
    return {
      main: {
        company_name: rec?.name ?? '',
        customer_name: rec?.contact_name ?? '',
        customer_phone: rec?.contact_phone ?? '',
        address,
        department: dep ?? null,
        ...HINTS,
      },
      maintenance_list: members.map((m) => ({ id: m.id, name: m.username, phone: m.phone, select: m.id === user.id ? (1 as const) : (0 as const) })),
      ...(rec ? { equipment_info: { name: rec.name, contact_person: rec.contact_name, contact_number: rec.contact_phone, address } } : {}),
      name: await repo.usedTexts(db, ent.id, 'name', SUGGESTIONS),
      brand: await repo.usedTexts(db, ent.id, 'brand', SUGGESTIONS),
      machine_model: await repo.usedTexts(db, ent.id, 'machine_model', SUGGESTIONS),
      machine_no: await repo.usedTexts(db, ent.id, 'machine_no', SUGGESTIONS),
    };
  }),

  route('weijian', 'factory_v1/default/machine-category-list', 'default', async ({ db, fields, origin }) => {
    const search = optionalText(fields, 'search', '搜索', 50);
    const rows = await repo.categories(db, search, CATEGORIES_MAX);
    // || is used instead of ?? so that an empty logo is skipped as well: first the category's own,
    // then its group's, then the general one.
    return { list: rows.map((r) => ({ id: r.id, name: r.name, img: pictureUrl(origin, r.logo || r.group_logo || 'tandrel_assets/images/logo.png') })) };
  }),

  route('ro', '/api_v1/token/machine-supplier-info', 'token', async ({ db, fields, user }) => {
    const ent = await enterpriseOf(db, user.id);
    // Here id is the machine's id, unlike machine-info, which takes the entry's.
    const id = intField(fields, 'id', '设备', { min: 0 });
    const empty = { name: '', customer_name: '', customer_phone: '' };
    // A new machine waiting for review has no machine yet, so no supplier either.
    if (id === 0) return { info: empty };
    const machine = await repo.machine(db, id);
    if (!machine || machine.enterprise_id !== ent.id) refuse('设备不存在');
    // A machine without a supplier, or with one that can no longer be found, gets the same empty
    // texts as a new machine.
    const s = machine.supplier_id === null ? undefined : await repo.supplier(db, ent.id, machine.supplier_id);
    return { info: s ? { name: s.name, customer_name: s.contact_name, customer_phone: s.contact_phone } : empty };
  }),

  route('shouhou', '/platform_question_v1/token/machine-question-list', 'token', async ({ db, fields, user, origin }) => {
    const ent = await enterpriseOf(db, user.id);
    const page = pageField(fields);
    const id = intField(fields, 'id', '设备', { min: 0 });
    if (id === 0) return { list: [], next: false };
    // Ownership is checked before any orders are read; id 0, an addition not yet approved, has
    // already been answered with an empty history.
    if (!(await repo.machineOfEnterprise(db, ent.id, id))) refuse('设备不存在');
    const rows = await repo.machineOrders(db, ent.id, id, HISTORY_PAGE + 1, (page - 1) * HISTORY_PAGE);
    const { list, next } = paged(rows, HISTORY_PAGE);
    return { list: list.map((o) => orderHistoryRow(origin, o)), next };
  }),

  route('http', '/maintain_v1/token/call-service-phone-log', 'token', async ({ db, fields, user, now }) => {
    const ent = await enterpriseOf(db, user.id);
    // Despite its name, the field machine_id is looked up as an archive entry here.
    const e = await visibleEntry(db, idField(fields, 'machine_id', '设备'), ent);
    const phone = optionalText(fields, 'service_phone', '联系电话', 20);
    const name = optionalText(fields, 'service_name', '联系人', 50);
    const machine = e.machine_id === null ? undefined : await repo.machine(db, e.machine_id);
    // The choice between machine and entry follows the one in info, so the number compared below
    // comes from the same record as the number the client was shown.
    const supplierId = e.status === 1 && machine ? machine.supplier_id : e.supplier_id;
    const s = supplierId === null ? undefined : await repo.supplier(db, ent.id, supplierId);
    // Only a call to the machine's own supplier is logged.
    if (!s || phone === '' || s.contact_phone !== phone) refuse('联系电话不正确');
    // Both ids are logged; machine_id is null when the entry has no machine.
    await repo.insertHotlineCall(db, { archive_id: e.id, machine_id: machine?.id ?? null, user_id: user.id, service_name: name, service_phone: phone, created_at: storedTime(now()) });
    return { message: '已记录' };
  }),
];
