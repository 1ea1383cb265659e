/*
 * Mounts the more-services page by itself, without a navigator, and checks its folding sections,
 * dialogs, button names and phone actions. The clipboard, dialler and toast are fakes, so a test
 * reads the outcome from their calls. Each test gets a new mount in `beforeEach`, which means all
 * sections start closed. Sections are looked up through the wrapper, dialogs through the whole
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/settings';
import MoreService, { pictures } from './moreService.vue';

const fake = vi.hoisted(() => ({ copy: vi.fn(), call: vi.fn(), toast: vi.fn() }));

vi.mock('@/platform/phone', () => ({ setClipboardData: fake.copy, makePhoneCall: fake.call }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast }));

let wrapper: VueWrapper;

// The fakes are reset before mounting, so calls made while the page sets itself up would count for
// the current test. The page is attached to the document because `visibleDialog` searches there.
beforeEach(() => {
  fake.copy.mockReset().mockResolvedValue(undefined);
  fake.call.mockReset().mockResolvedValue(undefined);
  fake.toast.mockReset();
  wrapper = mount(MoreService, { attachTo: document.body });
});

afterEach(() => {
  // Unmounting comes first, so Vue removes its own nodes before the body is emptied of whatever is
  // left.
  wrapper.unmount();
  document.body.innerHTML = '';
});

const section = (key: string) => wrapper.get(`[data-test="section-${key}"]`);
/**
 * `find` with `exists()` answers false for a closed section, where `get` would throw; `section`
 * itself does throw on an unknown key.
 */
const expanded = (key: string) => section(key).find('[data-test="expanded"]').exists();
/**
 * A closed dialog may stay in the DOM with `display: none`, so presence alone proves nothing. The
 * first overlay not hidden counts as open, and the result is `undefined` when there is none.
 */
const visibleDialog = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none')?.querySelector<HTMLElement>('.tp-popup__dialog');

describe('more services', () => {
  it('names every picture of its first showing for the warm-up', () => {
    const shown = wrapper.findAll('img').map((img) => img.attributes('src'));
    // Without a picture on the page the next check would pass on an empty list.
    expect(shown.length).toBeGreaterThan(0);
    // Filtering for the missing pictures makes a failure print exactly which ones `pictures()`
    // lacks.
    expect(shown.filter((src) => !pictures().includes(src!))).toEqual([]);
  });

  it('opens and closes each section on its own', async () => {
    const keys = ['factory', 'afterSales', 'analysis', 'spares', 'partners', 'about'];
    for (const k of keys) expect(expanded(k)).toBe(false);
    await section('analysis').get('[data-test="arrow"]').trigger('click');
    // Filtering all keys checks both that the clicked section opened and that no other one did.
    // The steps build on each other: `analysis` stays open while `about` opens, then closes alone.
    expect(keys.filter(expanded)).toEqual(['analysis']);
    expect(section('analysis').text()).toContain('实时看板');
    // The arrow picture follows the state: `jiantou2` while open, `jiantou2_xia` once closed
    // again.
    expect(section('analysis').get('[data-test="arrow"] img').attributes('src')).toMatch(/tandrel_assets\/ios\/jiantou2\.png$/);
    await section('about').get('.section__header').trigger('click');
    expect(keys.filter(expanded)).toEqual(['analysis', 'about']);
    await section('analysis').get('[data-test="arrow"]').trigger('click');
    expect(keys.filter(expanded)).toEqual(['about']);
    expect(section('analysis').get('[data-test="arrow"] img').attributes('src')).toMatch(/jiantou2_xia\.png$/);
    await section('afterSales').get('[data-test="arrow"]').trigger('click');
    expect(section('afterSales').findAll('.system')).toHaveLength(5);
  });

  it('answers a tap on a product picture with the search tip', async () => {
    expect(visibleDialog()).toBeUndefined();
    await section('spares').get('[data-test="product-picture"]').trigger('click');
    await flushPromises();
    const dialog = visibleDialog()!;
    expect(dialog.textContent).toContain('温馨提示');
    expect(dialog.textContent).toContain('请在微信搜索“Tandrel”了解具体功能详情');
    const button = [...dialog.querySelectorAll<HTMLElement>('.tp-popup__button')].find((b) => b.textContent === '好的')!;
    button.click();
    await flushPromises();
    expect(visibleDialog()).toBeUndefined();
  });

  it('copies exactly the official account id shown', async () => {
    await wrapper.get('[data-test="official-account"]').trigger('click');
    await flushPromises();
    const dialog = visibleDialog()!;
    expect(dialog.textContent).toContain('请复制后到微信添加公众号');
    const shown = dialog.querySelector('[data-test="account-id"]')!.textContent;
    // The text is compared untrimmed with the setting and later with the copied value, so a stray
    // space in the dialog would fail too.
    expect(shown).toBe(settings.officialAccountId);
    [...dialog.querySelectorAll<HTMLElement>('.tp-popup__button')].find((b) => b.textContent === '复制')!.click();
    await flushPromises();
    expect(fake.copy).toHaveBeenCalledTimes(1);
    expect(fake.copy).toHaveBeenCalledWith(shown);
    expect(visibleDialog()).toBeUndefined();
  });

  it('offers every tappable thing as a named button, and the section buttons tell whether they are open', async () => {
    // The combined selector returns elements in document order, so the list below also fixes the
    // order on the page. Buttons without an `aria-label` are named by their visible text.
    const names = [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[data-test="product-picture"], [data-test="arrow"], .section__header, .footer__button')].map((el) => [
      el.tagName,
      el.getAttribute('aria-label') ?? el.textContent?.trim(),
    ]);
    expect(names).toEqual([
      ['BUTTON', '工厂维保功能详情'],
      ['BUTTON', '工厂维保介绍'],
      ['BUTTON', '售后运营功能详情'],
      ['BUTTON', '售后运营介绍'],
      ['BUTTON', '维保分析功能详情'],
      ['BUTTON', '维保分析介绍'],
      ['BUTTON', '工厂备件功能详情'],
      ['BUTTON', '工厂备件介绍'],
      ['BUTTON', '合作伙伴'],
      ['BUTTON', '关于Tandrel'],
      ['BUTTON', '公众号咨询'],
      ['BUTTON', '服务热线'],
    ]);
    const arrow = section('spares').get('[data-test="arrow"]');
    const header = section('partners').get('.section__header');
    // A closed button must carry the text `false`; a missing attribute would read as `undefined`
    // and fail.
    expect([arrow.attributes('aria-expanded'), header.attributes('aria-expanded')]).toEqual(['false', 'false']);
    await arrow.trigger('click');
    await header.trigger('click');
    expect([arrow.attributes('aria-expanded'), header.attributes('aria-expanded')]).toEqual(['true', 'true']);
  });

  it('dials the service hotline', async () => {
    await wrapper.get('[data-test="hotline"]').trigger('click');
    expect(fake.call).toHaveBeenCalledWith(settings.serviceHotline);
  });
});
