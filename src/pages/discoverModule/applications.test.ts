/*
 * Runs the same three checks against two application forms, joining and releasing an advert: blank
 * fields stop the sending, a success returns to the list, a refusal changes nothing. A table
 * describes each form's endpoint and fields, and the tests fill the mounted screen from it by
 * placeholder. Requests are read back from the shared fake backend and messages from the toast
 * spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, field, mountNavigator, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({ toast: vi.fn() }));
// The test kit is imported inside the factory because the mock is hoisted above the imports. The
// screen thus talks to the same backend object that the tests script and inspect.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

const JOIN = 'advertising_v1/token/application-add' as const;
const RELEASE = 'advertising_v1/default/advertising-application-add' as const;

let app: MountedNavigator;
async function open(screen: 'join' | 'release'): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/discoverModule/list'),
      { path: 'pages/discoverModule/join', title: '申请加入', load: () => import('./join.vue') },
      { path: 'pages/discoverModule/release', title: '发布广告', load: () => import('./release.vue') },
    ],
    entry: 'pages/discoverModule/list',
    history: false,
  });
  await app.nav.navigateTo(`/pages/discoverModule/${screen}`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

/**
 * Each field lists its placeholder, a valid value, its name in the request and the toast shown
 * when it is blank. The order of the rows matters: it is the order in which the screen must check
 * them.
 */
const FORMS = {
  join: {
    path: JOIN,
    fields: [
      ['输入小程序名称', '设备点检', 'name', '未填写小程序名称'],
      ['输入所属公司', '澄川自动化', 'company_name', '未填写公司名称'],
      ['输入联系方式', '微信 cc-2026', 'contact', '未填写联系方式'],
    ],
  },
  release: {
    path: RELEASE,
    fields: [
      ['输入产品名称', '伺服压力机', 'product_name', '未填写产品名称'],
      ['输入公司名称', '某某机械', 'company_name', '未填写公司名称'],
      ['输入联系人', '钱工', 'contact_name', '未填写联系人'],
      ['输入联系方式', '0571-88886666', 'contact_phone', '未填写联系方式'],
    ],
  },
} as const;

beforeEach(() => {
  backend.reset();
  fake.toast.mockReset();
  // Replies are set after the reset, which would otherwise discard them.
  backend.reply('weijian', JOIN, { message: '提交成功，我们会尽快与您联系' });
  backend.reply('weijian', RELEASE, { message: '提交成功，平台审核后将与您联系' });
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe.each(['join', 'release'] as const)('the %s application', (screen) => {
  const form = FORMS[screen];

  it.each(form.fields.map((f, i) => [f[3], i] as const))('stops at %s, in the order of the fields, sending nothing', async (expected, missing) => {
    await open(screen);
    // Fields before the missing one are filled and those after it stay empty. With the second join
    // field missing, the contact is blank too, so the toast must name the company, the first gap.
    for (const [i, [placeholder, value]] of form.fields.entries()) if (i !== missing) await type(placeholder, i > missing ? '' : value);
    // Spaces alone have to count as not filled in.
    await type(form.fields[missing][0], '   ');
    await tap('提交');
    expect(toasts()).toEqual([expected]);
    expect(backend.calls('weijian', form.path)).toEqual([]);
  });

  it('sends the fields as any text, shows the answer and goes back two seconds later', async () => {
    await open(screen);
    // The clock is faked once the screen is open but before the tap, so the timer for going back
    // is created on the fake clock.
    vi.useFakeTimers();
    // The values are typed with a blank on both sides, while the expected request holds them
    // trimmed.
    for (const [placeholder, value] of form.fields) await type(placeholder, ` ${value} `);
    await tap('提交');
    await app.settle();
    expect(backend.calls('weijian', form.path)).toEqual([Object.fromEntries(form.fields.map(([, value, name]) => [name, value]))]);
    expect(toasts()).toHaveLength(1);
    // The two forms answer with different sentences, so only their common beginning is compared.
    expect(toasts()[0]).toMatch(/^提交成功/);
    vi.advanceTimersByTime(2000);
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/list');
  });

  it('a refusal leaves the screen and its inputs as they were', async () => {
    backend.refuse('weijian', form.path, '提交过于频繁，请稍后再试');
    await open(screen);
    for (const [placeholder, value] of form.fields) await type(placeholder, value);
    await tap('提交');
    await app.settle();
    expect(toasts()).toEqual(['提交过于频繁，请稍后再试']);
    expect(field(form.fields[0][0]).value).toBe(form.fields[0][1]);
    // No stub screen is on top while the form is still open, so undefined means that it did not go
    // back.
    expect(topStub()).toBeUndefined();
  });
});
