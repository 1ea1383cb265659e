import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, stub, tapIn, type MountedNavigator } from '@/test-kit';
import type { BaseOfferEntry, BaseOrderDetail, BaseOrderInfo, HandlingAnswers } from '@/contract/api';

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

const INFO = 'api_v1/default/platform-question-info';
const SEEN = 'official_accounts_v1/token/update-customer-offer-call-log';
const CALL = 'official_accounts_v1/token/phone-call-log-add';
const ACCEPT = 'api_v1/token/platform-question-accept-offer';
const REVOKE = 'official_accounts_v1/token/question-delete';
const ANSWERS = 'maintain_v1/token/new-question-info';

const offer = (id: number, over: Partial<BaseOfferEntry> = {}): BaseOfferEntry => ({
  id,
  offer_price: `${600 + id}`,
  customer_name: `师傅${id}`,
  customer_phone: `1390000000${id}`,
  company_name: `售后${id}`,
  created_at: '2026-12-20 10:00',
  status: 0,
  ...over,
});

function detailOf(info: Partial<BaseOrderInfo> = {}, over: Partial<BaseOrderDetail> = {}): BaseOrderDetail {
  return {
    info: {
      company: '苏州厂',
      company_region: '江苏省苏州市',
      machine_name: '空压机',
      machine_num: 2,
      type_text: '维修',
      price: '500-800元',
      expected_performance_time: '2026-12-30',
      content: '排气温度高',
      img: ['http://x/a.png'],
      created_at: '2026-12-20 09:00',
      is_show: 1,
      wq_status: 2,
      offer_num: 0,
      call_num: 0,
      question_status: 0,
      reason: '',
      audit_at: '',
      ...info,
    },
    offer_list: [offer(1), offer(2)],
    log_list: [{ offer_id: 2, name: '师傅2', phone: '13900000002', phone_number: '13900000002', time: '2026-12-20 11:00', type: 1 }],
    closed_content: { reason: '', created_at: '' },
    status_over_time: '',
    ...over,
  };
}

const NO_ANSWERS: HandlingAnswers = { list: [], question_grad: { customer: '', created_at: '' } };

let app: MountedNavigator;

/** Opens the detail above the order list, or (alone) as a link would. */
async function open(query = 'id=7&status=1', alone = false): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/question/question', 'Tandrel'),
      { path: 'pages/question/questionDetail', title: '服务单详情', load: () => import('./questionDetail.vue') },
      stub('pages/question/questionUpdate', '故障描述'),
      stub('pages/question/questionConfirm', '服务评价'),
    ],
    entry: alone ? 'pages/question/questionDetail' : 'pages/question/question',
    history: false,
  });
  if (alone) await app.nav.reLaunch(`/pages/question/questionDetail?${query}`);
  else await app.nav.navigateTo(`/pages/question/questionDetail?${query}`);
  await vi.waitFor(() => expect(el()).not.toBeNull());
  await app.settle();
}

const el = () => document.querySelector<HTMLElement>('.nav-screen[data-route="pages/question/questionDetail"]');
const screenEl = () => el()!;
const qa = (sel: string) => [...screenEl().querySelectorAll<HTMLElement>(sel)];
const tabTitles = () => qa('.van-tab').map((t) => t.querySelector('.van-tab__text')?.childNodes[0]?.textContent?.trim());
const badges = () => qa('.van-tab').map((t) => t.querySelector('.van-badge')?.textContent?.trim() ?? '');
const foot = () => qa('[data-test="foot"] .van-button').map((b) => b.textContent?.trim());
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);
const top = () => app.nav.top.value;
const tap = (label: string) => tapIn([screenEl()], label);

async function showTab(title: string): Promise<void> {
  qa('.van-tab').find((t) => t.textContent?.includes(title))!.click();
  await app.settle();
  await app.settle();
}

async function press(dialog: string, label: string): Promise<void> {
  const button = qa(`[data-test="${dialog}"] .van-dialog__footer .van-button`).find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no ${label} in ${dialog}`);
  button.click();
  await app.settle();
  await app.settle();
}

beforeEach(() => {
  fake.net.isConnect = true;
  backend.reset();
  for (const f of [fake.toast, fake.dial, fake.preview]) f.mockReset();
  fake.dial.mockResolvedValue(undefined);
  backend.reply('weixiu', ANSWERS, NO_ANSWERS);
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('base order detail: tabs', () => {
  it.each<[number, string[]]>([
    [1, ['服务单信息', '报价信息', '联系记录']],
    [2, ['服务单信息', '报价信息', '联系记录']],
    [3, ['服务单信息', '处理信息', '联系信息']],
    [6, ['服务单信息', '处理信息', '联系信息']],
  ])('wq_status %i shows %j', async (wq, titles) => {
    backend.reply('http', INFO, detailOf({ wq_status: wq }));
    await open();
    expect(backend.calls('http', INFO)).toEqual([{ id: '7', status: '1' }]);
    expect(tabTitles()).toEqual(titles);
    // The handling answers are asked for only where their tab applies.
    expect(backend.calls('weixiu', ANSWERS)).toEqual(wq > 2 ? [{ id: '7' }] : []);
  });

  it('shows no tab strip when the backend says not to, only the order', async () => {
    backend.reply('http', INFO, detailOf({ is_show: 0, wq_status: 0 }));
    await open();
    expect(qa('.van-tab')).toHaveLength(0);
    expect(screenEl().textContent).toContain('排气温度高');
    expect(screenEl().textContent).toContain('2台');
  });

  it('opening the offers reports it, loads again, and the badge follows the new count', async () => {
    let seen = false;
    backend.reply('http', INFO, () => detailOf({ offer_num: seen ? 0 : 2, call_num: 1 }));
    backend.reply('http', SEEN, () => {
      seen = true;
      return {};
    });
    await open();
    expect(badges()).toEqual(['', '2', '1']);
    await showTab('报价信息');
    expect(backend.calls('http', SEEN)).toEqual([{ id: '7', type: 'offer' }]);
    expect(backend.calls('http', INFO)).toHaveLength(2);
    expect(badges()).toEqual(['', '', '1']);
    expect(qa('[data-test="offer"]').map((o) => o.textContent?.replace(/\s+/g, ''))).toEqual([
      '报价：601元报价人员：师傅1所属企业：售后1拨打电话派单',
      '报价：602元报价人员：师傅2所属企业：售后2拨打电话派单',
    ]);
  });

  it('a failed report leaves the screen as it was', async () => {
    backend.reply('http', INFO, detailOf({ offer_num: 2 }));
    backend.refuse('http', SEEN, '服务单不存在');
    await open();
    await showTab('报价信息');
    expect(backend.calls('http', INFO)).toHaveLength(1);
    expect(badges()).toEqual(['', '2', '']);
    expect(toasts()).toEqual([]);
  });

  it('says there is no data on an empty offer tab', async () => {
    backend.reply('http', INFO, detailOf({ wq_status: 1 }, { offer_list: [], log_list: [] }));
    backend.reply('http', SEEN, {});
    await open();
    await showTab('联系记录');
    expect(screenEl().querySelector('[data-test="log-tab"]')?.textContent?.trim()).toBe('--暂无数据--');
  });
});

describe('base order detail: the order and its boxes', () => {
  it('query status 2 shows the refusal and no foot bar; a take-down and the closing time show their boxes', async () => {
    backend.reply(
      'http',
      INFO,
      detailOf({ reason: '描述不清', audit_at: '2026-12-21 10:00' }, { closed_content: { reason: '信息不实', created_at: '2026-12-22 10:00' }, status_over_time: '2026-12-22 10:00' }),
    );
    await open('id=7&status=2');
    const box = (t: string) => screenEl().querySelector(`[data-test="${t}"]`)?.textContent?.replace(/\s+/g, '');
    expect(box('refused')).toBe('未通过原因描述不清审核时间2026-12-2110:00');
    expect(box('taken-down')).toBe('下架原因信息不实下架时间2026-12-2210:00');
    expect(box('closed')).toBe('关闭时间2026-12-2210:00');
    expect(screenEl().querySelector('[data-test="foot"]')).toBeNull();
  });

  it('keeps the boxes away when there is nothing to say', async () => {
    backend.reply('http', INFO, detailOf());
    await open('id=7&status=1');
    for (const t of ['refused', 'taken-down', 'closed']) expect(screenEl().querySelector(`[data-test="${t}"]`)).toBeNull();
  });

  it('a picture opens the viewer', async () => {
    backend.reply('http', INFO, detailOf());
    await open();
    qa('[data-test="picture"]')[0].click();
    expect(fake.preview).toHaveBeenCalledWith({ urls: ['http://x/a.png'], current: 0 });
  });
});

describe('base order detail: foot bar', () => {
  it.each<[string, number, Array<string | undefined>]>([
    ['1', 0, ['撤销', '修改内容']],
    ['0', 0, ['撤销']],
    ['1', 2, ['验收评分']],
    ['1', 1, []],
    ['1', 5, []],
    ['2', 0, []],
  ])('query status %s and question_status %i show %j', async (status, question, buttons) => {
    backend.reply('http', INFO, detailOf({ question_status: question }));
    await open(`id=7&status=${status}`);
    expect(foot()).toEqual(buttons);
  });

  it('"修改内容" opens the description update without a type, "验收评分" the evaluation', async () => {
    backend.reply('http', INFO, detailOf({ question_status: 0 }));
    await open();
    await tap('修改内容');
    await vi.waitFor(() => expect(top()?.path).toBe('pages/question/questionUpdate'));
    expect(top()?.query).toEqual({ id: '7' });
    app.destroy();
    backend.reply('http', INFO, detailOf({ question_status: 2 }));
    await open();
    await tap('验收评分');
    await vi.waitFor(() => expect(top()?.path).toBe('pages/question/questionConfirm'));
    expect(top()?.query).toEqual({ id: '7' });
  });

  it('revokes after the confirm dialog, says so and goes back after 2 s', async () => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', REVOKE, { message: '撤销成功' });
    await open();
    await tap('撤销');
    expect(screenEl().querySelector('[data-test="revoke-dialog"]')?.textContent).toContain('即将撤销服务单，是否确认');
    vi.useFakeTimers();
    await press('revoke-dialog', '确认');
    expect(backend.calls('http', REVOKE)).toEqual([{ id: '7', type: 8 }]);
    expect(toasts()).toEqual(['撤销成功']);
    expect(top()?.path).toBe('pages/question/questionDetail');
    await vi.advanceTimersByTimeAsync(2000);
    expect(top()?.path).toBe('pages/question/question');
  });

  it("a refused revocation shows the backend's message and stays", async () => {
    backend.reply('http', INFO, detailOf());
    backend.refuse('http', REVOKE, '服务单已派单，无法撤销');
    await open();
    await tap('撤销');
    vi.useFakeTimers();
    await press('revoke-dialog', '确认');
    expect(toasts()).toEqual(['服务单已派单，无法撤销']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(top()?.path).toBe('pages/question/questionDetail');
  });

  it('cancelling the dialog sends nothing', async () => {
    backend.reply('http', INFO, detailOf());
    await open();
    await tap('撤销');
    await press('revoke-dialog', '取消');
    expect(backend.calls('http', REVOKE)).toEqual([]);
  });
});

describe('base order detail: calls and dispatch', () => {
  it('a call is logged first, then the number is dialled directly and the screen loads again', async () => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', SEEN, {});
    backend.reply('http', CALL, {});
    await open();
    await showTab('联系记录');
    const calls = backend.calls('http', INFO).length;
    await tapIn([screenEl().querySelector<HTMLElement>('[data-test="call"]')!], '拨打电话');
    expect(backend.calls('http', CALL)).toEqual([{ question_id: '7', offer_id: 2, customer_phone: '13900000002' }]);
    expect(fake.dial).toHaveBeenCalledWith('13900000002');
    expect(backend.calls('http', INFO).length).toBe(calls + 1);
  });

  it.each<[string, () => void, string]>([
    ['refused', () => backend.refuse('http', CALL, '仅发布人可操作该服务单'), '仅发布人可操作该服务单'],
    ['unanswered', () => backend.fail('http', CALL), '拨打电话失败'],
  ])('a %s call log dials nothing and says why', async (_, failing, message) => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', SEEN, {});
    failing();
    await open();
    await showTab('报价信息');
    await tapIn([qa('[data-test="offer"]')[0]], '拨打电话');
    expect(fake.dial).not.toHaveBeenCalled();
    expect(toasts()).toEqual([message]);
  });

  it('dispatches to the offer after the reminder naming its technician, then goes back', async () => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', SEEN, {});
    backend.reply('http', ACCEPT, { message: '派单成功' });
    await open();
    await showTab('报价信息');
    await tapIn([qa('[data-test="offer"]')[1]], '派单');
    const dialog = screenEl().querySelector('[data-test="dispatch-dialog"]');
    expect(dialog?.textContent).toContain('派单提醒');
    expect(dialog?.textContent).toContain('是否将服务单指派给"师傅2"');
    vi.useFakeTimers();
    await press('dispatch-dialog', '确认');
    expect(backend.calls('http', ACCEPT)).toEqual([{ offer_id: 2, wq_id: '7', type: 8 }]);
    expect(toasts()).toEqual(['派单成功']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(top()?.path).toBe('pages/question/question');
  });

  it('opened by its route alone, it goes to the order list after a dispatch', async () => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', SEEN, {});
    backend.reply('http', ACCEPT, { message: '派单成功' });
    await open('id=7&status=1', true);
    expect(app.nav.getCurrentPages()).toHaveLength(1);
    await showTab('联系记录');
    await tapIn([qa('[data-test="call"]')[0]], '派单');
    vi.useFakeTimers();
    await press('dispatch-dialog', '确认');
    expect(backend.calls('http', ACCEPT)).toEqual([{ offer_id: 2, wq_id: '7', type: 8 }]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(top()?.path).toBe('pages/question/question'));
  });

  it("a refused dispatch shows the backend's message and stays", async () => {
    backend.reply('http', INFO, detailOf());
    backend.reply('http', SEEN, {});
    backend.refuse('http', ACCEPT, '请等待师傅回应还价');
    await open();
    await showTab('报价信息');
    await tapIn([qa('[data-test="offer"]')[0]], '派单');
    vi.useFakeTimers();
    await press('dispatch-dialog', '确认');
    expect(toasts()).toEqual(['请等待师傅回应还价']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(top()?.path).toBe('pages/question/questionDetail');
  });
});

describe('base order detail: handling and contact information', () => {
  const handled = detailOf(
    { wq_status: 5, question_status: 1 },
    { offer_list: [offer(1, { status: 1, company_name: '德诺售后' }), offer(2)], score: { skills_score: 3, service_score: 4.5 as number, speed_score: 5 } },
  );
  const answers: HandlingAnswers = {
    list: [{ fault_type: '电气故障', parts: [{ name: '继电器', num: 2 }, { name: '线缆', num: 1 }], content: '更换继电器', img: ['http://x/h.png'], created_at: '2026-12-22 10:00' }],
    question_grad: { customer: '师傅1', created_at: '2026-12-21 09:00' },
  };

  it('shows the taker with the taking company, the answers and the three ratings', async () => {
    backend.reply('http', INFO, handled);
    backend.reply('weixiu', ANSWERS, answers);
    await open();
    await showTab('处理信息');
    const text = (sel: string) => screenEl().querySelector(sel)?.textContent?.replace(/\s+/g, '');
    expect(text('[data-test="taker"]')).toBe('接单人员师傅1接单企业德诺售后接单时间2026-12-2109:00');
    expect(text('[data-test="answer"]')).toBe('故障类型电气故障更换配件继电器x2线缆x1回复内容更换继电器2026-12-2210:00');
    const rows = qa('.score').map((r) => ({
      label: r.querySelector('.score__label')?.textContent,
      filled: r.querySelectorAll('[data-test="star"]').length,
      empty: r.querySelectorAll('[data-test="star-empty"]').length,
      text: r.querySelector('.score__text')?.textContent,
    }));
    expect(rows).toEqual([
      { label: '技能', filled: 3, empty: 2, text: '评分：3.0' },
      { label: '服务态度', filled: 5, empty: 0, text: '评分：4.5' },
      { label: '响应速度', filled: 5, empty: 0, text: '评分：5.0' },
    ]);
  });

  it('folds and unfolds the two record sections, with their marks', async () => {
    backend.reply('http', INFO, handled);
    await open('id=7&status=1');
    await showTab('联系信息');
    const folds = qa('.fold');
    expect(folds.map((f) => [f.textContent?.trim(), f.getAttribute('aria-expanded')])).toEqual([
      ['报价记录', 'true'],
      ['联系记录', 'true'],
    ]);
    expect(qa('[data-test="offer-record"]').map((r) => r.querySelector('img[alt="已派单"]') !== null)).toEqual([true, false]);
    const call = qa('[data-test="call-record"]')[0];
    expect(call.textContent).toContain('师傅2/13900000002');
    expect([...call.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['已呼叫', '已派单']);
    folds[0].click();
    await app.settle();
    expect(qa('[data-test="offer-record"]')).toHaveLength(0);
    expect(qa('.fold')[0].getAttribute('aria-expanded')).toBe('false');
  });
});

describe('base order detail: loading', () => {
  it('offline shows the placeholder, and its refresh loads', async () => {
    fake.net.isConnect = false;
    backend.reply('http', INFO, detailOf());
    await open();
    expect(screenEl().textContent).toContain('网络异常，需要刷新一下');
    expect(backend.calls('http', INFO)).toHaveLength(0);
    fake.net.isConnect = true;
    await tap('刷新试试');
    await app.settle();
    expect(tabTitles()).toEqual(['服务单信息', '报价信息', '联系记录']);
  });

  it('a failed load shows nothing on first opening', async () => {
    backend.refuse('http', INFO, '服务单不存在');
    await open();
    expect(screenEl().querySelector('.qd')?.textContent?.trim()).toBe('');
    expect(toasts()).toEqual([]);
  });
});
