/*
 * Runs useSendThenBack inside a mounted component, with navigation and toasts replaced by spies
 * and the clock faked. The failure helper itself is not mocked, so a refusal is observed as the
 * text that reaches showToast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { AFTER_ACTION_MS, useSendThenBack } from './send-then-back';

/**
 * Hoisted because vitest moves vi.mock above the imports, where an ordinary const would not be
 * initialised yet.
 */
const fake = vi.hoisted(() => ({ back: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/navigator', () => ({ navigateBack: fake.back }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn() }));

const refusal = { statusCode: 200, data: { code: 1, message: '提交过于频繁' }, errMsg: 'request:ok' };

/**
 * The composable has to run in setup, and returning the wrapper lets a test unmount the screen
 * during the wait.
 */
function screen() {
  let send!: ReturnType<typeof useSendThenBack>;
  const w = mount(
    defineComponent({
      setup() {
        send = useSendThenBack();
        return () => h('div');
      },
    }),
  );
  return { send, w };
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);

beforeEach(() => {
  vi.useFakeTimers();
  fake.back.mockReset();
  fake.toast.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('useSendThenBack', () => {
  it('sends once while the call runs and after it succeeded, and goes back after the toast', async () => {
    const { send } = screen();
    let answer!: (v: string) => void;
    // Stays pending until answer() is called, so the second send meets a call still running.
    const call = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const first = send(call, { success: '提交成功' });
    expect(await send(call)).toBeUndefined();
    answer('ok');
    expect(await first).toBe('ok');
    // Success leaves the sending flag set, so a tap during the wait before going back is ignored
    // too.
    expect(await send(call)).toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['提交成功']);
    vi.advanceTimersByTime(AFTER_ACTION_MS - 1);
    expect(fake.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.back).toHaveBeenCalledWith(1);
  });

  it('after a refusal it stays and lets the user send again', async () => {
    const { send } = screen();
    const call = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce('ok');
    expect(await send(call)).toBeUndefined();
    expect(toasts()).toEqual(['提交过于频繁']);
    // A full wait passes to show that the failure scheduled no return.
    vi.advanceTimersByTime(AFTER_ACTION_MS);
    expect(fake.back).not.toHaveBeenCalled();
    expect(await send(call)).toBe('ok');
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('a screen left before the wait is over does not move the one shown now', async () => {
    const { send, w } = screen();
    await send(() => Promise.resolve('ok'));
    w.unmount();
    vi.advanceTimersByTime(AFTER_ACTION_MS);
    expect(fake.back).not.toHaveBeenCalled();
  });
});
