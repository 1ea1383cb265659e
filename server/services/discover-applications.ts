/**
 * The two applications of the discover area, kept for the operator page: a mini program
 * to be listed among the related ones (by a logged-in user), and an advert to be
 * published (by anyone). Since the latter needs no session, each client address may
 * send only a few within a window; the count is read from the stored applications, so
 * it holds across restarts and across processes.
 */
import { optionalText, type NameOf } from '../fields';
import { refuse, route, type Fields } from '../route-contract';
import { storedTime } from '../time';
import type { ReleaseApplicationRequest } from '../../src/contract/discover';
import * as repo from './discover.repo';

export const RELEASE_LIMIT = { count: 5, windowMs: 3600_000 };
export const APPLICATION_TEXT_MAX = 100;

/** Trimmed text; empty text is refused with the screen's own wording. */
function filled<Req>(fields: Fields<Req>, name: NameOf<Req>, label: string, missing: string): string {
  const v = optionalText(fields, name, label, APPLICATION_TEXT_MAX);
  if (v === '') refuse(missing);
  return v;
}

export const applicationRoutes = [
  route('weijian', 'advertising_v1/token/application-add', 'token', async ({ db, fields, user, now }) => {
    const row = {
      name: filled(fields, 'name', '小程序名称', '未填写小程序名称'),
      company_name: filled(fields, 'company_name', '公司名称', '未填写公司名称'),
      contact: filled(fields, 'contact', '联系方式', '未填写联系方式'),
    };
    await repo.addJoinApplication(db, { ...row, user_id: user.id, created_at: storedTime(now()) });
    return { message: '提交成功，我们会尽快与您联系' };
  }),
  route('weijian', 'advertising_v1/default/advertising-application-add', 'default', async ({ db, fields, user, ip, now }) => {
    const f: Fields<ReleaseApplicationRequest> = fields;
    const row = {
      product_name: filled(f, 'product_name', '产品名称', '未填写产品名称'),
      company_name: filled(f, 'company_name', '公司名称', '未填写公司名称'),
      contact_name: filled(f, 'contact_name', '联系人', '未填写联系人'),
      contact_phone: filled(f, 'contact_phone', '联系方式', '未填写联系方式'),
    };
    const at = now();
    const since = storedTime(new Date(at.getTime() - RELEASE_LIMIT.windowMs));
    const kept = await repo.addReleaseApplicationWithin(db, { ...row, user_id: user?.id ?? null, ip, created_at: storedTime(at) }, since, RELEASE_LIMIT.count);
    if (!kept) refuse('提交过于频繁，请稍后再试');
    return { message: '提交成功，平台审核后将与您联系' };
  }),
];
