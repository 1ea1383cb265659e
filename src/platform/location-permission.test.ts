/*
 * Runs the permission flow against the real storage module, with the dialog, the settings and the
 * platform's question replaced by fakes. A test writes the two marks, calls the flow, then reads
 * the returned state and the marks left behind. The marks are all that one call hands to the next,
 * so storage is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from './storage';
import { PERMISSION_KEY, PERMISSION_TIME_KEY, slashedDate, useLocationPermission } from './location-permission';

/**
 * vi.mock calls are moved above the imports, so their factories can only use values made by
 * vi.hoisted; a plain const would not be set yet.
 */
const fake = vi.hoisted(() => ({ modal: vi.fn(), settings: vi.fn(), permission: vi.fn() }));
vi.mock('./ui', () => ({ showModal: fake.modal }));
vi.mock('./phone', () => ({ openAppSettings: fake.settings, requestPermission: fake.permission }));

/**
 * Months count from zero, so 2 is March and the recorded date reads 2026/3/7. It is a function
 * because the flow takes a clock, not a date.
 */
const MARCH_7 = () => new Date(2026, 2, 7, 9, 5);

beforeEach(() => {
  localStorage.clear();
  // mockReset drops answers as well as recorded calls, so the dialog's usual "confirm" has to be
  // set again afterwards.
  for (const f of Object.values(fake)) f.mockReset();
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('useLocationPermission', () => {
  // Only an answer of 1 grants. Any other answer leaves the decision to the date, which must be a
  // non-empty string: -1 with a date is refused because of the date, and the number 5 does not
  // count as one.
  it.each([
    ['nothing stored', undefined, undefined, 'unasked'],
    ['granted', 1, undefined, 'granted'],
    ['granted wins over an old date', 1, '2026/3/1', 'granted'],
    ['refused with a date', -1, '2026/3/1', 'refused'],
    ['cleared by the settings', 0, '', 'unasked'],
    ['a stray number instead of a date', 0, 5, 'unasked'],
  ])('reads the marks: %s', (_name, answer, date, want) => {
    if (answer !== undefined) setStorage(PERMISSION_KEY, answer);
    if (date !== undefined) setStorage(PERMISSION_TIME_KEY, date);
    expect(useLocationPermission().known()).toBe(want);
  });

  it('passes a granted or unanswered permission through without any dialog', async () => {
    expect(await useLocationPermission().check()).toBe('unasked');
    setStorage(PERMISSION_KEY, 1);
    expect(await useLocationPermission().check()).toBe('granted');
    expect(fake.modal).not.toHaveBeenCalled();
  });

  it('after a refusal offers the settings; "去设置" opens them and clears both marks', async () => {
    // The date alone is enough for a refusal; the missing answer is read as 0.
    setStorage(PERMISSION_TIME_KEY, '2026/3/1');
    const flow = useLocationPermission();
    expect(await flow.check()).toBe('settings');
    expect(fake.modal).toHaveBeenCalledWith({ title: '需要定位授权', content: '用于提供精确的定位及导航类服务', cancelText: '暂不开启', confirmText: '去设置' });
    expect(fake.settings).toHaveBeenCalledTimes(1);
    expect(getStorage(PERMISSION_KEY)).toBe(0);
    expect(getStorage(PERMISSION_TIME_KEY)).toBe('');
    // The next attempt asks again.
    expect(flow.known()).toBe('unasked');
  });

  it('"暂不开启" keeps the refusal', async () => {
    setStorage(PERMISSION_TIME_KEY, '2026/3/1');
    fake.modal.mockResolvedValue({ confirm: false, cancel: true });
    expect(await useLocationPermission().check()).toBe('refused');
    expect(fake.settings).not.toHaveBeenCalled();
    expect(getStorage(PERMISSION_TIME_KEY)).toBe('2026/3/1');
  });

  // 0 and -1 are both recorded as refusals with today's date. A grant writes no date, so that mark
  // stays undefined in the emptied storage.
  it.each([
    [1, true, undefined],
    [0, false, '2026/3/7'],
    [-1, false, '2026/3/7'],
  ])('records the answer %s of the platform', async (answer, granted, date) => {
    fake.permission.mockResolvedValue(answer);
    expect(await useLocationPermission(MARCH_7).request()).toBe(granted);
    expect(fake.permission).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION');
    expect(getStorage(PERMISSION_KEY)).toBe(answer);
    expect(getStorage(PERMISSION_TIME_KEY)).toBe(date);
  });

  it('writes dates without leading zeros', () => {
    expect(slashedDate(new Date(2026, 2, 7))).toBe('2026/3/7');
    expect(slashedDate(new Date(2026, 11, 25))).toBe('2026/12/25');
  });
});
