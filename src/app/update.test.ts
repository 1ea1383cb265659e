/*
 * Runs `checkForUpdate` against a mocked transport and a mocked dialog, so that neither the
 * network nor the UI takes part. Each test sets what `request` answers and, where an offer is
 * expected, what the user picks, then checks the returned boolean and whether the injected `apply`
 * ran. The failure cases share one table, since they must all end the same way: false, with no
 * dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
const showModal = vi.fn();
vi.mock('@/platform/http', () => ({ request: (...a: unknown[]) => request(...a) }));
vi.mock('@/platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }));

/**
 * Imported dynamically so that the two mock functions above are initialised before `./update` and
 * its dependencies load.
 */
const { checkForUpdate } = await import('./update');
const { settings } = await import('@/settings');

const latest = { version: '1.3.0', build: 130, notes: '修复若干问题', date: '2024-05-01' };
/**
 * The envelope goes in `data`, beside the HTTP status, so a test can vary the two failures apart:
 * status 502, or status 200 with envelope code 1.
 */
const reply = (data: unknown, statusCode = 200) => ({ statusCode, header: {}, data });

beforeEach(() => {
  // `mockReset` drops the recorded calls and the prepared answer, so `mock.calls[0]` is the
  // running test's own first call.
  request.mockReset();
  showModal.mockReset();
});

describe('checkForUpdate', () => {
  it('asks the base backend with the installed version and offers a newer one', async () => {
    request.mockResolvedValue(reply({ code: 0, data: { latest, update: true } }));
    showModal.mockResolvedValue({ confirm: true, cancel: false });
    const apply = vi.fn();
    expect(await checkForUpdate({ apply })).toBe(true);
    // Anchored at the end only, as the host and prefix before the path come from the settings.
    expect(request.mock.calls[0][0].url).toMatch(/\/app_v1\/default\/app-version$/);
    expect(request.mock.calls[0][0].data).toEqual({ version: settings.appVersion });
    expect(showModal.mock.calls[0][0]).toMatchObject({ title: '发现新版本', content: expect.stringContaining('1.3.0') });
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the user declines', async () => {
    request.mockResolvedValue(reply({ code: 0, data: { latest, update: true } }));
    showModal.mockResolvedValue({ confirm: false, cancel: true });
    const apply = vi.fn();
    expect(await checkForUpdate({ apply })).toBe(false);
    expect(apply).not.toHaveBeenCalled();
  });

  it.each([
    ['no newer version', () => request.mockResolvedValue(reply({ code: 0, data: { latest, update: false } }))],
    ['a refusal', () => request.mockResolvedValue(reply({ code: 1, message: 'x', data: null }))],
    ['an HTTP error', () => request.mockResolvedValue(reply('Bad gateway', 502))],
    ['no reply at all', () => request.mockRejectedValue({ errMsg: 'request:fail timeout' })],
  ])('keeps quiet on %s', async (_name, arrange) => {
    // The answer is prepared inside the test because one set while the table is built would be
    // wiped by `beforeEach`.
    arrange();
    const apply = vi.fn();
    await expect(checkForUpdate({ apply })).resolves.toBe(false);
    expect(showModal).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
  });
});
