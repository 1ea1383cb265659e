/**
 * QR labels: records of their own, issued in batches by the operator and printed as a
 * sheet. A label's QR code holds its scan text; its maintenance number ("维保编号") is
 * printed under it and is what the archive binds to a machine. A number is used while
 * a machine is bound to it or a pending archive entry holds it.
 */
import { randomBytes } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';
import { encode } from 'uqr';
import { route, refuse } from '../route-contract';
import { intField, optionalText } from '../fields';
import type { DB } from '../db';
import * as repo from './labels.repo';
import type { LabelCheck } from '../../src/contract/equipment';
import { storedTime } from '../time';
import { inTransaction } from '../db/dialect';

export const BATCH_MAX = 200;
/** Numbers start above this one. */
const FIRST_NUMBER = 10_000_000;

export type Label = NonNullable<Awaited<ReturnType<typeof repo.label>>>;

/** What an archive entry or machine being edited may keep as its own. */
export interface Own {
  entryId?: number;
  machineId?: number;
}

/** Whether another machine or another pending entry holds the label. */
export async function labelUsed(db: DB, label: Label, own: Own = {}): Promise<boolean> {
  if (label.machine_id !== null && label.machine_id !== own.machineId) return true;
  const holders = await repo.pendingHolders(db, label.id);
  return holders.some((h) => h.id !== own.entryId && (own.machineId === undefined || h.machine_id !== own.machineId));
}

export function newScanText(): string {
  return `TDL-L-${randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Issues `count` new labels with the next free numbers; returns the batch id. */
export async function issueBatch(db: DB, count: number, note: string, now: Date): Promise<number> {
  if (!Number.isInteger(count) || count < 1 || count > BATCH_MAX) throw new RangeError(`a batch holds 1 to ${BATCH_MAX} labels`);
  return inTransaction(db, async (trx) => {
    const at = storedTime(now);
    const batchId = await repo.insertBatch(trx, count, note.trim().slice(0, 100), at);
    const start = Math.max(FIRST_NUMBER, await repo.highestNumber(trx)) + 1;
    const rows = Array.from({ length: count }, (_, i) => ({ scan_text: newScanText(), weibao_no: String(start + i), batch_id: batchId, created_at: at }));
    await repo.insertLabels(trx, rows);
    return batchId;
  });
}

/* ----- drawing ----- */

const MODULE = 8;
const QUIET = 4;

/** The QR code of a scan text as SVG, with the number printed under it. */
export function labelSvg(scanText: string, weibaoNo: string): string {
  const qr = encode(scanText, { ecc: 'M', border: 0 });
  const side = (qr.size + QUIET * 2) * MODULE;
  let d = '';
  qr.data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${(x + QUIET) * MODULE} ${(y + QUIET) * MODULE}h${MODULE}v${MODULE}h-${MODULE}z`;
    });
  });
  const textHeight = 40;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side + textHeight}" viewBox="0 0 ${side} ${side + textHeight}">` +
    `<rect width="100%" height="100%" fill="#fff"/><path d="${d}" fill="#000"/>` +
    `<text x="${side / 2}" y="${side + 18}" font-family="monospace, sans-serif" font-size="24" text-anchor="middle" fill="#000">${weibaoNo.replace(/[^\d]/g, '')}</text>` +
    `</svg>`
  );
}

export function labelPng(scanText: string, weibaoNo: string): Buffer {
  const r = new Resvg(labelSvg(scanText, weibaoNo), { fitTo: { mode: 'zoom', value: 1 }, font: { loadSystemFonts: true } });
  return Buffer.from(r.render().asPng());
}

/* ----- the form's number check ----- */

export const labelRoutes = [
  // Open route: the label's number and whether it is taken; the signed-in user's own entry
  // (being edited) keeps its machine's number.
  route('weijian', 'factory_v1/default/get-qrcode-archive', 'default', async ({ db, fields, user }): Promise<LabelCheck> => {
    const text = optionalText(fields, 'text', '二维码', 500);
    const typed = optionalText(fields, 'weibao_no', '维保编号', 32);
    let label: Label | undefined;
    if (text !== '') {
      label = await repo.labelByText(db, text);
      if (!label) refuse('未识别的维保二维码');
    } else {
      if (typed === '') refuse('请填写维保编号');
      if (!/^\d{1,20}$/.test(typed)) refuse('维保编号格式不正确');
      label = await repo.labelByNumber(db, typed);
      if (!label) refuse('维保编号不存在');
    }
    const own: Own = {};
    const entryId = intField(fields, 'id', '设备', { min: 0, fallback: 0 });
    if (user && entryId > 0) {
      const entry = await repo.entryOfCurrentEnterprise(db, entryId, user.id);
      if (entry) {
        own.entryId = entry.id;
        if (entry.machine_id !== null) own.machineId = entry.machine_id;
      }
    }
    return { weibao_no: label.weibao_no, if_used: await labelUsed(db, label, own) };
  }),
];
