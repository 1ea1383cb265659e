/**
 * The company order detail and its actions: the whole detail (which also answers the
 * repair form's "publish again"), the button flags, cancelling, the call log,
 * counter-offers and dispatch. Every action goes through the order's state machine.
 */
import { refuse, route } from '../route-contract';
import { enumField, idField, optionalText } from '../fields';
import type { DB } from '../db';
import type {
  AssignedTechnician,
  HandlingRecord,
  OfferRecord,
  OrderDescriptionEntry,
  OrderRecord,
  PlatformQuestionInfo,
} from '../../src/contract/api';
import type { OrderStatusCode } from '../../src/contract/codes';
import * as life from './order-life';
import * as repo from './order-life.repo';
import { installCategory, payWayText, pictureList, priceText, questionCategoryText, serviceTypeText } from './order-texts';
import { displayTime } from '../time';

/** The order number as printed on the detail: the filing date on the platform's clock and the id. */
export function questionNo(id: number, createdAt: string): string {
  // The first ten characters of the display time are taken as the date and lose their dashes, and
  // the id is padded to six digits: 2027-03-01 with id 42 gives TD20270301000042. An id above
  // 999999 is not cut, so the number just grows longer.
  return `TD${displayTime(createdAt).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

/**
 * Scales, rounds and scales back: 4.25 becomes 42.5, then 43, then 4.3.
 */
function oneDecimal(n: number): number {
  return Math.round(n * 10) / 10;
}

/** The whole detail of an order for its owner or a colleague; anyone else is told it does not exist. */
export async function orderDetail(db: DB, origin: string, orderId: number, userId: number | null): Promise<PlatformQuestionInfo> {
  // Comes before the other reads, so the viewer's access is settled before any detail is loaded.
  // The viewer is then used to tell the owner from a colleague.
  const { viewer } = await life.readableOrder(db, orderId, userId);
  const o = await repo.orderRecord(db, orderId);
  // This is a separate, wider read of the order, so a missing row has to be handled here too;
  // everything below relies on o being present.
  if (!o) refuse('服务单不存在');
  const isOwner = viewer === 'owner';
  // The five reads do not depend on each other and run together; if one fails, the whole detail
  // fails. offerCards gets the owner's id, not the viewer's, so a colleague sees which technicians
  // the owner has called.
  const [descriptions, offers, progress, handling, evaluation] = await Promise.all([
    repo.descriptionsOf(db, o.id),
    repo.offerCards(db, o.id, o.user_id),
    repo.progressOf(db, o.id),
    repo.handlingOf(db, o.id),
    repo.evaluationOf(db, o.id),
  ]);

  // Used twice in the answer: in the order record and in the data for publishing again.
  const content: OrderDescriptionEntry[] = descriptions.map((d) => ({ content: d.content, img: pictureList(origin, d.img_json), time: displayTime(d.created_at) }));
  const awaitingDispatch = o.status === 'await_send_orders';
  // can_bargain is 1 only if the owner is looking, the order awaits dispatch, the offer is open
  // and no counter-offer was made on it. After a counter-offer is_bargain stays 1, and
  // bargain_price is filled only from then on. A bargain_status other than 1 or 2 is sent as 0.
  const offerData: OfferRecord[] = offers.map((f) => ({
    id: f.id,
    customer_id: f.technician_id,
    customer_name: f.name,
    customer_phone: f.phone,
    offer_price: f.price,
    factory_name: f.team,
    date_plan: f.date_plan,
    created_at: displayTime(f.created_at),
    status: f.status === 'accepted' ? 1 : 0,
    avg_score: oneDecimal(Number(f.score)),
    is_auth: f.is_auth ? 1 : 0,
    can_bargain: isOwner && awaitingDispatch && f.status === 'open' && f.bargain_status === 0 ? 1 : 0,
    is_bargain: f.bargain_status > 0 ? 1 : 0,
    bargain_status: (f.bargain_status === 1 || f.bargain_status === 2 ? f.bargain_status : 0) as 0 | 1 | 2,
    bargain_price: f.bargain_status > 0 ? f.bargain_price : '',
    is_call: f.called ? 1 : 0,
  }));
  const accepted = offers.find((f) => f.status === 'accepted');
  // Without an accepted offer the app gets an empty object, not null.
  const passOffer: AssignedTechnician | Record<string, never> = accepted
    ? { name: accepted.name, phone: accepted.phone, price: accepted.price, date_plan: accepted.date_plan }
    : {};
  // Falls back to an offer by the technician set on the order. When the order has no technician,
  // null matches no offer and technician stays undefined.
  const technician = accepted ?? offers.find((f) => f.technician_id === o.technician_id);

  const install = installCategory(o.type, o.install_type);
  const closed = o.status === 'over' || o.status === 'sold_out';
  // The two company fields fall back differently: factory_name uses the order's own text only when
  // the enterprise name is null, the region also when it is empty. const shows the agreed price
  // once an offer is accepted, so '900' becomes '900元', and until then the price the order was
  // filed with.
  const record: OrderRecord = {
    id: o.id,
    status_text: o.status as OrderStatusCode,
    machine_name: o.machine_name,
    // A closed order that never reached a technician has nothing to show under offers.
    show_offer: closed && !accepted ? 0 : 1,
    type: o.type,
    type_text: serviceTypeText(o.type),
    install_type: install.install_type === 1 ? 1 : 0,
    install_type_text: install.install_type_text,
    machine_category_name: o.category_name,
    machine_num: o.machine_num,
    price: priceText(o.price),
    expected_performance_time: o.expected_performance_time,
    question_no: questionNo(o.id, o.created_at),
    pay_way_text: payWayText(o.pay_way),
    question_category_text: questionCategoryText(o.question_category),
    content,
    factory_name: o.enterprise_name ?? o.company_name,
    company_region_text: o.enterprise_region || o.company_region,
    const: accepted ? `${accepted.price}元` : priceText(o.price),
  };
  // The name needs both a technician on the order and an offer to read it from; the id needs only
  // the order and is 0 without one. handlingOf sorts by id, so the last element supplies the date
  // of the latest entry.
  const dispose: HandlingRecord = {
    customer_name: technician && o.technician_id ? technician.name : '',
    customer_id: o.technician_id ?? 0,
    content: handling.map((h) => ({ content: h.content, img: pictureList(origin, h.img_json) })),
    date: handling.length ? handling[handling.length - 1].done_at : '',
  };
  // score stays null until the order is rated, and it leaves out the total. question_add_before
  // carries the raw category and price, not the display texts used in question_data, because it
  // refills the repair form.
  return {
    question_data: record,
    offer_data: offerData,
    pass_offer: passOffer,
    dispose_data: dispose,
    progress_data: progress.map((p) => ({ title: p.title, content: p.content, created_at: displayTime(p.created_at) })),
    score: evaluation ? { skills_score: evaluation.skills_score, service_score: evaluation.service_score, speed_score: evaluation.speed_score } : null,
    question_add_before: {
      machine_name: o.machine_name,
      machine_num: o.machine_num,
      category_name: o.category_name,
      question_category: o.question_category,
      price: o.price,
      content,
    },
  };
}

export const orderDetailRoutes = [
  route('ro', 'api_v1/default/platform-question-info', 'default', async ({ db, fields, user, origin }) => {
    const id = idField(fields, 'id', '服务单');
    // The result is not used: the detail is built the same way whichever source is named.
    optionalText(fields, 'app', '来源', 20);
    // The route also answers without a signed-in user, who is passed on as null for readableOrder
    // to judge.
    return orderDetail(db, origin, id, user?.id ?? null);
  }),

  route('ro', 'api_v1/default/platform-question-button-show', 'default', async ({ db, fields, user }) => {
    const id = idField(fields, 'id', '服务单');
    enumField(fields, 'app', '来源', ['fadan'] as const, 'fadan');
    const { order, viewer } = await life.readableOrder(db, id, user?.id ?? null);
    // The flags depend on nothing but the order's status and whether the viewer owns it, so a
    // colleague can get different buttons for the same order.
    return { weijian_or_fadan: life.buttonFlags(order.status, viewer === 'owner') };
  }),

  route('ro', 'api_v1/token/platform-question-over', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    enumField(ctx.fields, 'type', '类型', ['1'] as const, '1');
    const reason = optionalText(ctx.fields, 'content', '取消原因', 200);
    // The actor is built from the session user, never from a request field. Whether that user may
    // cancel, and in which state, is left to the state machine.
    await life.cancel(ctx, id, { kind: 'user', userId: ctx.user.id }, reason);
    return { message: '已取消发布' };
  }),

  route('ro', 'api_v1/token/phone-call-log', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    const offerId = idField(ctx.fields, 'offer_id', '报价');
    enumField(ctx.fields, 'type', '类型', ['1'] as const, '1');
    optionalText(ctx.fields, 'contact_name', '联系人', 50);
    optionalText(ctx.fields, 'contact_number', '联系电话', 20);
    // The contact name and number from the request are not passed on; logCall works from the
    // order, offer and user ids.
    await life.logCall(ctx, id, offerId, ctx.user.id);
    return {};
  }),

  route('ro', 'api_v1/token/platform-question-bargain', 'token', async (ctx) => {
    // Here the id field names the offer, unlike the neighbouring routes, where id is the order and
    // the offer comes as offer_id.
    const offerId = idField(ctx.fields, 'id', '报价');
    enumField(ctx.fields, 'type', '类型', ['1'] as const, '1');
    const price = optionalText(ctx.fields, 'bargain_price', '期望价格', 20);
    await life.bargain(ctx, offerId, { kind: 'user', userId: ctx.user.id }, price);
    return { message: '还价成功，请等待师傅回应' };
  }),

  route('ro', 'api_v1/token/platform-question-accept-offer', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    const offerId = idField(ctx.fields, 'offer_id', '报价');
    // Dispatching takes both the order and the chosen offer, so the state machine has both to work
    // with when the owner accepts.
    await life.dispatch(ctx, id, { kind: 'user', userId: ctx.user.id }, offerId);
    return { message: '派单成功' };
  }),
];
