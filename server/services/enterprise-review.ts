/**
 * The platform's review of enterprise applications: approval (by the operator page or
 * the automatic platform) and refusal. Approval makes the creator an admin member and,
 * when the creator has no current enterprise yet, the current one.
 */
import type { DB } from '../db';
import * as repo from './enterprises.repo';
import { storedTime } from '../time';
import { inTransaction } from '../db/dialect';

/** The message category the message centre shows as "系统通知". */
export const SYSTEM_CATEGORY = 2;

export type ReviewOutcome = 'done' | 'not-found' | 'not-in-review';

export async function approveEnterprise(db: DB, id: number, now: Date): Promise<ReviewOutcome> {
  return inTransaction(db, async (trx) => {
    const ent = await repo.enterprise(trx, id);
    if (!ent) return 'not-found';
    if (ent.status !== 0) return 'not-in-review';
    const at = storedTime(now);
    await repo.updateEnterprise(trx, id, { status: 1, refuse_reason: '', reviewed_at: at });
    if (ent.created_by !== null) {
      await repo.addMember(trx, id, ent.created_by, 'admin');
      if (!(await repo.current(trx, ent.created_by))) await repo.setMainId(trx, ent.created_by, id);
      await repo.insertMessage(trx, {
        user_id: ent.created_by,
        category: SYSTEM_CATEGORY,
        title: '企业审核通过',
        content: `您创建的企业“${ent.name}”已通过审核。`,
        created_at: at,
      });
    }
    return 'done';
  });
}

export async function refuseEnterprise(db: DB, id: number, reason: string, now: Date): Promise<ReviewOutcome> {
  return inTransaction(db, async (trx) => {
    const ent = await repo.enterprise(trx, id);
    if (!ent) return 'not-found';
    if (ent.status !== 0) return 'not-in-review';
    const at = storedTime(now);
    const why = reason.trim().slice(0, 200);
    await repo.updateEnterprise(trx, id, { status: 2, refuse_reason: why, reviewed_at: at });
    if (ent.created_by !== null) {
      await repo.insertMessage(trx, {
        user_id: ent.created_by,
        category: SYSTEM_CATEGORY,
        title: '企业审核未通过',
        content: `您创建的企业“${ent.name}”未通过审核${why ? `：${why}` : ''}，请修改后再次提交。`,
        created_at: at,
      });
    }
    return 'done';
  });
}

/**
 * The automatic platform's part: approves every application that has waited in review
 * for at least `delaySeconds`. Returns the ids approved.
 */
export async function autoApproveDueEnterprises(db: DB, now: Date, delaySeconds: number): Promise<number[]> {
  const before = storedTime(new Date(now.getTime() - Math.max(0, delaySeconds) * 1000));
  const due = await repo.dueApplications(db, before);
  const approved: number[] = [];
  for (const { id } of due) if ((await approveEnterprise(db, id, now)) === 'done') approved.push(id);
  return approved;
}
