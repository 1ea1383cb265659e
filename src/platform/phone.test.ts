/*
 * Exercises the phone services against faked browser features: anchor clicks, clipboard,
 * permissions and geolocation. Each test installs the fake it needs, calls one service and checks
 * what reached the browser or what the promise gave back. The modal is replaced for the whole
 * file, so openAppSettings settles without any interface. Afterwards spies are restored, and
 * clipboard and permissions are set to undefined by hand because they are plain properties, not
 * spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use values that vi.hoisted creates
 * equally early.
 */
const ui = vi.hoisted(() => ({ showModal: vi.fn() }));
vi.mock('./ui', () => ui);

import { getAppVersion, makePhoneCall, openAppSettings, requestPermission, setClipboardData } from './phone';
import { settings } from '@/settings';

afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
});

describe('phone services', () => {
  // Spaces and hyphens are dropped while + * # , ; survive, so "10086;1" passes unchanged.
  it.each([
    ['400-800-6060', 'tel:4008006060'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['10086;1', 'tel:10086;1'],
  ])('makePhoneCall(%j) dials %s', async (number, href) => {
    const hrefs: string[] = [];
    // The spy sits on the prototype because makePhoneCall creates its own anchor and removes it
    // before returning; the href has to be read during the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '');
    });
    await makePhoneCall(number);
    expect(hrefs).toEqual([href]);
  });

  it('makePhoneCall refuses a number without digits and dials nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    click.mockClear();
    // "abc" is stripped to an empty string, which rejects before any anchor is created.
    await expect(makePhoneCall('abc')).rejects.toMatchObject({ errMsg: expect.stringContaining('makePhoneCall:fail') });
    expect(click).not.toHaveBeenCalled();
  });

  it('setClipboardData writes exactly the text through the clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await setClipboardData('gh_tandrel_official');
    expect(writeText).toHaveBeenCalledWith('gh_tandrel_official');
  });

  it('setClipboardData falls back to a selection copy when the API is refused', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    const seen: string[] = [];
    // The textarea exists only while the copy command runs, so its value is captured inside the
    // fake. Returning true matters too: false would make setClipboardData throw.
    (document as unknown as { execCommand: (c: string) => boolean }).execCommand = vi.fn((cmd: string) => {
      seen.push(`${cmd}:${(document.querySelector('textarea') as HTMLTextAreaElement | null)?.value}`);
      return true;
    });
    await setClipboardData('ir@tandrel.example');
    expect(seen).toEqual(['copy:ir@tandrel.example']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('getAppVersion answers the build settings', () => {
    expect(getAppVersion()).toEqual({ version: settings.appVersion, versionCode: settings.appBuild });
  });

  it('openAppSettings explains where the browser keeps site permissions', async () => {
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    await openAppSettings();
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ showCancel: false, content: expect.stringContaining('网站设置') }));
  });

  it.each([
    ['granted', 1],
    ['denied', -1],
  ])('requestPermission reads a %s state without asking again', async (state, want) => {
    // The Android name is first mapped to location and then queried as geolocation. Both states
    // settle the answer from the query alone, so no position request is needed.
    const query = vi.fn().mockResolvedValue({ state });
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    await expect(requestPermission('android.permission.ACCESS_FINE_LOCATION')).resolves.toBe(want);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('requestPermission asks for the position when the browser would prompt', async () => {
    // "prompt" is neither granted nor denied, so the call goes on to getCurrentPosition.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: vi.fn().mockResolvedValue({ state: 'prompt' }) } });
    const geo = { getCurrentPosition: vi.fn((ok: () => void, _fail: (e: unknown) => void) => ok()) };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geo });
    await expect(requestPermission('location')).resolves.toBe(1);
    // The answer is -1 only because code equals PERMISSION_DENIED; other position errors count as
    // granted and resolve to 1.
    geo.getCurrentPosition.mockImplementation((_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, PERMISSION_DENIED: 1 }));
    await expect(requestPermission('location')).resolves.toBe(-1);
  });
});
