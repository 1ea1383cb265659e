import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { backend, enter, mountNavigator, ok, refused, stub, tapIn, type MountedNavigator } from '@/test-kit';
import type { OfferRecord, OrderButtonFlags, OrderDetail } from '@/contract/api';
import type { OrderStatusCode } from '@/contract/codes';

const fake = vi.hoisted(() => ({
  toast: vi.fn(),
  dial: vi.fn(),
  preview: vi.fn(),
  net: { isConnect: true, On: () => undefined },
}));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: fake.dial }));
vi.mock('@/platform/media', () => ({ previewImage: fake.preview }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

/* ----- fixtures ----- */

function offer(id: number, over: Partial<OfferRecord> = {}): OfferRecord {
  return {
    id,
    customer_id: 100 + id,
    customer_name: `师傅${id}`,
    customer_phone: `1390000000${id}`,
    offer_price: '800',
    factory_name: `售后${id}`,
    date_plan: '2026-12-28',
    created_at: '2026-12-20 10:00',
    status: 0,
    avg_score: 4,
    is_auth: 0,
    can_bargain: 1,
    is_bargain: 0,
    bargain_status: 0,
    bargain_price: '',
    is_call: 0,
    ...over,
  };
}

function detailOf(status: OrderStatusCode, over: Partial<OrderDetail> = {}, order: Partial<OrderDetail['question_data']> = {}): OrderDetail {
  return {
    question_data: {
      id: 7,
      status_text: status,
      machine_name: '注塑机',
      show_offer: 1,
      type: 0,
      type_text: '维修',
      install_type: 0,
      install_type_text: '',
      machine_category_name: '',
      machine_num: 1,
      price: '1000',
      expected_performance_time: '2026-12-30',
      question_no: 'Q0007',
      pay_way_text: '线下支付',
      question_category_text: '电气故障',
      content: [
        { content: '不开机', img: ['http://x/a.png', 'http://x/b.png'], time: '2026-12-20 09:00' },
        { content: '还是不开机', img: [], time: '2026-12-21 09:00' },
      ],
      factory_name: '苏州厂',
      company_region_text: '江苏省苏州市',
      ...order,
    },
    offer_data: [],
    pass_offer: {},
    dispose_data: { customer_name: '', customer_id: 0, content: [], date: '' },
    progress_data: [],
    score: null,
    ...over,
  };
}

const NO_FLAGS: OrderButtonFlags = { is_show: false, cancelRelease: false, updateContent: false, confirm: false, anewCIssue: false };

interface Backend {
  detail: unknown;
  flags?: Partial<OrderButtonFlags>;
  /** Answers of the action calls by path; a resolved `{}` when not given. */
  actions?: Record<string, () => Promise<unknown>>;
}

const RO_ACTIONS = [
  'api_v1/token/platform-question-over',
  'api_v1/token/platform-question-bargain',
  'api_v1/token/platform-question-accept-offer',
  'api_v1/token/phone-call-log',
] as const;
const HTTP_ACTIONS = ['app_v1/default/bind-aliyun-number-privacy', 'app_v1/default/un-bind-aliyun-number-privacy'] as const;

/** An action's answer as the fake backend takes it: the payload of the reply, or the rejection itself. */
const payloadOf = (answer: () => Promise<unknown>) => () => answer().then((r) => (r as { data: { data: never } }).data.data);

function serve(b: Backend): void {
  backend.reply('ro', 'api_v1/default/platform-question-info', { question_add_before: {}, ...(b.detail as object) } as never);
  backend.reply('ro', 'api_v1/default/platform-question-button-show', { weijian_or_fadan: { ...NO_FLAGS, ...b.flags } });
  for (const path of RO_ACTIONS) {
    const answer = b.actions?.[path];
    backend.reply('ro', path, answer ? payloadOf(answer) : { message: '操作成功' });
  }
  const http = { 'app_v1/default/bind-aliyun-number-privacy': { id: 55, privacy_number: '17000000001' }, 'app_v1/default/un-bind-aliyun-number-privacy': {} };
  for (const path of HTTP_ACTIONS) {
    const answer = b.actions?.[path];
    backend.reply('http', path, (answer ? payloadOf(answer) : http[path]) as never);
  }
}

/* ----- mounting and looking ----- */

let app: MountedNavigator;

async function open(query = 'id=7&status=ing&type=ing'): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/question/question', 'Tandrel'),
      { path: 'pages/question/haveCompanyDetails', title: '服务单详情', load: () => import('./haveCompanyDetails.vue') },
      stub('pages/question/questionUpdate', '故障描述'),
      stub('pages/question/questionConfirm', '服务评价'),
      stub('pages/orderAdd/orderAdd', '我要报修'),
      stub('packageA/pages/masterProfileModule/masterProfile', ''),
    ],
    entry: 'pages/question/question',
    history: false,
  });
  await app.nav.navigateTo(`/pages/question/haveCompanyDetails?${query}`);
  await app.settle();
}

const topPath = () => app.nav.top.value?.path;
const topQuery = () => app.nav.top.value?.query;
const screenEl = () => document.querySelector<HTMLElement>(`.nav-screen[data-route="pages/question/haveCompanyDetails"]`)!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => screenEl().querySelector<T>(sel);
const qa = (sel: string) => [...screenEl().querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const visible = (sel: string) => {
  const el = q(sel);
  return !!el && !el.closest('[style*="display: none"]');
};
const tap = (label: string) => tapIn([screenEl()], label);
const roPaths = () => backend.clients.ro.post.mock.calls.map((c) => c[0]);
const roCall = (path: string) => backend.clients.ro.post.mock.calls.find((c) => c[0] === path)?.[1];
const httpCall = (path: string) => backend.clients.http.post.mock.calls.find((c) => c[0] === path)?.[1];
const toasts = () => fake.toast.mock.calls.map((c) => ({ title: c[0].title, icon: c[0].icon ?? 'success' }));
const footButtons = () => qa('[data-test="buttons"] .van-button').map((b) => b.textContent?.trim());

function dialogButton(dialog: string, label: string): HTMLElement {
  const el = qa(`[data-test="${dialog}"] .van-dialog__footer .van-button`).find((b) => b.textContent?.trim() === label);
  if (!el) throw new Error(`no ${label} in ${dialog}`);
  return el;
}
async function press(dialog: string, label: string): Promise<void> {
  dialogButton(dialog, label).click();
  await app.settle();
  await app.settle();
}

async function showTab(label: string): Promise<void> {
  qa('.van-tab').find((t) => t.textContent?.trim() === label)!.click();
  await app.settle();
}

/** Opens the offer sheet of the offer card at `index`. */
async function chooseOffer(index = 0): Promise<void> {
  qa('[data-test="offer"] [data-test="choose"]')[index].click();
  await app.settle();
}

beforeEach(() => {
  localStorage.clear();
  fake.net.isConnect = true;
  backend.reset();
  for (const f of [fake.toast, fake.dial, fake.preview]) f.mockReset();
  fake.dial.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

/* ----- tests ----- */

describe('company order detail: state and buttons', () => {
  it.each<[OrderStatusCode, string]>([
    ['audit', '正在审核，请耐心等待'],
    ['await_offer', '正在匹配师傅，请耐心等待...'],
    ['ing', '工程师正在服务中~'],
    ['confirm_fail', '工程师正在服务中~'],
    ['await_confirm', '工程师已提交验收，立即处理吧~'],
    ['end', '已完成啦~'],
    ['over', '已关闭啦~'],
    ['sold_out', '已下架啦~'],
  ])('status %s shows the banner "%s"', async (status, banner) => {
    serve({ detail: detailOf(status) });
    await open();
    expect(text('[data-test="banner"]')).toBe(banner);
  });

  it('loads the detail and the flags with the order id', async () => {
    serve({ detail: detailOf('ing') });
    await open();
    expect(roCall('api_v1/default/platform-question-info')).toEqual({ id: '7', app: 'weijian' });
    expect(roCall('api_v1/default/platform-question-button-show')).toEqual({ id: '7', app: 'fadan' });
  });

  it('counts the offers in the banner and draws one card per offer while the order awaits dispatch', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1), offer(2), offer(3)] }) });
    await open();
    expect(text('[data-test="banner"]')).toBe('3位工程师报价，请指派');
    expect(qa('[data-test="offer"]')).toHaveLength(3);
    expect(qa('[data-test="dispatched"]')).toHaveLength(0);
  });

  it('shows only the dispatched offer, without action, once the order is dispatched', async () => {
    serve({ detail: detailOf('ing', { offer_data: [offer(1), offer(2, { status: 1, offer_price: '650' })] }) });
    await open();
    const cards = qa('[data-test="dispatched"]');
    expect(cards).toHaveLength(1);
    expect(cards[0].textContent).toContain('已派单');
    expect(cards[0].textContent).toContain('650');
    expect(cards[0].querySelector('button')).toBeNull();
  });

  it.each<[Partial<OrderButtonFlags>, string[]]>([
    [{ is_show: true, confirm: true }, ['否，未解决', '是，已解决']],
    [{ is_show: true, cancelRelease: true, updateContent: true }, ['取消发布', '修改故障描述']],
    [{ is_show: true, anewCIssue: true }, ['重新发布']],
    [{ is_show: true, cancelRelease: true, updateContent: true, confirm: true, anewCIssue: true }, ['取消发布', '修改故障描述', '否，未解决', '是，已解决', '重新发布']],
  ])('flags %o show exactly %o', async (flags, buttons) => {
    serve({ detail: detailOf('ing'), flags });
    await open();
    expect(footButtons()).toEqual(buttons);
  });

  it('shows no button bar while is_show is false, whatever the other flags say', async () => {
    serve({ detail: detailOf('ing'), flags: { is_show: false, cancelRelease: true, confirm: true } });
    await open();
    expect(q('[data-test="buttons"]')).toBeNull();
  });

  it('shows the inert bar "已完成" for a completed order', async () => {
    serve({ detail: detailOf('end') });
    await open();
    expect(text('[data-test="done"]')).toBe('已完成');
    expect(q('[data-test="done"] button')).toBeNull();
  });

  it.each<[string, string, Record<string, string>]>([
    ['修改故障描述', 'pages/question/questionUpdate', { id: '7', type: '2' }],
    ['否，未解决', 'pages/question/questionUpdate', { id: '7', type: '1' }],
    ['是，已解决', 'pages/question/questionConfirm', { id: '7' }],
    ['重新发布', 'pages/orderAdd/orderAdd', { id: '7' }],
  ])('"%s" opens %s with %o', async (label, path, query) => {
    serve({ detail: detailOf('ing'), flags: { is_show: true, updateContent: true, confirm: true, anewCIssue: true } });
    await open();
    await tap(label);
    await app.settle();
    expect(topPath()).toBe(path);
    expect(topQuery()).toEqual(query);
  });

  it('without the offers tab opens on the service tab, and comes back to it after another screen', async () => {
    serve({ detail: detailOf('ing', {}, { show_offer: 0 }), flags: { is_show: true, updateContent: true } });
    await open();
    expect(qa('.van-tab').map((t) => t.textContent?.trim())).toEqual(['服务信息', '处理信息']);
    expect(visible('[data-test="service-tab"]')).toBe(true);
    qa('.van-tab')[1].click();
    await app.settle();
    expect(visible('[data-test="handling-tab"]')).toBe(true);
    await tap('修改故障描述');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(visible('[data-test="service-tab"]')).toBe(true);
  });

  it('moves along the tab strip with the arrow keys', async () => {
    serve({ detail: detailOf('ing') });
    await open();
    const first = qa('.van-tab')[0];
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await app.settle();
    expect(visible('[data-test="service-tab"]')).toBe(true);
    expect(document.activeElement).toBe(qa('.van-tab')[1]);
  });
});

describe('company order detail: service and handling', () => {
  it('shows equipment type and count only for an installation order', async () => {
    serve({ detail: detailOf('ing', {}, { install_type: 1, machine_category_name: '数控机床', machine_num: 3 }) });
    await open();
    await showTab('服务信息');
    expect(text('[data-test="service-tab"]')).toContain('设备类型：数控机床');
    expect(text('[data-test="service-tab"]')).toContain('设备数量：3台');
    app.destroy();
    serve({ detail: detailOf('ing') });
    await open();
    await showTab('服务信息');
    expect(text('[data-test="service-tab"]')).not.toContain('设备类型：');
  });

  it('lists every description under the heading of the service type, with the first entry as publication time', async () => {
    serve({ detail: detailOf('ing', {}, { type: 2 }) });
    await open();
    await showTab('服务信息');
    const entries = qa('[data-test="description"]').map((e) => e.textContent?.trim());
    expect(entries).toEqual(['(电气故障)不开机', '(电气故障)还是不开机']);
    expect(text('[data-test="service-tab"]')).toContain('保养描述');
    expect(text('[data-test="published"]')).toBe('发布时间：2026-12-20 09:00');
  });

  it('opens the preview of an entry at the picture tapped', async () => {
    serve({ detail: detailOf('ing') });
    await open();
    await showTab('服务信息');
    qa('[data-test="picture"]')[1].click();
    expect(fake.preview).toHaveBeenCalledWith({ urls: ['http://x/a.png', 'http://x/b.png'], current: 1 });
  });

  it('hides handling, progress and rating while there are none, and shows them when there are', async () => {
    serve({ detail: detailOf('ing') });
    await open();
    await showTab('处理信息');
    expect(visible('[data-test="handling-tab"]')).toBe(true);
    expect(q('[data-test="handling"]')).toBeNull();
    expect(q('[data-test="progress"]')).toBeNull();
    expect(q('[data-test="rating"]')).toBeNull();
    app.destroy();
    serve({
      detail: detailOf('end', {
        dispose_data: { customer_name: '师傅2', customer_id: 102, content: [{ content: '换了保险丝', img: [] }], date: '2026-12-25' },
        progress_data: [{ title: '已派单', content: '派单给师傅2', created_at: '2026-12-22' }],
        score: { skills_score: 4, service_score: 5, speed_score: 3 },
      }),
    });
    await open();
    await showTab('处理信息');
    expect(text('[data-test="handling"]')).toContain('处理结果/采取措施：换了保险丝');
    expect(text('[data-test="progress"]')).toContain('派单给师傅2');
    const rows = qa('[data-test="rating"] [role="img"]').map((r) => r.getAttribute('aria-label'));
    expect(rows).toEqual(['技能4分', '服务态度5分', '响应速度3分']);
  });

  it('draws a detail whose lists are missing or empty without failing', async () => {
    const d = detailOf('await_send_orders', {}, { content: [] }) as Partial<OrderDetail>;
    delete d.offer_data;
    delete d.progress_data;
    delete d.pass_offer;
    delete d.score;
    d.dispose_data = {} as OrderDetail['dispose_data'];
    serve({ detail: d });
    await open();
    expect(text('[data-test="banner"]')).toBe('0位工程师报价，请指派');
    await showTab('服务信息');
    expect(text('[data-test="published"]')).toBe('发布时间：');
    expect(q('[data-test="tech-bar"]')).toBeNull();
    await showTab('处理信息');
    expect(visible('[data-test="handling-tab"]')).toBe(true);
    expect(q('[data-test="handling"]')).toBeNull();
  });

  it('keeps an empty page when the detail is refused', async () => {
    backend.refuse('ro', 'api_v1/default/platform-question-info', '服务单不存在');
    backend.refuse('ro', 'api_v1/default/platform-question-button-show', '服务单不存在');
    await open();
    expect(q('[data-test="banner"]')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('company order detail: cancelling the publication', () => {
  it('asks first; "取消" closes without a call', async () => {
    serve({ detail: detailOf('audit'), flags: { is_show: true, cancelRelease: true } });
    await open();
    await tap('取消发布');
    expect(visible('[data-test="cancel-dialog"]')).toBe(true);
    expect(text('[data-test="cancel-dialog"]')).toContain('服务单将被取消发布');
    await press('cancel-dialog', '取消');
    expect(visible('[data-test="cancel-dialog"]')).toBe(false);
    expect(roPaths()).not.toContain('api_v1/token/platform-question-over');
  });

  it('"确认" cancels, says so and goes back after 2 s', async () => {
    serve({ detail: detailOf('audit'), flags: { is_show: true, cancelRelease: true }, actions: { 'api_v1/token/platform-question-over': () => ok({ message: '已取消发布' }) } });
    await open();
    await tap('取消发布');
    vi.useFakeTimers();
    await press('cancel-dialog', '确认');
    expect(roCall('api_v1/token/platform-question-over')).toEqual({ id: '7', type: 1, content: '' });
    expect(toasts()).toContainEqual({ title: '已取消发布', icon: 'success' });
    expect(visible('[data-test="cancel-dialog"]')).toBe(false);
    expect(topPath()).toBe('pages/question/haveCompanyDetails');
    await vi.advanceTimersByTimeAsync(2000);
    expect(topPath()).toBe('pages/question/question');
  });

  it('a refusal shows the backend message and keeps the dialog open', async () => {
    serve({ detail: detailOf('ing'), flags: { is_show: true, cancelRelease: true }, actions: { 'api_v1/token/platform-question-over': () => refused('服务单已派单，不能取消') } });
    await open();
    await tap('取消发布');
    await press('cancel-dialog', '确认');
    expect(toasts()).toEqual([{ title: '服务单已派单，不能取消', icon: 'none' }]);
    expect(visible('[data-test="cancel-dialog"]')).toBe(true);
  });

  it('a call that got no reply shows no transport text', async () => {
    serve({
      detail: detailOf('audit'),
      flags: { is_show: true, cancelRelease: true },
      actions: { 'api_v1/token/platform-question-over': () => Promise.reject({ errMsg: 'request:fail timeout' }) },
    });
    await open();
    await tap('取消发布');
    await press('cancel-dialog', '确认');
    expect(JSON.stringify(toasts())).not.toContain('request:fail');
    expect(visible('[data-test="cancel-dialog"]')).toBe(true);
  });
});

describe('offer sheet', () => {
  it('shows a standing counter-offer greyed with the waiting button, and bargaining does nothing', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_bargain: 1, bargain_status: 1, bargain_price: '700', is_call: 1 })] }) });
    await open();
    await chooseOffer();
    expect(q('[data-test="offer-price"]')!.classList).toContain('price--muted');
    expect(text('[data-test="counter"]')).toBe('还价：700');
    expect(visible('[data-test="waiting"]')).toBe(true);
    expect(q('[data-test="dispatch"]')).toBeNull();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    expect(visible('[data-test="offer-sheet"]')).toBe(true);
    expect(visible('[data-test="bargain-dialog"]')).toBe(false);
    expect(visible('[data-test="call-first-dialog"]')).toBe(false);
  });

  it('a settled bargain shows the price in orange, no counter-offer, no bargaining and the dispatch button', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_bargain: 1, bargain_status: 2, bargain_price: '700', can_bargain: 0 })] }) });
    await open();
    await chooseOffer();
    expect(q('[data-test="offer-price"]')!.classList).not.toContain('price--muted');
    expect(q('[data-test="counter"]')).toBeNull();
    expect(q('[data-test="bargain"]')).toBeNull();
    expect(visible('[data-test="dispatch"]')).toBe(true);
  });

  it('offers no bargaining when the backend allows none', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { can_bargain: 0, is_bargain: 0 })] }) });
    await open();
    await chooseOffer();
    expect(q('[data-test="bargain"]')).toBeNull();
  });

  it('opens the profile of the technician who quoted', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1), offer(2)] }) });
    await open();
    await chooseOffer(1);
    q('[data-test="offer-sheet"] [data-test="profile"]')!.click();
    await app.settle();
    expect(topPath()).toBe('packageA/pages/masterProfileModule/masterProfile');
    expect(topQuery()).toEqual({ id: '102' });
  });

  it("opens the working technician's profile from the technician sheet, and comes back to the detail without the sheet", async () => {
    serve({
      detail: detailOf('await_confirm', {
        offer_data: [offer(1, { status: 1 })],
        pass_offer: { name: '师傅1', phone: '13900000001', price: '800', date_plan: '2026-12-28' },
        dispose_data: { customer_name: '师傅1', customer_id: 101, content: [], date: '' },
      }),
    });
    await open('id=7&status=await_confirm&type=await_confirm');
    q('[data-test="tech-open"]')!.click();
    await app.settle();
    q('[data-test="technician-sheet"] [data-test="profile"]')!.click();
    await app.settle();
    expect(topPath()).toBe('packageA/pages/masterProfileModule/masterProfile');
    expect(topQuery()).toEqual({ id: '101' });
    await app.nav.navigateBack(1);
    await app.settle();
    expect(visible('[data-test="technician-sheet"]')).toBe(false);
  });
});

describe('bargaining', () => {
  it('before a call, asks to call first; the call is logged only once the dialler opened', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1)] }) });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    expect(visible('[data-test="offer-sheet"]')).toBe(false);
    expect(text('[data-test="call-first-dialog"]')).toContain('在进行还价之前，请您与师傅进行电话沟通');
    await press('call-first-dialog', '联系对方');
    expect(httpCall('app_v1/default/bind-aliyun-number-privacy')).toEqual({ phoneB: '13900000001' });
    expect(visible('[data-test="call-dialog"]')).toBe(true);
    expect(roPaths()).not.toContain('api_v1/token/phone-call-log');
    const loads = () => roPaths().filter((p) => p === 'api_v1/default/platform-question-info').length;
    const before = loads();
    // Once logged, the backend counts the call: the next load says so.
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_call: 1 })] }) });
    await press('call-dialog', '立即呼叫');
    expect(fake.dial).toHaveBeenCalledWith('17000000001');
    expect(roCall('api_v1/token/phone-call-log')).toEqual({ id: '7', offer_id: 1, type: 1, contact_name: '师傅1', contact_number: '13900000001' });
    expect(visible('[data-test="bargain-dialog"]')).toBe(false);
    // The detail is read again, so the next "进行还价" goes straight to the counter-offer.
    expect(loads()).toBe(before + 1);
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    expect(visible('[data-test="bargain-dialog"]')).toBe(true);
  });

  it('declining the call releases the binding and logs nothing', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1)] }) });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    await press('call-first-dialog', '联系对方');
    await press('call-dialog', '取消');
    expect(httpCall('app_v1/default/un-bind-aliyun-number-privacy')).toEqual({ id: 55 });
    expect(visible('[data-test="call-dialog"]')).toBe(false);
    expect(fake.dial).not.toHaveBeenCalled();
    expect(roPaths()).not.toContain('api_v1/token/phone-call-log');
  });

  it('logs nothing when the dialler could not open', async () => {
    fake.dial.mockRejectedValue({ errMsg: 'makePhoneCall:fail invalid number' });
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1)] }) });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    await press('call-first-dialog', '联系对方');
    await press('call-dialog', '立即呼叫');
    expect(roPaths()).not.toContain('api_v1/token/phone-call-log');
  });

  it('after a call, opens the bargain dialog with the offer price', async () => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_call: 1 })] }) });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    expect(visible('[data-test="call-first-dialog"]')).toBe(false);
    expect(text('[data-test="bargain-dialog"]')).toContain('当前师傅报价为800,您的期望价格是');
  });

  it.each<[string, string]>([
    ['', '请输入您的期望价格'],
    ['   ', '请输入您的期望价格'],
    ['0', '请输入正确的期望价格'],
    ['0.00', '请输入正确的期望价格'],
    ['-5', '请输入正确的期望价格'],
    ['12.345', '期望价格最多保留两位小数'],
    ['800', '期望价格需低于师傅报价'],
    ['800.00', '期望价格需低于师傅报价'],
    ['950', '期望价格需低于师傅报价'],
  ])('a counter-offer of "%s" is refused with "%s" and not sent', async (typed, message) => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_call: 1 })] }) });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    await enter(q<HTMLInputElement>('[data-test="counter-input"] input')!, typed);
    await press('bargain-dialog', '确认');
    expect(toasts()).toEqual([{ title: message, icon: 'none' }]);
    expect(roPaths()).not.toContain('api_v1/token/platform-question-bargain');
    expect(visible('[data-test="bargain-dialog"]')).toBe(true);
  });

  it.each(['799.99', '0.5', '600'])('a counter-offer of %s is sent; success closes the dialog and reloads the detail', async (typed) => {
    serve({
      detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_call: 1 })] }),
      actions: { 'api_v1/token/platform-question-bargain': () => ok({ message: '还价成功' }) },
    });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    await enter(q<HTMLInputElement>('[data-test="counter-input"] input')!, typed);
    const loads = roPaths().filter((p) => p === 'api_v1/default/platform-question-info').length;
    await press('bargain-dialog', '确认');
    expect(roCall('api_v1/token/platform-question-bargain')).toEqual({ id: 1, type: 1, bargain_price: typed });
    expect(toasts()).toEqual([{ title: '还价成功', icon: 'success' }]);
    expect(visible('[data-test="bargain-dialog"]')).toBe(false);
    expect(roPaths().filter((p) => p === 'api_v1/default/platform-question-info').length).toBe(loads + 1);
  });

  it('a refused counter-offer shows the backend message and keeps the dialog', async () => {
    serve({
      detail: detailOf('await_send_orders', { offer_data: [offer(1, { is_call: 1 })] }),
      actions: { 'api_v1/token/platform-question-bargain': () => refused('请先与师傅电话沟通') },
    });
    await open();
    await chooseOffer();
    q('[data-test="bargain"]')!.click();
    await app.settle();
    await enter(q<HTMLInputElement>('[data-test="counter-input"] input')!, '700');
    await press('bargain-dialog', '确认');
    expect(toasts()).toEqual([{ title: '请先与师傅电话沟通', icon: 'none' }]);
    expect(visible('[data-test="bargain-dialog"]')).toBe(true);
  });
});

describe('dispatch', () => {
  async function toDispatch(actions: Backend['actions'] = {}): Promise<void> {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1, { customer_name: '张三', offer_price: '800' })] }), actions });
    await open();
    await chooseOffer();
    q('[data-test="dispatch"]')!.click();
    await app.settle();
  }

  it('names the technician and the price, and "取消" sends nothing', async () => {
    await toDispatch();
    expect(visible('[data-test="offer-sheet"]')).toBe(false);
    expect(text('[data-test="dispatch-dialog"]')).toContain('即将派单给张三,报价800');
    await press('dispatch-dialog', '取消');
    expect(visible('[data-test="dispatch-dialog"]')).toBe(false);
    expect(roPaths()).not.toContain('api_v1/token/platform-question-accept-offer');
  });

  it('"确认" dispatches to the offer and goes back after 2 s', async () => {
    await toDispatch({ 'api_v1/token/platform-question-accept-offer': () => ok({ message: '派单成功' }) });
    vi.useFakeTimers();
    await press('dispatch-dialog', '确认');
    expect(roCall('api_v1/token/platform-question-accept-offer')).toEqual({ id: '7', offer_id: 1 });
    expect(toasts()).toEqual([{ title: '派单成功', icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(topPath()).toBe('pages/question/question');
  });

  it('a refusal shows the backend message and keeps the dialog', async () => {
    await toDispatch({ 'api_v1/token/platform-question-accept-offer': () => refused('请等待师傅回应还价') });
    await press('dispatch-dialog', '确认');
    expect(toasts()).toEqual([{ title: '请等待师傅回应还价', icon: 'none' }]);
    expect(visible('[data-test="dispatch-dialog"]')).toBe(true);
    expect(topPath()).toBe('pages/question/haveCompanyDetails');
  });
});

describe('calls through a virtual number', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['refused', () => refused('只能联系为您报价的师傅'), '只能联系为您报价的师傅'],
    ['without reply', () => Promise.reject({ errMsg: 'request:fail timeout' }), '网络出错，请稍后重试'],
  ])('a binding %s shows "%s" and no dialog', async (_case, answer, message) => {
    serve({ detail: detailOf('await_send_orders', { offer_data: [offer(1)] }), actions: { 'app_v1/default/bind-aliyun-number-privacy': answer } });
    await open();
    await chooseOffer();
    q('[data-test="offer-sheet"] [data-test="call"]')!.click();
    await app.settle();
    expect(toasts()).toEqual([{ title: message, icon: 'none' }]);
    expect(visible('[data-test="call-dialog"]')).toBe(false);
  });

  it('a failed release keeps the dialog so the user can still call', async () => {
    serve({
      detail: detailOf('await_send_orders', { offer_data: [offer(1)] }),
      actions: { 'app_v1/default/un-bind-aliyun-number-privacy': () => Promise.reject({ errMsg: 'request:fail' }) },
    });
    await open();
    await chooseOffer();
    q('[data-test="offer-sheet"] [data-test="call"]')!.click();
    await app.settle();
    expect(visible('[data-test="offer-sheet"]')).toBe(true);
    await press('call-dialog', '取消');
    expect(toasts()).toEqual([{ title: '网络出错，请稍后重试', icon: 'none' }]);
    expect(visible('[data-test="call-dialog"]')).toBe(true);
  });
});

describe('assigned technician', () => {
  const assigned = (status: OrderStatusCode) =>
    detailOf(status, {
      offer_data: [offer(1, { avg_score: 2, is_auth: 0 }), offer(2, { status: 1, avg_score: 4.5, is_auth: 1, customer_id: 102 })],
      pass_offer: { name: '师傅2', phone: '13900000002', price: '650', date_plan: '2026-12-28' },
      dispose_data: { customer_name: '师傅2', customer_id: 102, content: [], date: '' },
    });

  it.each<[string, OrderStatusCode, boolean]>([
    ['ing', 'ing', true],
    ['await_confirm', 'await_confirm', true],
    ['end', 'ing', false],
    ['over', 'ing', false],
    ['ing', 'end', false],
    ['ing', 'over', false],
    ['ing', 'sold_out', false],
  ])('opened with status %s, loaded %s: bar shown %s', async (query, loaded, shown) => {
    serve({ detail: assigned(loaded) });
    await open(`id=7&status=${query}&type=${query}`);
    expect(q('[data-test="tech-bar"]') !== null).toBe(shown);
  });

  it('the sheet shows the dispatched offer’s rating and verification, not the first offer’s', async () => {
    serve({ detail: assigned('ing'), flags: { is_show: true, updateContent: true } });
    await open();
    expect(text('[data-test="tech-bar"]')).toContain('师傅：师傅2');
    q('[data-test="tech-open"]')!.click();
    await app.settle();
    expect(visible('[data-test="technician-sheet"]')).toBe(true);
    expect(text('[data-test="technician-sheet"] [data-test="score"]')).toContain('4.5');
    expect(q('[data-test="technician-sheet"] [role="img"]')!.getAttribute('aria-label')).toBe('师傅评分4.5分');
    expect(visible('[data-test="technician-sheet"] [data-test="badges"]')).toBe(true);
    expect(text('[data-test="technician-sheet"]')).toContain('报价：650');
    q('[data-test="technician-sheet"] [data-test="profile"]')!.click();
    await app.settle();
    expect(topQuery()).toEqual({ id: '102' });
  });

  it('the bar calls the assigned technician without opening the sheet', async () => {
    serve({ detail: assigned('ing') });
    await open();
    q('[data-test="tech-call"]')!.click();
    await app.settle();
    expect(httpCall('app_v1/default/bind-aliyun-number-privacy')).toEqual({ phoneB: '13900000002' });
    expect(visible('[data-test="technician-sheet"]')).toBe(false);
    expect(visible('[data-test="call-dialog"]')).toBe(true);
  });

  it('the sheet closes with its named close button', async () => {
    serve({ detail: assigned('ing') });
    await open();
    q('[data-test="tech-open"]')!.click();
    await app.settle();
    const close = q('[data-test="technician-sheet"] [data-test="close"]')!;
    expect(close.tagName).toBe('BUTTON');
    expect(close.getAttribute('aria-label')).toBe('关闭');
    close.click();
    await flushPromises();
    expect(visible('[data-test="technician-sheet"]')).toBe(false);
  });
});
