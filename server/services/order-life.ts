/**
 * The life of a service order: one state machine that every order route, the
 * operator page and the automatic platform go through. Each event runs in one
 * transaction that reads the order, checks who acts and the state it is in, moves it
 * on (only from that state), and writes a progress entry and a message to the owner.
 * A stale screen, a second tap or a forged call finds the state moved on and is
 * refused; nothing is applied twice. Nobody names the state they want: the event does.
 */
import { refuse } from '../route-contract';
import type { DB } from '../db';
import type { ServerConfig } from '../config';
import type { OrderButtonFlags } from '../../src/contract/api';
import type { OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import * as repo from './order-life.repo';
import { inTransaction } from '../db/dialect';
import { platformWallTime, storedTime } from '../time';

export interface LifeCtx {
  db: DB;
  config: Pick<ServerConfig, 'autoPlatform' | 'autoDelaySeconds'>;
  now(): Date;
}

/** Who acts: the order's owner (a user), a person on the operator page, or the automatic platform. */
export type Actor = { kind: 'user'; userId: number } | { kind: 'operator' } | { kind: 'auto' };

export type LifeEvent =
  | 'approve'
  | 'refuse'
  | 'cancel'
  | 'quote'
  | 'bargain'
  | 'answerBargain'
  | 'dispatch'
  | 'reportProgress'
  | 'submit'
  | 'notSolved'
  | 'editDescription'
  | 'evaluate'
  | 'takeDown';

/** The states each event may start from. */
export const EVENT_STATES: Record<LifeEvent, readonly OrderStatus[]> = {
  approve: ['audit'],
  refuse: ['audit'],
  cancel: ['audit', 'await_offer', 'await_send_orders'],
  quote: ['await_offer', 'await_send_orders'],
  bargain: ['await_send_orders'],
  answerBargain: ['await_send_orders'],
  dispatch: ['await_send_orders'],
  reportProgress: ['ing', 'confirm_fail'],
  submit: ['ing', 'confirm_fail'],
  notSolved: ['await_confirm'],
  editDescription: ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail'],
  evaluate: ['await_confirm'],
  takeDown: ['audit', 'await_offer', 'await_send_orders', 'ing', 'confirm_fail', 'await_confirm'],
};

/** Events only the owner may cause; the rest belong to the platform and its technicians. */
const OWNER_EVENTS: ReadonlySet<LifeEvent> = new Set(['cancel', 'bargain', 'dispatch', 'notSolved', 'editDescription', 'evaluate']);

export function allows(event: LifeEvent, status: string): boolean {
  return (EVENT_STATES[event] as readonly string[]).includes(status);
}

/** The buttons the owner sees; anyone else sees none. */
export function buttonFlags(status: string, isOwner: boolean): OrderButtonFlags {
  if (!isOwner) return { is_show: false, cancelRelease: false, updateContent: false, confirm: false, anewCIssue: false };
  const flags = {
    cancelRelease: allows('cancel', status),
    updateContent: allows('editDescription', status),
    confirm: allows('evaluate', status) && allows('notSolved', status),
    anewCIssue: status === 'over' || status === 'sold_out',
  };
  return { is_show: Object.values(flags).some(Boolean), ...flags };
}

/** The refusal when an event finds the order in a state it cannot start from. */
export function movedOn(status: string): string {
  switch (status) {
    case 'end':
      return '服务单已完成';
    case 'over':
      return '服务单已关闭';
    case 'sold_out':
      return '服务单已下架';
    default:
      return '服务单状态已变更，请刷新后重试';
  }
}

/** The refusal of an event the order's state does not allow. */
export function refusalOf(event: LifeEvent, status: string): string {
  if (event === 'cancel' && (status === 'ing' || status === 'confirm_fail' || status === 'await_confirm')) return '服务单已派单，无法撤销';
  return movedOn(status);
}

/* ----- reading ----- */

export type Viewer = 'owner' | 'colleague';

/** The order as the user may see it: its owner, or a member of its enterprise. Anyone else learns nothing. */
export async function readableOrder(db: DB, orderId: number, userId: number | null): Promise<{ order: repo.OrderRow; viewer: Viewer }> {
  const order = await repo.findOrder(db, orderId);
  if (!order || userId === null) refuse('服务单不存在');
  if (order.user_id === userId) return { order, viewer: 'owner' };
  if (await repo.isMember(db, order.enterprise_id, userId)) return { order, viewer: 'colleague' };
  refuse('服务单不存在');
}

/* ----- the transition frame ----- */

interface Outcome {
  /** The new state; absent when the event keeps the state. */
  to?: OrderStatus;
  extra?: Parameters<typeof repo.moveOrder>[5];
  progress: [title: string, content: string];
  message: [title: string, content: string];
  /** What the automatic platform does next, when it is on. */
  next?: FollowUp[];
}

export interface FollowUp {
  kind: StepKind;
  payload?: Record<string, unknown>;
}

export type StepKind = 'approve' | 'quote' | 'answer_bargain' | 'progress' | 'submit';

async function transition(
  ctx: LifeCtx,
  orderId: number,
  event: LifeEvent,
  actor: Actor,
  body: (trx: DB, order: repo.OrderRow, at: string) => Promise<Outcome>,
): Promise<void> {
  const now = ctx.now();
  const at = storedTime(now);
  await inTransaction(ctx.db, async (trx) => {
    const order = await repo.findOrder(trx, orderId);
    if (!order) refuse('服务单不存在');
    if (OWNER_EVENTS.has(event)) {
      if (actor.kind !== 'user') refuse('仅发布人可操作该服务单');
      if (order.user_id !== actor.userId) {
        if (await repo.isMember(trx, order.enterprise_id, actor.userId)) refuse('仅发布人可操作该服务单');
        refuse('服务单不存在');
      }
    } else if (actor.kind === 'user') {
      refuse('服务单不存在');
    }
    if (!allows(event, order.status)) refuse(refusalOf(event, order.status));
    const out = await body(trx, order, at);
    if (out.to) {
      if (!(await repo.moveOrder(trx, order.id, order.status, out.to, at, out.extra))) refuse(movedOn(order.status));
    } else {
      await repo.touchOrder(trx, order.id, at);
    }
    await repo.addProgress(trx, order.id, out.progress[0], out.progress[1], at);
    await repo.addMessage(trx, order.user_id, order.id, out.message[0], out.message[1], at);
    if (ctx.config.autoPlatform) {
      const due = now.getTime() + ctx.config.autoDelaySeconds * 1000;
      for (const f of out.next ?? []) await repo.addStep(trx, f.kind, order.id, f.payload ?? {}, due, at);
    }
  });
}

/* ----- field rules ----- */

/** A price in yuan: positive, at most 8 digits before and 2 after the point. */
export function priceRule(raw: string, label: string): string {
  const v = raw.trim();
  if (v === '') refuse(`请输入${label}`);
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(v)) refuse(`${label}最多保留两位小数`);
  if (Number(v) <= 0) refuse(`${label}须大于0`);
  return String(Number(v));
}

/** A planned date "YYYY-MM-DD" (optionally with a time) that names a real day. */
export function datePlanRule(raw: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(raw.trim());
  if (!m) refuse('预计服务时间格式不正确');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) refuse('预计服务时间格式不正确');
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) refuse('预计服务时间格式不正确');
  return raw.trim();
}

const STATIC_PICTURE = /^tandrel_assets\/[a-z0-9_/-]+\.png$/;

/**
 * Picture references of a request: names the upload endpoint stored. The operator
 * page may also use the server's own demo pictures. Stored as the JSON list of names.
 */
async function picturesJson(db: DB, names: string[], allowStatic: boolean): Promise<string> {
  const list = [...new Set(names.map((n) => n.trim()).filter((n) => n !== ''))];
  if (list.length > 30) refuse('图片过多');
  const known = await repo.knownUploads(db, list);
  for (const n of list) {
    if (known.has(n) || (allowStatic && STATIC_PICTURE.test(n) && !n.includes('..'))) continue;
    refuse('图片不存在，请重新上传');
  }
  return JSON.stringify(list);
}

function text(raw: string, label: string, max: number): string {
  const v = raw.trim();
  if (v === '') refuse(`请填写${label}`);
  if (v.length > max) refuse(`${label}过长`);
  return v;
}

/* ----- the events ----- */

export async function approve(ctx: LifeCtx, orderId: number, actor: Actor): Promise<void> {
  await transition(ctx, orderId, 'approve', actor, async (_trx, o) => ({
    to: 'await_offer',
    extra: { reviewed_at: storedTime(ctx.now()) },
    progress: ['审核通过', '平台审核通过，正在为您匹配师傅'],
    message: ['服务单审核通过', `您的服务单“${o.machine_name}”已通过审核，正在匹配师傅。`],
    next: [{ kind: 'quote', payload: { n: 0 } }],
  }));
}

export async function refuseReview(ctx: LifeCtx, orderId: number, actor: Actor, reason: string): Promise<void> {
  const why = text(reason, '审核不通过原因', 200);
  await transition(ctx, orderId, 'refuse', actor, async (_trx, o, at) => ({
    to: 'over',
    extra: { review_reason: why, reviewed_at: at, closed_reason: '审核未通过', closed_at: at },
    progress: ['审核未通过', why],
    message: ['服务单审核未通过', `您的服务单“${o.machine_name}”未通过审核：${why}`],
  }));
}

export async function cancel(ctx: LifeCtx, orderId: number, actor: Actor, reason: string): Promise<void> {
  const why = reason.trim().slice(0, 200) || '用户取消';
  await transition(ctx, orderId, 'cancel', actor, async (_trx, o, at) => ({
    to: 'over',
    extra: { closed_reason: why, closed_at: at },
    progress: ['服务单已取消', why],
    message: ['服务单已取消', `您已取消服务单“${o.machine_name}”的发布。`],
  }));
}

export async function takeDown(ctx: LifeCtx, orderId: number, actor: Actor, reason: string): Promise<void> {
  const why = text(reason, '下架原因', 200);
  await transition(ctx, orderId, 'takeDown', actor, async (_trx, o, at) => ({
    to: 'sold_out',
    extra: { closed_reason: why, closed_at: at },
    progress: ['服务单已下架', why],
    message: ['服务单已下架', `您的服务单“${o.machine_name}”已被平台下架：${why}`],
  }));
}

export interface Quote {
  technicianId: number;
  price: string;
  datePlan: string;
}

/** A technician quotes; an order awaiting its first offer now awaits dispatch. Returns the offer id. */
export async function quote(ctx: LifeCtx, orderId: number, actor: Actor, q: Quote, next: FollowUp[] = []): Promise<number> {
  const price = priceRule(q.price, '报价');
  const datePlan = datePlanRule(q.datePlan);
  let offerId = 0;
  await transition(ctx, orderId, 'quote', actor, async (trx, o, at) => {
    const tech = await repo.findTechnician(trx, q.technicianId);
    if (!tech || tech.active !== 1) refuse('师傅不存在');
    if ((await repo.offersOf(trx, o.id)).some((x) => x.technician_id === tech.id)) refuse('该师傅已报价');
    offerId = await repo.insertOffer(trx, { order_id: o.id, technician_id: tech.id, price, date_plan: datePlan, created_at: at });
    return {
      to: o.status === 'await_offer' ? 'await_send_orders' : undefined,
      progress: ['师傅已报价', `${tech.name}报价${price}元`],
      message: ['师傅已报价', `${tech.name}为您的服务单“${o.machine_name}”报价${price}元，请尽快派单。`],
      next,
    };
  });
  return offerId;
}

/** The owner's counter-offer: once per offer, after a logged call, positive and below the offer price. */
export async function bargain(ctx: LifeCtx, offerId: number, actor: Actor, rawPrice: string): Promise<void> {
  const offer = await repo.findOffer(ctx.db, offerId);
  if (!offer) refuse('报价不存在');
  await transition(ctx, offer.order_id, 'bargain', actor, async (trx, o, at) => {
    const now = await repo.findOffer(trx, offerId);
    if (!now || now.status !== 'open') refuse('该报价已失效');
    if (now.bargain_status !== 0) refuse('每个报价只能还价一次');
    if (actor.kind !== 'user' || !(await repo.hasCalled(trx, offerId, actor.userId))) refuse('请先与师傅电话沟通后再还价');
    const price = priceRule(rawPrice, '期望价格');
    if (Number(price) >= Number(now.price)) refuse('还价须低于师傅报价');
    if (!(await repo.setBargain(trx, offerId, price, at))) refuse('每个报价只能还价一次');
    const tech = await repo.findTechnician(trx, now.technician_id);
    return {
      progress: ['已还价', `向${tech?.name ?? '师傅'}还价${price}元`],
      message: ['还价已提交', `您已向${tech?.name ?? '师傅'}还价${price}元，请等待师傅回应。`],
      next: [{ kind: 'answer_bargain', payload: { offerId } }],
    };
  });
}

/** The technician answers a waiting counter-offer; accepted, it becomes the offer's price. */
export async function answerBargain(ctx: LifeCtx, offerId: number, actor: Actor, accept: boolean): Promise<void> {
  const offer = await repo.findOffer(ctx.db, offerId);
  if (!offer) refuse('报价不存在');
  await transition(ctx, offer.order_id, 'answerBargain', actor, async (trx, o) => {
    const now = await repo.findOffer(trx, offerId);
    if (!now || now.bargain_status !== 1) refuse('该还价已处理');
    if (!(await repo.settleBargain(trx, offerId, accept ? now.bargain_price : null))) refuse('该还价已处理');
    const tech = await repo.findTechnician(trx, now.technician_id);
    const who = tech?.name ?? '师傅';
    return accept
      ? {
          progress: ['师傅接受还价', `${who}接受了${now.bargain_price}元的还价`],
          message: ['师傅已接受还价', `${who}接受了您对“${o.machine_name}”的还价${now.bargain_price}元。`],
        }
      : {
          progress: ['师傅未接受还价', `${who}维持报价${now.price}元`],
          message: ['师傅未接受还价', `${who}未接受您对“${o.machine_name}”的还价，报价仍为${now.price}元。`],
        };
  });
}

/** The owner dispatches the order to one of its offers; the other offers close. */
export async function dispatch(ctx: LifeCtx, orderId: number, actor: Actor, offerId: number): Promise<void> {
  await transition(ctx, orderId, 'dispatch', actor, async (trx, o, at) => {
    const offers = await repo.offersOf(trx, o.id);
    const chosen = offers.find((x) => x.id === offerId);
    if (!chosen || chosen.status !== 'open') refuse('报价不存在');
    if (offers.some((x) => x.bargain_status === 1)) refuse('请等待师傅回应还价');
    await repo.acceptOffer(trx, o.id, chosen.id, at);
    const tech = await repo.findTechnician(trx, chosen.technician_id);
    return {
      to: 'ing',
      extra: { technician_id: chosen.technician_id },
      progress: [`已派单给${tech?.name ?? '师傅'}`, `服务价格${chosen.price}元，预计服务时间${chosen.date_plan}`],
      message: ['派单成功', `您的服务单“${o.machine_name}”已派单给${tech?.name ?? '师傅'}，师傅将尽快为您服务。`],
      next: [{ kind: 'progress' }],
    };
  });
}

/** The working technician reports how far the work has come. */
export async function reportProgress(ctx: LifeCtx, orderId: number, actor: Actor, content: string, next: FollowUp[] = []): Promise<void> {
  const what = text(content, '进度内容', 500);
  await transition(ctx, orderId, 'reportProgress', actor, async (_trx, o) => ({
    progress: ['师傅更新了进度', what],
    message: ['服务进度更新', `您的服务单“${o.machine_name}”：${what}`],
    next,
  }));
}

export interface WorkEntry {
  content: string;
  img: string[];
}

/** A submitted entry of the work may name the fault it found and the parts it replaced. */
export interface HandlingWork extends WorkEntry {
  faultType?: string;
  parts?: Array<{ name: string; num: number }>;
}

function partsJson(parts: HandlingWork['parts']): string {
  const list = parts ?? [];
  if (list.length > 20) refuse('更换配件过多');
  return JSON.stringify(
    list.map((p) => {
      const name = text(p.name, '配件名称', 50);
      if (!Number.isInteger(p.num) || p.num < 1 || p.num > 999) refuse('配件数量须为1到999的整数');
      return { name, num: p.num };
    }),
  );
}

/** The technician submits the work for acceptance: the handling record grows by these entries. */
export async function submitWork(ctx: LifeCtx, orderId: number, actor: Actor, work: { entries: HandlingWork[]; date?: string }): Promise<void> {
  if (work.entries.length === 0) refuse('请填写处理结果');
  const date = work.date ? datePlanRule(work.date) : '';
  await transition(ctx, orderId, 'submit', actor, async (trx, o, at) => {
    if (!o.technician_id) refuse('服务单尚未派单');
    const entries: repo.HandlingEntryInput[] = [];
    for (const e of work.entries) {
      const faultType = (e.faultType ?? '').trim();
      if (faultType.length > 50) refuse('故障类型过长');
      entries.push({
        content: text(e.content, '处理结果', 2000),
        img_json: await picturesJson(trx, e.img, actor.kind !== 'user'),
        fault_type: faultType,
        parts_json: partsJson(e.parts),
      });
    }
    await repo.addHandlingEntries(trx, o.id, o.technician_id, entries, date || platformWallTime(ctx.now()), at);
    return {
      to: 'await_confirm',
      progress: ['师傅已提交验收', entries.map((e) => e.content).join('；').slice(0, 500)],
      message: ['服务待验收', `师傅已提交“${o.machine_name}”的处理结果，请验收。`],
    };
  });
}

/** The owner reports the submitted work as not solved, with a further description. */
export async function notSolved(ctx: LifeCtx, orderId: number, actor: Actor, entry: WorkEntry): Promise<void> {
  await transition(ctx, orderId, 'notSolved', actor, async (trx, o, at) => {
    const content = text(entry.content, '故障描述内容', 2000);
    await repo.addDescription(trx, o.id, content, await picturesJson(trx, entry.img, false), at);
    return {
      to: 'confirm_fail',
      progress: ['验收未通过', content.slice(0, 500)],
      message: ['已反馈未解决', `您已反馈服务单“${o.machine_name}”问题未解决，师傅将继续处理。`],
      next: [{ kind: 'submit' }],
    };
  });
}

/** The owner corrects or completes the description while the work is not up for acceptance. */
export async function editDescription(ctx: LifeCtx, orderId: number, actor: Actor, entry: WorkEntry): Promise<void> {
  await transition(ctx, orderId, 'editDescription', actor, async (trx, o, at) => {
    const content = text(entry.content, '故障描述内容', 2000);
    await repo.addDescription(trx, o.id, content, await picturesJson(trx, entry.img, false), at);
    return {
      progress: ['补充了故障描述', content.slice(0, 500)],
      message: ['故障描述已更新', `您已更新服务单“${o.machine_name}”的故障描述。`],
    };
  });
}

export interface Scores {
  skills: number;
  service: number;
  speed: number;
  total: number;
  /** 0: anonymous, as the app sends it. */
  isAnonymous: 0 | 1;
}

/** The owner accepts and rates the work, once; the technician's averages follow. */
export async function evaluate(ctx: LifeCtx, orderId: number, actor: Actor, s: Scores): Promise<void> {
  for (const v of [s.skills, s.service, s.speed, s.total]) if (!Number.isInteger(v) || v < 1 || v > 5) refuse('请为每一项评分');
  await transition(ctx, orderId, 'evaluate', actor, async (trx, o, at) => {
    if (!o.technician_id || actor.kind !== 'user') refuse('服务单尚未派单');
    await repo.addEvaluation(trx, {
      order_id: o.id,
      technician_id: o.technician_id,
      user_id: actor.userId,
      skills_score: s.skills,
      service_score: s.service,
      speed_score: s.speed,
      total_score: s.total,
      is_anonymous: s.isAnonymous,
      created_at: at,
    });
    await repo.recomputeTechnician(trx, o.technician_id);
    return {
      to: 'end',
      progress: ['服务已验收', `评分${s.total}星`],
      message: ['服务已完成', `您的服务单“${o.machine_name}”已验收完成，感谢您的评价。`],
    };
  });
}

/** The owner's call to the technician of an offer; it unlocks the counter-offer. Not a change of state. */
export async function logCall(ctx: LifeCtx, orderId: number, offerId: number, userId: number): Promise<void> {
  const at = storedTime(ctx.now());
  await inTransaction(ctx.db, async (trx) => {
    const { order, viewer } = await readableOrder(trx, orderId, userId);
    if (viewer !== 'owner') refuse('仅发布人可操作该服务单');
    const offer = await repo.findOffer(trx, offerId);
    if (!offer || offer.order_id !== order.id) refuse('报价不存在');
    const tech = await repo.findTechnician(trx, offer.technician_id);
    if (!tech) refuse('师傅不存在');
    // What is logged comes from our records, not from what the client sent.
    await repo.addCallLog(trx, { order_id: order.id, offer_id: offer.id, user_id: userId, contact_name: tech.name, contact_number: tech.phone, created_at: at });
  });
}
