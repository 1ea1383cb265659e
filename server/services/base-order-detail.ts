/**
 * The base backend's order detail: the same order as the company detail, judged by
 * numeric state fields, with per-viewer seen marks on offers and contact records, the
 * call log, the handling answers, and dispatch and revocation. Every action goes
 * through the order's state machine; nothing here writes a state itself.
 */
import { refuse, route } from '../route-contract';
import { enumField, idField, optionalText } from '../fields';
import type { DB } from '../db';
import type { BaseOrderDetail, HandlingAnswers, ReplacedPart } from '../../src/contract/api';
import { QUESTION_STATUS, WQ_STATUS } from '../../src/contract/codes';
import * as life from './order-life';
import * as lifeRepo from './order-life.repo';
import * as repo from './base-order-detail.repo';
import { pictureList, priceText, serviceTypeText } from './order-texts';
import { displayTime } from '../time';

/** Where the order stands, as this detail counts it. */
export function wqStatus(status: string): number {
  switch (status) {
    case 'audit':
      return WQ_STATUS.review;
    case 'await_offer':
      return WQ_STATUS.awaitOffer;
    case 'await_send_orders':
      return WQ_STATUS.awaitDispatch;
    // Work the owner reported as not solved goes back to the technician, so both states count as
    // in work.
    case 'ing':
    case 'confirm_fail':
      return WQ_STATUS.working;
    case 'await_confirm':
      return WQ_STATUS.awaitConfirm;
    case 'end':
      return WQ_STATUS.done;
    // Takes over and sold_out, and a status this switch does not know would read as closed too.
    default:
      return WQ_STATUS.closed;
  }
}

/** What the viewer may still do with the order; only its publisher may do anything. */
export function questionStatus(status: string, isOwner: boolean): number {
  if (!isOwner) return QUESTION_STATUS.none;
  // The order of the checks matters, because a state may allow several actions: confirming
  // finished work outranks merely being able to cancel or edit.
  if (life.allows('evaluate', status)) return QUESTION_STATUS.confirm;
  if (status === 'end') return QUESTION_STATUS.done;
  // Asks the state machine instead of listing states, so a change to its rules shows here without
  // an edit. One of the two actions is enough.
  if (life.allows('cancel', status) || life.allows('editDescription', status)) return QUESTION_STATUS.open;
  return QUESTION_STATUS.none;
}

/**
 * Reads the stored parts leniently, so that one bad row cannot break the whole answer list.
 */
function partsOf(json: string): ReplacedPart[] {
  let parsed: unknown;
  try {
    // An empty column is parsed as an empty list; malformed JSON ends in the catch with the same
    // result.
    parsed = JSON.parse(json || '[]');
  } catch {
    return [];
  }
  // Valid JSON that is no array, such as an object or null, also counts as no parts.
  if (!Array.isArray(parsed)) return [];
  // Drops single bad elements and keeps the rest: of [{"name":"a","num":2},{"name":"b","num":1.5}]
  // only the first survives. The map then copies just the two known fields.
  return parsed
    .filter((p): p is { name: string; num: number } => !!p && typeof p === 'object' && typeof p.name === 'string' && Number.isInteger(p.num))
    .map((p) => ({ name: p.name, num: p.num }));
}

/**
 * Checks access, loads the order, then gathers what belongs to it and shapes one answer. The
 * viewer matters in three places: access, the seen marks and question_status.
 */
export async function baseOrderDetail(db: DB, origin: string, orderId: number, userId: number | null): Promise<BaseOrderDetail> {
  // Must come first: it refuses a viewer who may not read the order, and it tells whether this one
  // is the owner.
  const { viewer } = await life.readableOrder(db, orderId, userId);
  const o = await repo.orderInfo(db, orderId);
  // The order is read again with its review and closing columns, so it may be absent here. The
  // null check also narrows userId to a number for the seen marks below.
  if (!o || userId === null) refuse('服务单不存在');
  // These reads do not depend on each other and run together. Marks are fetched for the viewer,
  // while the offer cards are given the order's publisher.
  const [descriptions, offers, calls, seen, evaluation] = await Promise.all([
    lifeRepo.descriptionsOf(db, o.id),
    lifeRepo.offerCards(db, o.id, o.user_id),
    repo.callLogsOf(db, o.id),
    repo.seenMarks(db, o.id, userId),
    lifeRepo.evaluationOf(db, o.id),
  ]);
  // A stored review reason is what sets an order refused in review apart from one cancelled later,
  // since both end as over.
  const refusedInReview = o.review_reason !== '';
  const closed = o.status === 'over' || o.status === 'sold_out';
  // The new-item counters compare ids with the viewer's marks: with offers 4, 5 and 9 and a mark
  // of 5, offer_num is 1. A viewer without marks has 0 and sees everything as new.
  const detail: BaseOrderDetail = {
    info: {
      company: o.enterprise_name ?? o.company_name,
      company_region: o.enterprise_region || o.company_region,
      machine_name: o.machine_name,
      machine_num: o.machine_num,
      type_text: serviceTypeText(o.type),
      price: priceText(o.price),
      expected_performance_time: o.expected_performance_time,
      content: descriptions.map((d) => d.content).join('\n'),
      img: descriptions.flatMap((d) => pictureList(origin, d.img_json)),
      created_at: displayTime(o.created_at),
      // Nothing to show beside the order's own data while it waits for review or was refused there.
      is_show: o.status === 'audit' || refusedInReview ? 0 : 1,
      wq_status: wqStatus(o.status),
      offer_num: offers.filter((f) => f.id > seen.offers_seen_id).length,
      call_num: calls.filter((c) => c.id > seen.calls_seen_id).length,
      question_status: questionStatus(o.status, viewer === 'owner'),
      reason: o.review_reason,
      audit_at: o.reviewed_at ? displayTime(o.reviewed_at) : '',
    },
    offer_list: offers.map((f) => ({
      id: f.id,
      offer_price: f.price,
      customer_name: f.name,
      customer_phone: f.phone,
      company_name: f.team,
      created_at: displayTime(f.created_at),
      status: f.status === 'accepted' ? 1 : 0,
    })),
    log_list: calls.map((c) => ({
      offer_id: c.offer_id,
      name: c.contact_name,
      phone: c.contact_number,
      phone_number: c.contact_number,
      time: displayTime(c.created_at),
      type: 1,
    })),
    closed_content:
      o.status === 'sold_out' ? { reason: o.closed_reason, created_at: displayTime(o.closed_at) } : { reason: '', created_at: '' },
    status_over_time: closed ? displayTime(o.closed_at) : '',
  };
  // Set afterwards so that the key is absent for an order without an evaluation.
  if (evaluation) detail.score = { skills_score: evaluation.skills_score, service_score: evaluation.service_score, speed_score: evaluation.speed_score };
  return detail;
}

/**
 * Open to whoever may read the order, not just its owner. The check is awaited before the queries
 * start, so nothing is loaded for a stranger.
 */
export async function handlingAnswers(db: DB, origin: string, orderId: number, userId: number): Promise<HandlingAnswers> {
  await life.readableOrder(db, orderId, userId);
  // The taker comes from the accepted offer and is undefined until dispatch, which gives the empty
  // question_grad.
  const [rows, taker] = await Promise.all([repo.handlingAnswers(db, orderId), repo.taker(db, orderId)]);
  return {
    list: rows.map((r) => ({
      fault_type: r.fault_type,
      parts: partsOf(r.parts_json),
      content: r.content,
      img: pictureList(origin, r.img_json),
      created_at: displayTime(r.created_at),
    })),
    question_grad: taker ? { customer: taker.name, created_at: displayTime(taker.accepted_at) } : { customer: '', created_at: '' },
  };
}

/**
 * Strings, because the values are matched as request fields; a number sent as 1 is accepted as
 * well.
 */
const QUERY_STATES = ['0', '1', '2'] as const;

export const baseOrderDetailRoutes = [
  route('http', 'api_v1/default/platform-question-info', 'default', async ({ db, fields, user, origin }) => {
    const id = idField(fields, 'id', '服务单');
    // The field may be missing or empty, but a value that is sent must be one of the known states,
    // or the request is refused before the order is read.
    if (optionalText(fields, 'status', '审核状态', 4) !== '') enumField(fields, 'status', '审核状态', QUERY_STATES);
    return baseOrderDetail(db, origin, id, user?.id ?? null);
  }),

  route('http', 'official_accounts_v1/token/update-customer-offer-call-log', 'token', async ({ db, fields, user }) => {
    const id = idField(fields, 'id', '服务单');
    // The request's word for the call records is log, while the repository calls them calls; the
    // mapping happens two lines further down.
    const what = enumField(fields, 'type', '类型', ['offer', 'log'] as const);
    // markSeen itself checks no access, so this call has to stay in front of it.
    await life.readableOrder(db, id, user.id);
    await repo.markSeen(db, id, user.id, what === 'offer' ? 'offers' : 'calls');
    return {};
  }),

  route('http', 'official_accounts_v1/token/phone-call-log-add', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'question_id', '服务单');
    const offerId = idField(ctx.fields, 'offer_id', '报价');
    // The number logged is the technician's on record, whatever came with the call.
    optionalText(ctx.fields, 'customer_phone', '联系电话', 20);
    // Ownership and the match between offer and order are enforced in logCall, which receives the
    // session's user and not an id from the request.
    await life.logCall(ctx, id, offerId, ctx.user.id);
    return {};
  }),

  route('http', 'api_v1/token/platform-question-accept-offer', 'token', async (ctx) => {
    // Here the order id arrives as wq_id, unlike in the neighbouring routes.
    const id = idField(ctx.fields, 'wq_id', '服务单');
    const offerId = idField(ctx.fields, 'offer_id', '报价');
    enumField(ctx.fields, 'type', '类型', ['8'] as const, '8');
    // The actor is built from the session, so the state machine can refuse anyone but the
    // publisher. A refusal is thrown, and the success message below is then not reached.
    await life.dispatch(ctx, id, { kind: 'user', userId: ctx.user.id }, offerId);
    return { message: '派单成功' };
  }),

  route('http', 'official_accounts_v1/token/question-delete', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    enumField(ctx.fields, 'type', '类型', ['8'] as const, '8');
    // No reason is asked of the user, so an empty one is passed. The order is closed and not
    // deleted, whatever the path says.
    await life.cancel(ctx, id, { kind: 'user', userId: ctx.user.id }, '');
    return { message: '撤销成功' };
  }),

  route('weixiu', 'maintain_v1/token/new-question-info', 'token', async ({ db, fields, user, origin }) => {
    const id = idField(fields, 'id', '服务单');
    return handlingAnswers(db, origin, id, user.id);
  }),
];
