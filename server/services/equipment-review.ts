/**
 * The review of archive entries, shared by the enterprise's admins (machine-audit), the
 * operator page and the automatic platform. Approval applies the request in the same
 * transaction: a new machine is created and bound to its label, a change is written
 * over the machine (moving it to its new label), a deletion removes the machine and
 * frees its label while its service orders stay. Refusal keeps the reason. Either way
 * the requester gets a system message.
 */
import type { DB } from '../db';
import * as repo from './equipment.repo';
import * as labelsRepo from './labels.repo';
import { labelUsed } from './labels';
import { storedTime } from '../time';
import { SYSTEM_CATEGORY } from './enterprise-review';
import { inTransaction } from '../db/dialect';

export type Reviewer = { kind: 'member'; userId: number } | { kind: 'operator' } | { kind: 'auto' };
export type Decision = { approve: true } | { approve: false; reason: string };
export type ReviewOutcome = 'done' | 'not-found' | 'not-pending' | 'label-used' | 'machine-gone';

const KIND_WORD: Record<number, string> = { 1: '新增', 2: '删除', 3: '修改' };

function machineData(e: repo.EntryRow): repo.MachineData {
  return Object.fromEntries(repo.DATA.map((k) => [k, e[k]])) as repo.MachineData;
}

async function apply(trx: DB, e: repo.EntryRow, at: string): Promise<ReviewOutcome | number> {
  if (e.kind === 1) {
    const label = e.label_id === null ? undefined : await labelsRepo.label(trx, e.label_id);
    if (!label || (await labelUsed(trx, label, { entryId: e.id }))) return 'label-used';
    const machineId = await repo.insertMachine(trx, {
      ...machineData(e),
      enterprise_id: e.enterprise_id,
      status: 1,
      created_by: e.requested_by,
      updated_by: e.requested_by,
      created_at: at,
      updated_at: at,
      archive_id: e.id,
    });
    await repo.bindLabel(trx, label.id, machineId);
    return machineId;
  }
  const machine = e.machine_id === null ? undefined : await repo.machine(trx, e.machine_id);
  if (!machine || machine.enterprise_id !== e.enterprise_id) return 'machine-gone';
  if (e.kind === 2) {
    await repo.deleteMachine(trx, machine.id);
    return machine.id;
  }
  if (e.label_id !== machine.label_id) {
    const label = e.label_id === null ? undefined : await labelsRepo.label(trx, e.label_id);
    if (!label || (await labelUsed(trx, label, { entryId: e.id, machineId: machine.id }))) return 'label-used';
  }
  await repo.updateMachine(trx, machine.id, { ...machineData(e), updated_by: e.requested_by, updated_at: at, archive_id: e.id });
  await repo.bindLabel(trx, e.label_id, machine.id);
  return machine.id;
}

export async function applyReview(db: DB, entryId: number, decision: Decision, reviewer: Reviewer, now: Date): Promise<ReviewOutcome> {
  return inTransaction(db, async (trx) => {
    const e = await repo.entry(trx, entryId);
    if (!e) return 'not-found';
    if (e.status !== 0) return 'not-pending';
    const at = storedTime(now);
    const reviewedBy = reviewer.kind === 'member' ? reviewer.userId : null;
    const word = KIND_WORD[e.kind] ?? '';
    if (decision.approve) {
      const applied = await apply(trx, e, at);
      if (typeof applied !== 'number') return applied;
      await repo.updateEntry(trx, e.id, { status: 1, machine_id: applied, reason: '', reviewed_by: reviewedBy, reviewed_at: at, updated_at: at });
      if (e.requested_by !== null) {
        await repo.insertMessage(trx, {
          user_id: e.requested_by,
          category: SYSTEM_CATEGORY,
          title: '设备审核通过',
          content: `您提交的设备“${e.name}”${word}申请已通过审核。`,
          created_at: at,
        });
      }
      return 'done';
    }
    const why = decision.reason.trim().slice(0, 200);
    await repo.updateEntry(trx, e.id, { status: 2, reason: why, reviewed_by: reviewedBy, reviewed_at: at, updated_at: at });
    if (e.requested_by !== null) {
      await repo.insertMessage(trx, {
        user_id: e.requested_by,
        category: SYSTEM_CATEGORY,
        title: '设备审核未通过',
        content: `您提交的设备“${e.name}”${word}申请未通过审核${why ? `：${why}` : ''}。`,
        created_at: at,
      });
    }
    return 'done';
  });
}

/** The automatic platform's part: approves every entry that has waited at least `delaySeconds`. */
export async function autoReviewDue(db: DB, now: Date, delaySeconds: number): Promise<number[]> {
  const before = storedTime(new Date(now.getTime() - Math.max(0, delaySeconds) * 1000));
  const done: number[] = [];
  for (const { id } of await repo.duePending(db, before, 50)) {
    const outcome = await applyReview(db, id, { approve: true }, { kind: 'auto' }, now);
    // An entry whose label was taken meanwhile cannot be applied: the platform refuses it.
    if (outcome === 'label-used' || outcome === 'machine-gone') {
      await applyReview(db, id, { approve: false, reason: outcome === 'label-used' ? '该维保编号已被其他设备使用' : '设备已不存在' }, { kind: 'auto' }, now);
    }
    if (outcome === 'done') done.push(id);
  }
  return done;
}
