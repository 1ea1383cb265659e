/**
 * Enterprises: the user's list, applications to create one (reviewed by the platform),
 * their correction, withdrawal, changes to approved ones by their admins, switching the
 * current enterprise; the departments of the current enterprise; the marketing lead.
 */
import { route, refuse, type Fields, type UserCtx } from '../route-contract';
import { enumField, idField, intField, jsonListField, optionalText, pageField, paged } from '../fields';
import type { DB } from '../db';
import * as repo from './enterprises.repo';
import type { EnterpriseEntry, EnterpriseFields, EnterpriseRecord, RequestOf, ReviewState } from '../../src/contract/api';
import { isEnterprisePhone } from '../../src/contract/rules';
import { pictureUrl } from './order-texts';
import { storedTime } from '../time';
import { inTransaction } from '../db/dialect';

/**
 * The list route asks for one row more than this (21) and hands the surplus to paged along with
 * the size; the offset is (page - 1) * 20, so page 3 skips 40 rows.
 */
export const ENTERPRISES_PER_PAGE = 20;
export const DEPARTMENTS_PER_PAGE = 50;
/**
 * Counted in code points, not UTF-16 units; see the check in the department-add route.
 */
export const DEPARTMENT_NAME_MAX = 20;

/** The user's current enterprise with the user's role, or null. */
export async function currentOf(db: DB, userId: number): Promise<{ id: number; name: string; admin: boolean } | null> {
  const row = await repo.current(db, userId);
  // Any role other than 'admin' yields admin: false. Callers have to handle null, which means the
  // user has no current enterprise.
  return row ? { id: row.id, name: row.name, admin: row.role === 'admin' } : null;
}

/**
 * Reads a picture list stored as JSON text. Malformed text or a non-array gives an empty list, so
 * one bad row cannot fail a whole page; '["a.png","",5]' gives ["a.png"].
 */
function names(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/* ----- the record's fields ----- */

interface StoredFields {
  /**
   * The keys follow the stored columns, not the form: the form's contact_person and contact_number
   * become contact_name and contact_phone here, and record() maps them back.
   */
  name: string;
  address: string;
  contact_name: string;
  contact_phone: string;
  estimate_machine_count: number;
  introduction: string;
  /**
   * This and the two img_ fields hold JSON text of an array of file names, as pictureField writes
   * it and names() reads it.
   */
  logo: string;
  img_license: string;
  img_certificate: string;
}

/**
 * Turns one picture field of the form into the text that is stored. The format is checked before
 * the upload lookup, so the query only receives well-formed names.
 */
async function pictureField(db: DB, fields: Fields<EnterpriseFields>, name: 'logo' | 'img_license' | 'img_certificate', label: string): Promise<string> {
  const list = jsonListField(fields, name, label, 1);
  const files = list.map((x) => {
    // Only word characters, dots and hyphens pass, 1 to 100 of them; a name with a slash or a
    // space is refused.
    if (typeof x !== 'string' || !/^[\w.-]{1,100}$/.test(x)) refuse(`${label}格式不正确`);
    return x;
  });
  if (!(await repo.uploadsExist(db, files))) refuse(`${label}不存在，请重新上传`);
  // Even a single picture is stored as an array, such as ["a.png"]. changeEnterprise compares this
  // text directly, so a different serialization would show up as a change.
  return JSON.stringify(files);
}

/** Checks the form's fields in the form's order and returns what is stored. */
export async function readEnterpriseFields(db: DB, fields: Fields<EnterpriseFields>): Promise<StoredFields> {
  // The first failing check decides the message. Each required field is tested for emptiness right
  // after it is read, which keeps the refusals in form order.
  const name = optionalText(fields, 'name', '企业名称', 100);
  if (name === '') refuse('请填写企业名称');
  const address = optionalText(fields, 'address', '企业地址', 200);
  if (address === '') refuse('请填写企业地址');
  const person = optionalText(fields, 'contact_person', '联系人', 50);
  if (person === '') refuse('请填写联系人');
  const phone = optionalText(fields, 'contact_number', '联系电话', 20);
  if (phone === '') refuse('请填写联系电话');
  // Runs after the emptiness check so that a missing phone gets its own message instead of the
  // format one.
  if (!isEnterprisePhone(phone)) refuse('请输入正确的手机号');
  // The literal is evaluated from top to bottom and its awaits run one after another, so the form
  // order also holds for the machine count, the introduction and the three pictures.
  return {
    name,
    address,
    contact_name: person,
    contact_phone: phone,
    estimate_machine_count: intField(fields, 'estimate_machine_count', '预估设备数', { min: 0, max: 1_000_000, fallback: 0 }),
    introduction: optionalText(fields, 'introduction', '公司简介', 2000),
    logo: await pictureField(db, fields, 'logo', '企业LOGO'),
    img_license: await pictureField(db, fields, 'img_license', '营业执照'),
    img_certificate: await pictureField(db, fields, 'img_certificate', '授权证书'),
  };
}

/* ----- what the user may see and do ----- */

type Stored = NonNullable<Awaited<ReturnType<typeof repo.enterprise>>>;

/** An application (in review or refused) is its creator's; an approved enterprise is its members'. */
async function visible(db: DB, id: number, userId: number): Promise<{ ent: Stored; role: string | undefined }> {
  const ent = await repo.enterprise(db, id);
  if (!ent) refuse('企业不存在');
  const role = await repo.role(db, id, userId);
  // Status 1 means approved. From then on only membership counts: a creator without a member role
  // no longer gets through. Before approval a role gives no access.
  const mine = ent.status === 1 ? role !== undefined : ent.created_by === userId;
  // Same message as for an unknown id, so the reply does not reveal that the enterprise exists.
  if (!mine) refuse('企业不存在');
  return { ent, role };
}

/**
 * Builds the form's view of a stored row. An unset or zero machine count becomes an empty string,
 * the refusal reason is sent only at status 2, and is_admin is 1 only for an admin of an approved
 * enterprise.
 */
function record(origin: string, ent: Stored, role: string | undefined): EnterpriseRecord {
  // refs and urls come from the same parsed list, so the same index in both means the same
  // picture.
  const pics = (text: string) => ({ refs: names(text), urls: names(text).map((n) => pictureUrl(origin, n)) });
  const logo = pics(ent.logo);
  const licence = pics(ent.img_license);
  const cert = pics(ent.img_certificate);
  return {
    id: ent.id,
    name: ent.name,
    address: ent.address,
    contact_person: ent.contact_name,
    contact_number: ent.contact_phone,
    estimate_machine_count: ent.estimate_machine_count > 0 ? ent.estimate_machine_count : '',
    introduction: ent.introduction,
    logo: logo.refs,
    logo_url: logo.urls,
    img_license: licence.refs,
    img_license_url: licence.urls,
    img_certificate: cert.refs,
    img_certificate_url: cert.urls,
    status: ent.status as ReviewState,
    refuse_reason: ent.status === 2 ? ent.refuse_reason : '',
    is_admin: ent.status === 1 && role === 'admin' ? 1 : 0,
  };
}

/**
 * The keys drive the comparison in changeEnterprise. The Record type demands an entry for each
 * stored field, so a new one cannot be left out of the change log unnoticed.
 */
const FIELD_LABELS: Record<keyof StoredFields, string> = {
  name: '企业名称',
  address: '企业地址',
  contact_name: '联系人',
  contact_phone: '联系电话',
  estimate_machine_count: '预估设备数',
  introduction: '公司简介',
  logo: '企业LOGO',
  img_license: '营业执照',
  img_certificate: '授权证书',
};

/**
 * Serves two cases by status: an approved enterprise is changed at once by an admin and logged,
 * while an application is overwritten by its creator and returns to status 0.
 */
async function changeEnterprise(ctx: UserCtx<RequestOf<'weijian', 'factory_v1/token/update-factory-temp'>>): Promise<{ message: string }> {
  const { db, fields, user } = ctx;
  const id = idField(fields, 'id', '企业');
  // Access is settled before the form is read, so an outsider gets the not-found refusal rather
  // than hints about fields.
  const { ent, role } = await visible(db, id, user.id);
  const next = await readEnterpriseFields(db, fields);
  // The lookup runs only when the name differs from the stored one; keeping the name costs no
  // query.
  if (next.name !== ent.name && (await repo.nameTaken(db, next.name, id))) refuse('该企业名称已存在');
  const at = storedTime(ctx.now());

  if (ent.status === 1) {
    // visible() has already established membership here, so this separates admins from ordinary
    // members.
    if (role !== 'admin') refuse('仅企业管理员可修改企业信息');
    const before: Record<keyof StoredFields, string | number> = {
      name: ent.name,
      address: ent.address,
      contact_name: ent.contact_name,
      contact_phone: ent.contact_phone,
      estimate_machine_count: ent.estimate_machine_count,
      introduction: ent.introduction,
      logo: ent.logo,
      img_license: ent.img_license,
      img_certificate: ent.img_certificate,
    };
    const changes: Record<string, [string | number, string | number]> = {};
    // Strict comparison is enough because every value is a string or a number, pictures included.
    // A count going from 5 to 8 is logged as {"estimate_machine_count":[5,8]}, old value first.
    for (const key of Object.keys(FIELD_LABELS) as (keyof StoredFields)[]) if (before[key] !== next[key]) changes[key] = [before[key], next[key]];
    // Saving an unchanged form succeeds without an update or an empty log row.
    if (Object.keys(changes).length === 0) return { message: '修改成功' };
    // Both writes go through trx, so the new values and their log row are committed together or
    // not at all.
    await inTransaction(db, async (trx) => {
      await repo.updateEnterprise(trx, id, next);
      await repo.logChange(trx, { enterprise_id: id, user_id: user.id, changes: JSON.stringify(changes), created_at: at });
    });
    return { message: '修改成功' };
  }
  // A correction goes back to review.
  await repo.updateEnterprise(db, id, { ...next, status: 0, refuse_reason: '', submitted_at: at, reviewed_at: null });
  return { message: '提交成功，请等待审核' };
}

/**
 * current_main needs approval, membership and a matching id together; with mainId null no row is
 * marked. source depends only on who created the enterprise, not on the role.
 */
function entry(row: Awaited<ReturnType<typeof repo.listForUser>>[number], origin: string, mainId: number | null, userId: number): EnterpriseEntry {
  return {
    id: row.id,
    main_id: row.id,
    name: row.name,
    logo_url: names(row.logo).map((n) => pictureUrl(origin, n)),
    contact_person: row.contact_name,
    contact_number: row.contact_phone,
    status: row.status as ReviewState,
    current_main: row.status === 1 && row.member !== null && row.id === mainId ? 1 : 0,
    source: row.created_by === userId ? 'create' : 'join',
    source_text: row.created_by === userId ? '创建' : '加入',
  };
}

/* ----- routes ----- */

export const enterpriseRoutes = [
  route('weijian', 'factory_v1/token/main-id-list', 'token', async ({ db, fields, user }) => {
    // The result is dropped: app does not influence which ids are returned.
    optionalText(fields, 'app', '应用', 20);
    return { list: await repo.memberEnterpriseIds(db, user.id) };
  }),

  route('weijian', 'factory_v1/token/factory-temp-list', 'token', async ({ db, fields, user, origin }) => {
    const page = pageField(fields);
    const mode = enumField(fields, 'status', '列表', ['A', 'B'] as const, 'A');
    optionalText(fields, 'app', '应用', 20);
    const rows = await repo.listForUser(db, user.id, mode, ENTERPRISES_PER_PAGE + 1, (page - 1) * ENTERPRISES_PER_PAGE);
    // Fetched once for the page, then compared with each row in entry().
    const cur = await repo.current(db, user.id);
    const { list, next } = paged(rows, ENTERPRISES_PER_PAGE);
    return { list: list.map((r) => entry(r, origin, cur?.id ?? null, user.id)), next };
  }),

  route('weijian', 'factory_v1/token/factory-temp-info', 'token', async ({ db, fields, user, origin }) => {
    const id = idField(fields, 'id', '企业');
    // The value is read but not used; the lookup below goes by id alone.
    intField(fields, 'is_factory', '来源', { min: 0, max: 1, fallback: 1 });
    const { ent, role } = await visible(db, id, user.id);
    return { info: record(origin, ent, role) };
  }),

  route('weijian', 'factory_v1/token/created-factory-temp', 'token', async ({ db, fields, user, now }) => {
    const f = await readEnterpriseFields(db, fields);
    // A new application has no id yet, so 0 goes where changeEnterprise passes the id of the
    // enterprise being changed.
    if (await repo.nameTaken(db, f.name, 0)) refuse('该企业名称已存在');
    await repo.insertEnterprise(db, { ...f, status: 0, created_by: user.id, submitted_at: storedTime(now()) });
    return { message: '提交成功，请等待审核' };
  }),

  route('weijian', 'factory_v1/token/update-factory-temp', 'token', changeEnterprise),

  route('weijian', 'factory_v1/token/factory-temp-cancel', 'token', async ({ db, fields, user }) => {
    const id = idField(fields, 'id', '企业');
    const { ent } = await visible(db, id, user.id);
    // Past this point the row is unapproved, and visible() lets only the creator reach those.
    // Refused applications can be withdrawn as well as pending ones.
    if (ent.status === 1) refuse('已通过审核的企业不能撤销');
    await repo.deleteEnterprise(db, id);
    return { message: '撤销成功' };
  }),

  route('ro', 'api_v1/token/default-main-id', 'token', async ({ db, fields, user }) => {
    const id = idField(fields, 'main_id', '企业');
    const ent = await repo.enterprise(db, id);
    // The conditions short-circuit, so the role is queried only for an existing, approved
    // enterprise. All three failures share one message.
    if (!ent || ent.status !== 1 || (await repo.role(db, id, user.id)) === undefined) refuse('只能切换到您所在的企业');
    await repo.setMainId(db, user.id, id);
    return { message: '切换成功' };
  }),

  route('weijian', 'factory_v1/token/department-list', 'token', async ({ db, fields, user }) => {
    const page = pageField(fields);
    optionalText(fields, 'source', '范围', 20);
    const cur = await currentOf(db, user.id);
    // Having no current enterprise is an ordinary state for the list: it returns an empty page,
    // whereas department-add refuses.
    if (!cur) return { list: [], next: false, isAdmin: false };
    const rows = await repo.departments(db, cur.id, DEPARTMENTS_PER_PAGE + 1, (page - 1) * DEPARTMENTS_PER_PAGE);
    return { ...paged(rows, DEPARTMENTS_PER_PAGE), isAdmin: cur.admin };
  }),

  route('weijian', 'factory_v1/token/department-add', 'token', async ({ db, fields, user }) => {
    // The enterprise comes from the user's current setting, not from the request, so the admin
    // check and the insert concern the same enterprise.
    const cur = await currentOf(db, user.id);
    if (!cur) refuse('请先设置当前企业');
    if (!cur.admin) refuse('仅企业管理员可添加部门');
    const name = optionalText(fields, 'name', '部门名称', 200);
    if (name === '') refuse('部门名不能为空');
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character. 20 characters pass, 21 are refused.
    if ([...name].length > DEPARTMENT_NAME_MAX) refuse(`部门名称不能超过${DEPARTMENT_NAME_MAX}个字`);
    if (await repo.departmentNamed(db, cur.id, name)) refuse('该部门已存在');
    await repo.insertDepartment(db, cur.id, name);
    return { message: '添加成功' };
  }),

  // The marketing backend learns which phone created or changed an enterprise; only the caller's own.
  route('yxhd', '/api/create_enterprise', 'token', async ({ db, fields, user, now }) => {
    const phone = optionalText(fields, 'telephone', '手机号', 20);
    // The submitted phone must equal the signed-in user's, so a lead cannot be filed under someone
    // else's number.
    if (phone !== user.phone) refuse('手机号不正确');
    await repo.insertLead(db, { phone, user_id: user.id, created_at: storedTime(now()) });
    return { message: 'success' };
  }),
];
