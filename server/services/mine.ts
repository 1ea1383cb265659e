/**
 * The mine tab's header, the personal centre (user info, login log), the personal
 * records (familiar equipment, past positions, skill certificates), and the about
 * screens' data: releases, the logo, the tutorial and feedback.
 */
import type { Certificate, LabelTextType, Release } from '../../src/contract/api';
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import { intField, jsonListField, optionalText, pageField } from '../fields';
import { loginLogPage } from '../login-log';
import { refuse, route } from '../route-contract';
import { fileUrl } from '../upload';
import * as repo from './mine.repo';

/** The category value that selects this app's releases, logo and tutorial. */
export const APP_CATEGORY = 7;

/**
 * `length` applies to one entry in characters, `count` to the entries left after cleaning.
 */
export const LABEL_LIMIT = { count: 30, length: 30 };
/**
 * `name` is a length in characters, `pictures` a number per certificate.
 */
export const CERTIFICATE_LIMIT = { count: 10, name: 30, pictures: 9 };
export const FEEDBACK_LIMIT = { content: 2000, contact: 50 };

/**
 * A role that is not listed here is shown as a plain member by the user info route.
 */
const ROLE_TEXT: Record<string, string> = { admin: '企业管理员', member: '企业成员' };
const NO_ENTERPRISE_TEXT = '个人用户';

/**
 * Turns the sent text into the stored kind; a value outside the map gives undefined, which the
 * route refuses.
 */
const LABEL_KINDS: Record<string, LabelTextType> = { '1': 1, '2': 2 };

/**
 * `path` is relative to the app's own picture folder.
 */
export function picture(origin: string, path: string): string {
  return `${origin}${GATEWAY_PICTURES}tandrel_assets/${path}`;
}

export const DEFAULT_AVATAR = 'images/avatar.png';
export const LOGO = 'images/logo.png';
/**
 * Lies directly under the gateway's picture path, not in the app's folder, so its address is built
 * without `picture`.
 */
export const TUTORIAL_DOCUMENT = 'tandrelapp_course.html';

/**
 * The stored avatar takes one of three forms: a full web address is returned unchanged, an upload
 * name is turned into an address, and an empty value gives the default picture.
 */
function avatarUrl(origin: string, avatar: string): string {
  if (/^https?:\/\//.test(avatar)) return avatar;
  return avatar ? fileUrl(origin, avatar) : picture(origin, DEFAULT_AVATAR);
}

/** Trimmed, blanks dropped, repeats dropped (first one kept), within the limits. */
export function cleanLabels(raw: unknown[]): string[] {
  const out: string[] = [];
  for (const item of raw) {
    // One entry that is not text refuses the whole list instead of being skipped, so the user does
    // not lose it silently.
    if (typeof item !== 'string') refuse('内容格式不正确');
    const text = item.trim();
    if (text === '') continue;
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
    // where `length` would say two.
    if ([...text].length > LABEL_LIMIT.length) refuse(`每项最多${LABEL_LIMIT.length}个字`);
    if (!out.includes(text)) out.push(text);
  }
  // Checked after cleaning: 40 entries with 15 repeats leave 25 and are accepted.
  if (out.length > LABEL_LIMIT.count) refuse(`最多保存${LABEL_LIMIT.count}项`);
  return out;
}

/** Names and upload references of the sent certificates; the addresses they carry are ignored. */
export function readCertificates(raw: unknown[]): repo.StoredCertificate[] {
  if (raw.length > CERTIFICATE_LIMIT.count) refuse(`最多保存${CERTIFICATE_LIMIT.count}个技能证书`);
  return raw.map((item) => {
    // `typeof` says 'object' for null and for arrays too, so both need a test of their own.
    if (!item || typeof item !== 'object' || Array.isArray(item)) refuse('技能证书格式不正确');
    const { name, img } = item as { name?: unknown; img?: unknown };
    if (typeof name !== 'string' || name.trim() === '') refuse('请输入技能证书名称');
    const trimmed = name.trim();
    if ([...trimmed].length > CERTIFICATE_LIMIT.name) refuse(`技能证书名称最多${CERTIFICATE_LIMIT.name}个字`);
    if (!Array.isArray(img) || img.length === 0) refuse('请上传技能证书');
    // Counts the references as sent, before repeats are merged, so ten times the same file is
    // refused.
    if (img.length > CERTIFICATE_LIMIT.pictures) refuse(`每个技能证书最多${CERTIFICATE_LIMIT.pictures}张图片`);
    const files = img.map((f) => {
      if (typeof f !== 'string' || f === '') refuse('证书图片格式不正确');
      return f;
    });
    // A Set keeps the order of first appearance, so dropping repeats does not reorder the
    // pictures.
    return { name: trimmed, files: [...new Set(files)] };
  });
}

export const mineRoutes = [
  route('ro', 'api_v1/token/config', 'token', async ({ db, user, origin }) => {
    const account = await repo.accountOf(db, user.id);
    if (!account) refuse('账号不存在');
    return { img: avatarUrl(origin, account.avatar), name: account.username };
  }),

  route('http', 'app_v1/token/user-info', 'token', async ({ db, user, origin }) => {
    const account = await repo.accountOf(db, user.id);
    if (!account) refuse('账号不存在');
    // Without a current enterprise there is nothing to look up. A user who is not a member of the
    // current one also ends up without a role, and both are shown as personal users.
    const role = account.main_id ? await repo.roleIn(db, user.id, account.main_id) : undefined;
    // The three reads do not depend on each other and run together. Kinds 1 and 2 are the ones
    // that `LABEL_KINDS` lets the update route store.
    const [models, jobs, certs] = await Promise.all([repo.labelsOf(db, user.id, 1), repo.labelsOf(db, user.id, 2), repo.certificatesOf(db, user.id)]);
    const label_certificate: Certificate[] = certs.map((c) => ({ name: c.name, img: c.files, img_all_name: c.files.map((f) => fileUrl(origin, f)) }));
    return {
      user: {
        name: account.username,
        username: account.phone,
        identification_text: role ? (ROLE_TEXT[role] ?? '企业成员') : NO_ENTERPRISE_TEXT,
      },
      label_model: models,
      label_job: jobs,
      label_certificate,
    };
  }),

  route('http', 'app_v1/token/get-login-log-list', 'token', async ({ db, user, fields }) => {
    const page = pageField(fields);
    // Without a size the page has 20 entries.
    const size = intField(fields, 'size', '每页条数', { min: 1, max: 50, fallback: 20 });
    return loginLogPage(db, user.id, page, size);
  }),

  route('http', 'app_v1/token/update-customer-label-text', 'token', async ({ db, user, fields }) => {
    const kind = LABEL_KINDS[optionalText(fields, 'type', '类型', 4)];
    if (!kind) refuse('类型不正确');
    // A generous cap on what is parsed at all; the real limit is checked once blanks and repeats are gone.
    const texts = cleanLabels(jsonListField(fields, 'data', '内容', LABEL_LIMIT.count * 4));
    // Reached only when every check has passed, because this deletes the stored list.
    await repo.replaceLabels(db, user.id, kind, texts);
    return { message: '保存成功' };
  }),

  route('http', 'app_v1/token/update-customer-label-certificate', 'token', async ({ db, user, fields }) => {
    const certs = readCertificates(jsonListField(fields, 'data', '技能证书', CERTIFICATE_LIMIT.count));
    // Gathers the files of all certificates into one query, asking once for a file that several of
    // them share.
    const usable = await repo.usableUploads(db, user.id, [...new Set(certs.flatMap((c) => c.files))]);
    // A single unusable picture refuses the whole save, and the certificates stored earlier stay
    // as they were.
    if (certs.some((c) => c.files.some((f) => !usable.has(f)))) refuse('证书图片不存在，请重新上传');
    await repo.replaceCertificates(db, user.id, certs);
    return { message: '保存成功' };
  }),

  route('http', 'app_v1/default/versions-content', 'default', ({ fields, origin }) => {
    const category = intField(fields, 'versions_category', '应用类别', { min: 0, max: 999, fallback: APP_CATEGORY });
    // Another category gets an empty logo, not an error, so the about screen can still be
    // answered.
    return { logo: category === APP_CATEGORY ? picture(origin, LOGO) : '' };
  }),

  route('http', 'app_v1/default/history-version', 'default', async ({ db, fields }) => {
    const category = intField(fields, 'versions_category', '应用类别', { min: 0, max: 999, fallback: APP_CATEGORY });
    if (category !== APP_CATEGORY) return { list: [] };
    const list: Release[] = (await repo.releases(db)).map((r) => ({ versions_on: r.version, created_at: r.date, versions_content: r.notes }));
    return { list };
  }),

  route('http', 'app_v1/default/tutorials-info', 'default', ({ fields, origin }) => {
    const category = intField(fields, 'cate', '应用类别', { min: 0, max: 999, fallback: APP_CATEGORY });
    // Unlike the logo and the releases, the tutorial has no empty answer, so another category is
    // refused.
    if (category !== APP_CATEGORY) refuse('暂无相关内容');
    return { info: { upload_path: `${origin}${GATEWAY_PICTURES}${TUTORIAL_DOCUMENT}` } };
  }),

  route('weijian', 'factory_v1/token/cooperation-feedback-add', 'token', async ({ db, user, fields, now }) => {
    // `optionalText` lets a missing value through as empty text; the check below is what makes the
    // field required, with its own message. The contact is handled the same way.
    const content = optionalText(fields, 'content', '反馈内容', FEEDBACK_LIMIT.content);
    if (content === '') refuse('请输入反馈内容');
    const contact = optionalText(fields, 'phone', '联系方式', FEEDBACK_LIMIT.contact);
    if (contact === '') refuse('请输入联系方式');
    await repo.addFeedback(db, { userId: user.id, content, contact, now: now() });
    return { message: '提交成功，感谢您的反馈' };
  }),
];
