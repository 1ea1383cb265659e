/*
 * Exercises the helpers of discover.ts with the sanitiser, toast, clipboard and WeChat bridge
 * replaced by spies, so what is checked is the decision each helper takes rather than the outcome
 * on a device. The spies are shared by the whole file and get their default answers back before
 * each test; a test then overrides one answer to steer the helper into another branch. Results are
 * read from what the spies recorded: options passed, links copied, toast titles shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use have to be
 * created in vi.hoisted; a plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), copy: vi.fn(), providers: vi.fn(), open: vi.fn() }));
const purifier = vi.hoisted(() => ({ isSupported: true, sanitize: vi.fn(), addHook: vi.fn() }));
// The factory returns the same object on each call. discover.ts keeps its first instance in a
// module variable, so tests have to change this object in place; swapping in another one would go
// unnoticed after the first use.
vi.mock('dompurify', () => ({ default: () => purifier }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/phone', () => ({ setClipboardData: fake.copy }));
vi.mock('@/platform/wechat', () => ({ wechat: { getProviders: fake.providers, openMiniProgram: fake.open } }));

import { advertAddress, cleanRichText, NO_WECHAT, openMiniProgram, SHARE_COPIED, SHARE_FAILED, shareAdvert } from './discover';

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

beforeEach(() => {
  purifier.isSupported = true;
  // The fixed answer 'sanitised' lets a test tell sanitiser output from escaped or empty text.
  // addHook is left alone, because the module registers its hook just once, when it creates the
  // instance.
  purifier.sanitize.mockReset().mockReturnValue('sanitised');
  fake.toast.mockReset();
  fake.copy.mockReset().mockResolvedValue(undefined);
  fake.providers.mockReset().mockResolvedValue([]);
  fake.open.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real navigator back, so a stubbed share sheet does not reach the next test.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

// What the sanitiser itself takes out is checked in a real browser (the discover journey):
// happy-dom's documents confuse it. Here: what the app does around it.
describe('rich text', () => {
  it('treats anything that is not text as nothing', () => {
    for (const v of [undefined, null, 12, '   ', {}]) expect(cleanRichText(v)).toBe('');
    expect(purifier.sanitize).not.toHaveBeenCalled();
  });

  it('hands the markup to the sanitiser with the forms, frames and styles forbidden', () => {
    expect(cleanRichText('<p>参数</p>')).toBe('sanitised');
    const options = purifier.sanitize.mock.calls[0][1];
    expect(options.FORBID_TAGS).toEqual(expect.arrayContaining(['style', 'form', 'iframe', 'object', 'embed']));
    expect(options.FORBID_ATTR).toEqual(expect.arrayContaining(['style']));
  });

  it('shows the markup as text where the sanitiser cannot work, instead of letting it through', () => {
    purifier.isSupported = false;
    // The escaping is a single pass over the input, so the ampersands it writes itself stay as
    // they are: < becomes &lt; and not &amp;lt;.
    expect(cleanRichText('<img src=x onerror="alert(1)">参数 & "单位"')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;参数 &amp; &quot;单位&quot;');
    expect(purifier.sanitize).not.toHaveBeenCalled();
  });
});

describe('sharing an advert', () => {
  it('hands the title and the detail address to the system share sheet', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareAdvert(7, '数控车床');
    expect(share).toHaveBeenCalledWith({ title: 'Tandrel | 数控车床', url: advertAddress(7) });
    expect(advertAddress(7)).toMatch(/#\/pages\/discoverModule\/detail\?id=7$/);
    expect(fake.copy).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('shows nothing when the user closes the share sheet', async () => {
    // The helper tells a cancelled share from a failed one by the error's name alone, so a plain
    // Error with that name is enough here.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await shareAdvert(7, '数控车床');
    expect(fake.copy).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet is not allowed here', vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' }))],
  ])('copies the link when %s', async (_case, share) => {
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareAdvert(7, '数控车床');
    expect(fake.copy).toHaveBeenCalledWith(advertAddress(7));
    expect(toasts()).toEqual([SHARE_COPIED]);
  });

  it('says so when even the copy fails', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    // The rejection is an object with errMsg, not an Error; the helper catches it without looking
    // inside.
    fake.copy.mockRejectedValue({ errMsg: 'setClipboardData:fail' });
    await shareAdvert(7, '数控车床');
    expect(toasts()).toEqual([SHARE_FAILED]);
  });
});

describe('opening a mini program', () => {
  it('opens the trial version inside WeChat, and says where it works elsewhere', async () => {
    fake.providers.mockResolvedValue(['weixin']);
    await openMiniProgram('wx_a');
    expect(fake.open).toHaveBeenCalledWith({ id: 'wx_a', type: 2 });
    fake.providers.mockResolvedValue([]);
    await openMiniProgram('wx_b');
    // Still the one call made for wx_a: with no 'weixin' among the providers, wx_b ends at the
    // toast.
    expect(fake.open).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([NO_WECHAT]);
  });
});
