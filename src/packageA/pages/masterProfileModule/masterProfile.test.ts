/*
 * Mounts the real technician profile screen between stub screens and checks its header,
 * introduction, certificates and evaluations. Opening it sends two requests, one for the profile
 * and one for the first page of evaluations, and both have default answers set before each test. A
 * test that needs other data replaces an answer before it calls open. Helpers read texts from the
 * screen's own element, while toasts and picture previews end in mocks. The evaluations sit behind
 * a tab, so tests that read them switch to it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, stub, type MountedNavigator } from '@/test-kit';
import type { AppraisalPage, AppraisalRecord, TechnicianProfile } from '@/contract/api';

/**
 * Hoisted together with the vi.mock calls below, whose factories refer to it.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), preview: vi.fn() }));

// The clients are loaded from the test kit inside the factory, as it can run before this module's
// own imports are bound.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
// Only previewImage exists in this replacement; a screen that starts to use another media function
// needs it added here.
vi.mock('@/platform/media', () => ({ previewImage: fake.preview }));

const INFO = '/platform_question_v1/token/shifu-info' as const;
const LIST = '/platform_question_v1/token/shifu-evaluation-list' as const;

/**
 * The user fields have their own argument because the spread of `over` is shallow: passing a
 * partial user there would replace the whole user object. profile({}, { is_auth: 0 }) changes that
 * one field and keeps the name and the numbers.
 */
function profile(over: Partial<TechnicianProfile> = {}, user: Partial<TechnicianProfile['user']> = {}): TechnicianProfile {
  return {
    user: { name: '周海峰', is_auth: 1, day: 370, offer_count: 12, ...user },
    prompt: { model_text: '海天注塑机、恩格尔注塑机', region_text: '无锡市', job_text: '注塑机调试工程师，从业9年', certificate_text: '注塑成型技师证' },
    label_model: ['海天注塑机', '恩格尔注塑机'],
    label_region: ['无锡市'],
    label_job: ['注塑机调试工程师'],
    label_certificate: [
      { name: '注塑成型技师证', img_all_name: ['http://p/c1.png', 'http://p/c2.png'] },
      { name: '电工证', img_all_name: ['http://p/c3.png'] },
    ],
    ...over,
  };
}

/**
 * The default name has three characters, so it is shown as '王**' wherever a test doesn't override
 * it.
 */
function record(id: number, over: Partial<AppraisalRecord> = {}): AppraisalRecord {
  return {
    id,
    img: '',
    created_name: '王小明',
    is_anonymous: 1,
    created_at: '2026-12-01 10:00',
    skill_text: '非常满意',
    service_text: '满意',
    speed_text: '一般',
    total_score: 4,
    total_text: '满意',
    ...over,
  };
}

/**
 * The summary is independent of the list given to page: a test can pass an empty list and still
 * check the average shown in the header.
 */
const SUMMARY = { avg_total_score: 4.5, count: 2, avg_skills_score: 4, avg_service_score: 5, avg_speed_score: 4.5, five_count: 1, four_count: 1, three_count: 0, two_count: 0, one_count: 0 };
const page = (list: AppraisalRecord[], next = false, info = SUMMARY): AppraisalPage => ({ info, list, next });

let app: MountedNavigator;
async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/index/index', 'Tandrel'),
      { path: 'packageA/pages/masterProfileModule/masterProfile', title: '', load: () => import('./masterProfile.vue') },
      stub('packageA/pages/masterProfileModule/masterAppraise', '服务评价'),
    ],
    entry: 'pages/index/index',
    history: false,
  });
  // Opened from the index screen with the id in the query, so both requests carry the text '2'.
  await app.nav.navigateTo('/packageA/pages/masterProfileModule/masterProfile?id=2');
  await app.settle();
}

/**
 * Selected by route, so texts of the index stub or of a screen opened on top are not picked up.
 */
const screenEl = () => document.querySelector<HTMLElement>('.nav-screen[data-route="packageA/pages/masterProfileModule/masterProfile"]')!;
const q = (sel: string) => screenEl().querySelector<HTMLElement>(sel);
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const names = () => [...screenEl().querySelectorAll('[data-test="appraisal-name"]')].map((e) => e.textContent);
/**
 * Maps each label to its text, which lets a test compare all rows at once and fail on a missing or
 * an extra row.
 */
const introRows = () =>
  Object.fromEntries([...screenEl().querySelectorAll('.intro-row')].map((r) => [r.querySelector('.intro-row__label')!.textContent, r.querySelector('.intro-row__text')!.textContent]));
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

/**
 * Matches the trimmed label exactly. An unknown label finds nothing and throws at the click, so a
 * renamed tab fails here.
 */
async function showTab(label: string): Promise<void> {
  [...screenEl().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === label)!.click();
  await app.settle();
}

/** Scrolls the screen's own area to its end. */
async function reachEnd(): Promise<void> {
  // The scrolling element here is the screen's own area, not the navigator's body. With 600
  // visible of 2000, a scrollTop of 1400 is exactly the end.
  const area = q('.profile')!;
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
  // Going back to 0 first gives every call a real downward move; without it a second call would
  // stay at 1400.
  area.scrollTop = 0;
  area.dispatchEvent(new Event('scroll'));
  area.scrollTop = 1400;
  area.dispatchEvent(new Event('scroll'));
  await app.settle();
}

beforeEach(() => {
  fake.toast.mockReset();
  fake.preview.mockReset();
  // The reset comes before the default replies, or it would wipe them. A test's own reply for the
  // same path then takes the place of the default.
  backend.reset();
  backend.reply('shouhou', INFO, profile());
  backend.reply('shouhou', LIST, page([record(1), record(2, { is_anonymous: 0, created_name: '', total_score: 5, total_text: '非常满意' })]));
});
afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('technician profile', () => {
  // Neither request waits for a tap: the evaluations are fetched although their tab isn't open
  // yet, because the header's rating comes from their summary.
  it('asks for the profile and the first page of evaluations at once, and shows the header', async () => {
    await open();
    expect(backend.calls('shouhou', INFO)).toEqual([{ id: '2' }]);
    expect(backend.calls('shouhou', LIST)).toEqual([{ id: '2', page: 1 }]);
    expect(text('[data-test="name"]')).toBe('周海峰');
    expect(text('[data-test="rating"]')).toBe('4.5');
    expect(text('[data-test="badges"]')).toBe('Tandrel师傅实名认证');
    expect(text('[data-test="days"]')).toBe('370天');
    expect(text('[data-test="services"]')).toBe('12次');
  });

  // The number goes through the same one-decimal form as elsewhere; 0 must show as "0.0" and not
  // as an empty text.
  it.each([
    [4, '4.0'],
    [4.5, '4.5'],
    [0, '0.0'],
  ])('shows the average %s as "%s"', async (avg, shown) => {
    backend.reply('shouhou', LIST, page([], false, { ...SUMMARY, avg_total_score: avg }));
    await open();
    expect(text('[data-test="rating"]')).toBe(shown);
  });

  it('shows no badges for a technician who is not verified', async () => {
    backend.reply('shouhou', INFO, profile({}, { is_auth: 0 }));
    await open();
    expect(q('[data-test="badges"]')).toBeNull();
  });

  // The prompt texts stay filled while two label lists are emptied, which proves that the lists
  // decide whether "--" is shown.
  it('shows "--" for an empty list even when the ready text has words', async () => {
    backend.reply('shouhou', INFO, profile({ label_region: [], label_certificate: [] }));
    await open();
    expect(introRows()).toEqual({ 熟悉机型设备: '海天注塑机、恩格尔注塑机', 服务区域: '--', 历史经验: '注塑机调试工程师，从业9年', 技能证书: '--' });
  });

  it('draws the pictures of all certificates in order; a tap previews that picture alone', async () => {
    await open();
    const pictures = [...screenEl().querySelectorAll<HTMLElement>('.certificate')];
    expect(pictures.map((p) => p.querySelector('img')!.getAttribute('src'))).toEqual(['http://p/c1.png', 'http://p/c2.png', 'http://p/c3.png']);
    // The second picture belongs to the first certificate, which has two. The preview still gets a
    // list of one with current 0, so the user can't swipe on to the others.
    pictures[1].click();
    expect(fake.preview).toHaveBeenCalledWith({ urls: ['http://p/c2.png'], current: 0 });
  });

  it('lists the evaluations with masked names and "匿名用户"; a tap opens the appraisal list', async () => {
    await open();
    await showTab('服务评价');
    expect(names()).toEqual(['王**', '匿名用户']);
    // The tap must hand the technician's id on in the query, as the appraisal list makes its
    // request from it.
    q('.appraisal-link')!.click();
    await app.settle();
    expect(app.nav.top.value?.path).toBe('packageA/pages/masterProfileModule/masterAppraise');
    expect(app.nav.top.value?.query).toEqual({ id: '2' });
  });

  // Both the list and the count are empty here, and the line replaces the whole content of the
  // evaluations area.
  it('says "-- 暂无评价 --" without evaluations', async () => {
    backend.reply('shouhou', LIST, page([], false, { ...SUMMARY, count: 0 }));
    await open();
    await showTab('服务评价');
    expect(text('[data-test="appraisals"]')).toBe('-- 暂无评价 --');
  });

  it('pages the evaluations at the end of the screen while they are shown, each page once', async () => {
    // The answer depends on the requested page: page 1 holds two records and announces more, page
    // 2 holds one and is the last.
    backend.reply('shouhou', LIST, (f) => (f.page === 1 ? page([record(1), record(2)], true) : page([record(3, { created_name: '李' })], false)));
    await open();
    await reachEnd();
    // Another tab is in front at this point, so reaching the end must not fetch: only the request
    // made on opening is there.
    expect(backend.calls('shouhou', LIST)).toHaveLength(1);
    await showTab('服务评价');
    await reachEnd();
    // With the tab shown, the same scroll fetches page 2 and its record is appended after the
    // first two.
    expect(backend.calls('shouhou', LIST).map((c) => c.page)).toEqual([1, 2]);
    expect(names()).toEqual(['王**', '王**', '李']);
    await reachEnd();
    // Page 2 announced no further page, so this scroll gives the toast and the number of requests
    // stays at 2.
    expect(toasts()).toEqual(['已经到底部了']);
    expect(backend.calls('shouhou', LIST)).toHaveLength(2);
  });

  // Only the profile request is refused; the evaluations still get their default answer, so
  // exactly one toast is expected.
  it("shows a refusal's message", async () => {
    backend.refuse('shouhou', INFO, '师傅不存在');
    await open();
    expect(toasts()).toEqual(['师傅不存在']);
  });
});
