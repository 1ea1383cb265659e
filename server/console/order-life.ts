/**
 * The operator page's service orders: a person plays the platform (review, take
 * down) and the technicians (quote, answer a counter-offer, report progress, submit
 * the work). Every button goes through the order's state machine, exactly as the
 * automatic platform does; a refusal comes back as the notice at the top.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../route-contract';
import * as life from '../services/order-life';
import * as repo from '../services/order-life.repo';
import { liveBindings } from '../services/privacy-numbers.repo';
import { STATUS_TEXT } from '../services/order-texts';
import { ORDER_STATUSES, isOrderStatus, type OrderStatusCode as OrderStatus } from '../../src/contract/codes';
import { html, table, type Html } from './html';
import { displayTime } from '../time';
import type { ConsoleDeps, ConsoleSection } from './sections';

/**
 * Caps the cards only: the numbers beside the states in the filter come from a separate count, so
 * a state can report more orders than the page lists.
 */
const LIST_LIMIT = 30;
/**
 * Full paths are what the submit form posts; the select shows just the last segment, so
 * "tandrel_assets/demo/cnc.png" reads "cnc.png".
 */
const DEMO_PICTURES = ['cnc', 'lathe', 'injection', 'compressor', 'robot', 'packer', 'pump', 'boiler'].map((n) => `tandrel_assets/demo/${n}.png`);
/**
 * One list gives both the Action type and the runtime check of the posted value. A name added here
 * also needs a case in the route's switch: that switch has no default, so an unhandled action
 * would end in the success notice with nothing done.
 */
const ACTIONS = ['approve', 'refuse', 'take_down', 'quote', 'answer', 'progress', 'submit'] as const;
type Action = (typeof ACTIONS)[number];

/** Replaced parts as an operator types them: "继电器x2，线缆x1" (a part without a count is one). */
export function partsOf(raw: string): Array<{ name: string; num: number }> {
  // Chinese and ASCII separators both split, and blank pieces are dropped, so an empty field or a
  // trailing comma adds no part.
  return raw
    .split(/[,，;；、\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      // The count is what follows the last marker, because the pattern must reach the end of the
      // piece: "M6x20x4" gives name "M6x20" and num 4. A piece with nothing before the marker,
      // such as "x2", is kept whole as a name with num 1.
      const m = /^(.*?)\s*[x×*]\s*(\d+)$/i.exec(p);
      return m && m[1].trim() !== '' ? { name: m[1].trim(), num: Number(m[2]) } : { name: p, num: 1 };
    });
}

/**
 * Both row types follow the repository's queries, so a column dropped there shows up here as a
 * type error.
 */
type OrderRow = Awaited<ReturnType<typeof repo.ordersInState>>[number];
type OfferRow = Awaited<ReturnType<typeof repo.offersOfOrders>>[number];

/**
 * The route reads exactly these two names to find the order and the case to run, so every action
 * form has to carry them.
 */
const hidden = (order: number, action: Action) =>
  html`<input type="hidden" name="order_id" value="${order}"><input type="hidden" name="action" value="${action}">`;

/** One action: its fields (each a label around its control) and its button, wrapping on a narrow screen. */
function form(order: number, action: Action, body: Html | string, label: string, look: 'primary' | 'secondary' = 'primary'): Html {
  return html`<form class="action" method="post" action="/console/orders/action">${hidden(order, action)}${body}<button class="${look}" type="submit">${label}</button></form>`;
}

/**
 * Builds the forms the order's state permits by asking life.allows for each step, so the rules
 * stay in the state machine. Its step names differ from the posted ones: 'answerBargain' is posted
 * as 'answer', 'reportProgress' as 'progress'. The state may change between rendering and posting;
 * the service called by the route then decides.
 */
function actionsOf(o: OrderRow, offers: OfferRow[], technicians: Array<{ id: number; name: string }>): Html {
  const status = o.status as OrderStatus;
  const parts: Html[] = [];
  if (life.allows('approve', status)) parts.push(form(o.id, 'approve', '', '审核通过'));
  if (life.allows('refuse', status)) {
    parts.push(form(o.id, 'refuse', html`<label>不通过原因 <input type="text" name="reason" required maxlength="200"></label>`, '审核不通过', 'secondary'));
  }
  // A waiting counter-offer comes first: the owner cannot dispatch until it is answered.
  if (life.allows('answerBargain', status)) {
    // A bargain_status of 1 marks a counter-offer still waiting. Each one gets its own form,
    // written out here because form() has a single button: the button pressed decides whether
    // accept is sent as 1 or 0.
    for (const f of offers.filter((x) => x.bargain_status === 1)) {
      parts.push(
        html`<form class="action" method="post" action="/console/orders/action">${hidden(o.id, 'answer')}
          <input type="hidden" name="offer_id" value="${f.id}">
          <span class="action__what">${f.name}：报价${f.price}元，还价${f.bargain_price}元</span>
          <button class="primary" type="submit" name="accept" value="1">接受还价</button>
          <button class="secondary" type="submit" name="accept" value="0">拒绝还价</button></form>`,
      );
    }
  }
  if (life.allows('quote', status)) {
    // Any offer counts, whatever its status, so a technician whose offer was closed is not listed
    // again. With technicians 1, 2 and 3 and one offer from 2, the select holds 1 and 3.
    const quoted = new Set(offers.map((f) => f.technician_id));
    const free = technicians.filter((t) => !quoted.has(t.id));
    parts.push(
      free.length === 0
        ? html`<p class="hint">所有师傅都已报价</p>`
        : form(
            o.id,
            'quote',
            html`<label>师傅 <select name="technician_id">${free.map((t) => html`<option value="${t.id}">${t.name}</option>`)}</select></label>
          <label>报价(元) <input type="text" name="price" inputmode="decimal" required size="8"></label>
          <label>预计服务日期 <input type="date" name="date_plan" required></label>`,
            '以师傅身份报价',
          ),
    );
  }
  if (life.allows('reportProgress', status)) {
    parts.push(form(o.id, 'progress', html`<label>进度 <input type="text" name="content" required maxlength="500"></label>`, '更新进度'));
  }
  if (life.allows('submit', status)) {
    // The optional fields post empty text when left alone; the route turns an empty picture into
    // no images and empty parts into an empty list.
    parts.push(
      form(
        o.id,
        'submit',
        html`<label>处理结果/采取措施 <input type="text" name="content" required maxlength="2000"></label>
          <label>故障类型(可选) <input type="text" name="fault_type" maxlength="50" size="8"></label>
          <label>更换配件(可选，如 继电器x2，线缆x1) <input type="text" name="parts" maxlength="500"></label>
          <label>图片(可选) <select name="picture"><option value="">无</option>${DEMO_PICTURES.map((p) => html`<option value="${p}">${p.split('/').pop()}</option>`)}</select></label>`,
        '提交验收',
      ),
    );
  }
  if (life.allows('takeDown', status)) {
    parts.push(form(o.id, 'take_down', html`<label>下架原因 <input type="text" name="reason" required maxlength="200"></label>`, '下架', 'secondary'));
  }
  return parts.length ? html`${parts}` : html`<p class="hint">该状态下没有可做的操作</p>`;
}

function offerLine(f: OfferRow): Html {
  // The counter-offer tag and the outcome tag are decided separately. A status other than
  // 'accepted' or 'closed' gets no outcome tag.
  return html`<li>${f.name} ${f.price}元${f.bargain_status === 1 ? html` <span class="tag live">还价${f.bargain_price}元待回应</span>` : ''}${
    f.status === 'accepted' ? html` <span class="tag live">已派单</span>` : f.status === 'closed' ? html` <span class="tag">未选中</span>` : ''
  }</li>`;
}

function orderCard(o: OrderRow, offers: OfferRow[], technicians: Array<{ id: number; name: string }>): Html {
  // The order id keeps this element id unique on the page, which aria-labelledby needs to name the
  // right card.
  const title = `order-${o.id}-title`;
  return html`<li class="card" aria-labelledby="${title}">
    <div class="card__head">
      <h3 id="${title}">服务单${o.id} · ${o.machine_name}</h3>
      <span class="tag">${STATUS_TEXT[o.status as OrderStatus] ?? o.status}</span>
    </div>
    <dl class="meta">
      <div><dt>发布人</dt><dd class="mono">${o.owner_phone}</dd></div>
      <div><dt>师傅</dt><dd>${o.technician_name ?? '—'}</dd></div>
      <div><dt>更新时间</dt><dd>${displayTime(o.updated_at, { seconds: true })}</dd></div>
    </dl>
    ${offers.length ? html`<ul class="offers" aria-label="报价">${offers.map(offerLine)}</ul>` : ''}
    <div class="actions" role="group" aria-label="服务单${o.id}的操作">${actionsOf(o, offers, technicians)}</div>
  </li>`;
}

const orders: ConsoleSection = {
  id: 'orders',
  title: '服务单',
  async render({ db }, query) {
    const k = db;
    // A missing or unknown state falls back to 'audit', so the section opens on the orders
    // awaiting review. The action route redirects with this same query key.
    const status: OrderStatus = isOrderStatus(query.order_status) ? query.order_status : 'audit';
    // These three reads don't depend on each other and run together; the offers have to wait,
    // since they are looked up by the ids of the rows found here.
    const [rows, counts, technicians] = await Promise.all([repo.ordersInState(k, status, LIST_LIMIT), repo.stateCounts(k), repo.activeTechnicians(k)]);
    const offers = await repo.offersOfOrders(
      k,
      rows.map((r) => r.id),
    );
    // A state without a row in the counts shows 0.
    const count = (s: string) => Number(counts.find((c) => c.status === s)?.n ?? 0);
    // The text arrives through the URL, so its length is bounded here, and a value that is not a
    // string is ignored.
    const notice = typeof query.notice === 'string' ? query.notice.slice(0, 200) : '';
    return html`
      ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
      <form class="inline" method="get" action="/console#orders">
        <label>状态 <select name="order_status">${ORDER_STATUSES.map(
          (s) => html`<option value="${s}"${s === status ? html` selected` : ''}>${STATUS_TEXT[s]}（${s}）${count(s)}</option>`,
        )}</select></label>
        <button class="primary" type="submit">筛选</button>
      </form>
      ${rows.length === 0
        ? html`<p class="empty">该状态下暂无服务单</p>`
        : html`<ul class="cards">${rows.map((r) => orderCard(r, offers.filter((f) => f.order_id === r.id), technicians))}</ul>`}`;
  },
  routes(scope: FastifyInstance, { db, config }: ConsoleDeps) {
    // Runs one posted action and answers with a redirect to the list, whether it succeeded or was
    // refused; the outcome travels in the notice.
    scope.post('/console/orders/action', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Missing or non-text fields become "", which the checks below and the services then see as
      // an empty value.
      const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      const k = db;
      const ctx: life.LifeCtx = { db: k, config, now: () => new Date() };
      // Steps that belong to a technician are also made as the operator; for a quote, the
      // technician is named in the arguments instead.
      const op: life.Actor = { kind: 'operator' };
      const orderId = Number(field('order_id'));
      const action = field('action') as Action;
      let notice = '操作成功';
      try {
        // Runs before any service call. A missing id becomes 0 and "abc" becomes NaN, and both are
        // refused; throwing inside the try turns this into a notice like any other refusal.
        if (!Number.isInteger(orderId) || orderId <= 0 || !ACTIONS.includes(action)) throw new Refusal('操作不正确');
        switch (action) {
          case 'approve':
            await life.approve(ctx, orderId, op);
            break;
          case 'refuse':
            await life.refuseReview(ctx, orderId, op, field('reason'));
            break;
          case 'take_down':
            await life.takeDown(ctx, orderId, op, field('reason'));
            break;
          case 'quote':
            await life.quote(ctx, orderId, op, { technicianId: Number(field('technician_id')), price: field('price'), datePlan: field('date_plan') });
            break;
          case 'answer': {
            // The offer id and the order id are posted separately, so they must be shown to match.
            // Otherwise the notice and the redirect could speak of one order while an offer of
            // another was answered.
            const offer = await repo.findOffer(k, Number(field('offer_id')));
            if (!offer || offer.order_id !== orderId) throw new Refusal('报价不存在');
            // Only "1" accepts; every other value, including a missing one, is passed on as a
            // rejection.
            await life.answerBargain(ctx, offer.id, op, field('accept') === '1');
            break;
          }
          case 'progress':
            await life.reportProgress(ctx, orderId, op, field('content'));
            break;
          case 'submit':
            await life.submitWork(ctx, orderId, op, {
              entries: [{ content: field('content'), img: field('picture') ? [field('picture')] : [], faultType: field('fault_type'), parts: partsOf(field('parts')) }],
            });
            break;
        }
        notice = `服务单${orderId}：操作成功`;
      } catch (err) {
        // Just refusals become notices. Any other error is rethrown to the server's error
        // handling, so a real failure is not presented as a rule of the order.
        if (!(err instanceof Refusal)) throw err;
        // An id of 0 or NaN is left out of the text, giving "服务单：操作不正确".
        notice = `服务单${orderId || ''}：${err.message}`;
      }
      // Read again after the action, because the action may have moved the order: the redirect
      // then opens the list of its present state. An order that is not found leads to 'audit'.
      const order = Number.isInteger(orderId) && orderId > 0 ? await repo.findOrder(k, orderId) : undefined;
      const params = new URLSearchParams({ order_status: order?.status ?? 'audit', notice });
      // 303 makes the browser fetch the page with GET, so reloading it does not send the action
      // again.
      return reply.redirect(`/console?${params.toString()}#orders`, 303);
    });
  },
};

type BindingRow = Awaited<ReturnType<typeof liveBindings>>[number];

const privacy: ConsoleSection = {
  id: 'privacy',
  title: '虚拟号码',
  async render({ db }) {
    // The query and the countdown share one clock reading. Seconds are rounded up and never
    // negative: 61,200 ms left shows as 62秒.
    const now = Date.now();
    const rows = await liveBindings(db, now);
    return html`
      <p class="hint">正在生效的绑定：拨打虚拟号码即接通右侧的真实号码。绑定几分钟后自动失效。</p>
      ${table<BindingRow>(
        [
          { label: '虚拟号码', value: (r) => r.privacy_number, mono: true },
          { label: '接通', value: (r) => `${r.technician_name} ${r.phone_b}`, mono: true },
          { label: '用户', value: (r) => r.user_phone, mono: true },
          { label: '绑定时间', value: (r) => displayTime(r.created_at, { seconds: true }) },
          { label: '剩余', value: (r) => `${Math.max(0, Math.ceil((r.expires_at - now) / 1000))}秒` },
        ],
        rows,
        '暂无生效的虚拟号码',
      )}`;
  },
};

/**
 * sections.ts spreads this list into the page. The import from there is types only, so the two
 * modules do not load each other in a circle.
 */
export const orderLifeSections: ConsoleSection[] = [orders, privacy];
