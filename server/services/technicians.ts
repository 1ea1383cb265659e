/**
 * Technician profiles and the evaluations they received. An anonymous evaluation
 * leaves its author out entirely; other authors appear with their name masked
 * after its first character.
 */
import { refuse, route } from '../route-contract';
import { idField, pageField } from '../fields';
import type { DB } from '../db';
import type { AppraisalPage, AppraisalRecord, AppraisalSummary, TechnicianProfile } from '../../src/contract/api';
import { maskedName, scoreWording } from '../../src/contract/scores';
import { pictureList, pictureUrl } from './order-texts';
import { displayTime, momentOf, platformWallTime } from '../time';
import * as repo from './technicians.repo';

export const APPRAISALS_PER_PAGE = 10;

/**
 * Null, as an average over no rows, becomes 0. 22 / 6 = 3.67 is scaled to 36.7, rounded to 37 and
 * returned as 3.7.
 */
const oneDecimal = (n: number | null | undefined) => Math.round(Number(n ?? 0) * 10) / 10;

/**
 * Splits at ASCII and Chinese commas and semicolons and at the enumeration comma. Empty pieces are
 * dropped, so "a,, b；" gives a and b, and an empty text gives no labels.
 */
function labels(text: string): string[] {
  return text
    .split(/[,，、;；]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Whole calendar days on the platform's clock from a stored moment to now. */
function daysSince(at: string, now: Date): number {
  const start = momentOf(at);
  if (!start) return 0;
  // Both dates are read as UTC midnights, so their difference is a whole number of days. From
  // 23:50 to 00:10 the next day counts as 1, though only 20 minutes passed.
  const day = (d: Date) => Date.parse(`${platformWallTime(d).slice(0, 10)}T00:00:00Z`);
  // A start in the future gives 0.
  return Math.max(0, Math.round((day(now) - day(start)) / 86_400_000));
}

async function activeTechnician(db: DB, id: number) {
  const t = await repo.technician(db, id);
  // Unknown and retired technicians get the same answer, in the profile as in the evaluation list.
  if (!t || t.active !== 1) refuse('师傅不存在');
  return t;
}

export async function technicianProfile(db: DB, origin: string, id: number, now: Date): Promise<TechnicianProfile> {
  const t = await activeTechnician(db, id);
  const certs = await repo.certificates(db, t.id);
  const model = labels(t.skills);
  const region = labels(t.region);
  const job = labels(t.job);
  // The prompt texts and the label lists come from the same split values, so they agree. The years
  // are added only to a nonempty job text and only when above 0.
  return {
    user: { name: t.name, is_auth: t.is_auth ? 1 : 0, day: daysSince(t.created_at, now), offer_count: t.order_count },
    prompt: {
      model_text: model.join('、'),
      region_text: region.join('、'),
      job_text: job.length ? `${job.join('、')}${t.years > 0 ? `，从业${t.years}年` : ''}` : '',
      certificate_text: certs.map((c) => c.name).join('、'),
    },
    label_model: model,
    label_region: region,
    label_job: job,
    label_certificate: certs.map((c) => ({ name: c.name, img_all_name: pictureList(origin, c.img_json) })),
  };
}

export async function appraisalSummary(db: DB, technicianId: number): Promise<AppraisalSummary> {
  const s = await repo.summary(db, technicianId);
  // Drivers may return counts and sums as strings, and sums over no rows are null; both become
  // plain numbers.
  const n = (v: number | string | null) => Number(v ?? 0);
  return {
    avg_total_score: oneDecimal(s.avg_total),
    count: n(s.count),
    avg_skills_score: oneDecimal(s.avg_skills),
    avg_service_score: oneDecimal(s.avg_service),
    avg_speed_score: oneDecimal(s.avg_speed),
    five_count: n(s.five),
    four_count: n(s.four),
    three_count: n(s.three),
    two_count: n(s.two),
    one_count: n(s.one),
  };
}

export async function appraisalPage(db: DB, origin: string, id: number, page: number): Promise<AppraisalPage> {
  const t = await activeTechnician(db, id);
  // The summary covers all evaluations of the technician, whatever page is asked for, and the two
  // queries do not depend on each other.
  const [info, rows] = await Promise.all([appraisalSummary(db, t.id), repo.evaluationPage(db, t.id, page, APPRAISALS_PER_PAGE)]);
  const list: AppraisalRecord[] = rows.slice(0, APPRAISALS_PER_PAGE).map((r) => {
    // 0 means anonymous, contrary to what the column name suggests. Name and picture are blanked
    // here, before the record leaves the server.
    const anonymous = r.is_anonymous === 0;
    return {
      id: r.id,
      img: anonymous || !r.avatar.trim() ? '' : pictureUrl(origin, r.avatar.trim()),
      created_name: anonymous ? '' : maskedName(r.username),
      is_anonymous: anonymous ? 0 : 1,
      created_at: displayTime(r.created_at),
      skill_text: scoreWording(r.skills_score),
      service_text: scoreWording(r.service_score),
      speed_text: scoreWording(r.speed_score),
      total_score: r.total_score,
      total_text: scoreWording(r.total_score),
    };
  });
  // rows may hold an eleventh entry, which is cut from the list and serves only to set next.
  return { info, list, next: rows.length > APPRAISALS_PER_PAGE };
}

export const technicianRoutes = [
  route('shouhou', '/platform_question_v1/token/shifu-info', 'token', async ({ db, fields, origin, now }) =>
    technicianProfile(db, origin, idField(fields, 'id', '师傅'), now()),
  ),
  route('shouhou', '/platform_question_v1/token/shifu-evaluation-list', 'token', async ({ db, fields, origin }) =>
    appraisalPage(db, origin, idField(fields, 'id', '师傅'), pageField(fields)),
  ),
];
