/*
 * Runs the SMS code helpers of ./sms against a faked backend, toast and clock. Each test queues
 * the backend's answer, calls a helper directly and then reads what it left behind: the request
 * fields, the countdown's text and enabled flag, the code ref and the toasts. The spies are shared
 * by the whole file, so they are reset and time is faked before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

/**
 * vi.mock calls are hoisted above the imports, so the spies their factories hand out have to come
 * from vi.hoisted; an ordinary const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn() }));
vi.mock('@/backend/clients', () => ({ http: { post: fake.http } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast }));

import { checkSmsCode, requestSmsCode, smsCodeRequest, useCountdown, SMS_SENT_TOAST } from './sms';
import { ok, refused } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers();
  fake.http.mockReset();
  fake.toast.mockReset();
});

afterEach(() => vi.useRealTimers());

describe('the SMS code request', () => {
  it('joins number, key and the same time digits, in the field order mobile, now_time, rand_string', () => {
    // The fraction is cut, not rounded: 1766400000123.7 becomes 1766400000123. Passing time and
    // key explicitly keeps the result independent of the clock and the settings.
    const req = smsCodeRequest('13800138000', 1766400000123.7, 'K3yOfThirtyTwoLettersAndDigits00');
    // toEqual ignores the order of keys, so the field order needs its own assertion.
    expect(Object.keys(req)).toEqual(['mobile', 'now_time', 'rand_string']);
    expect(req).toEqual({
      mobile: '13800138000',
      now_time: '1766400000123',
      rand_string: '13800138000K3yOfThirtyTwoLettersAndDigits001766400000123',
    });
  });
});

describe('the resend countdown', () => {
  it('stays disabled for 60 s, counts 59s..1s after the first second, and is usable again at the end, not before', () => {
    const c = useCountdown('验证码');
    c.start();
    const seen: Array<[number, string, boolean]> = [[0, c.text, c.enabled]];
    for (const at of [1000, 2000, 59000, 59999, 60000]) {
      // The entries hold absolute times, so each step advances by the difference: from 2000 to
      // 59000 that is 57000 ms, or 57 ticks, taking the counter from 58 to 1.
      vi.advanceTimersByTime(at - seen.at(-1)![0]);
      seen.push([at, c.text, c.enabled]);
    }
    expect(seen).toEqual([
      [0, '验证码', false],
      [1000, '59s', false],
      [2000, '58s', false],
      [59000, '1s', false],
      [59999, '1s', false],
      [60000, '验证码', true],
    ]);
    expect(c.counter).toBe(60);
    // Five more seconds show that the interval was really cleared; a surviving one would count
    // down again from 60 and change the text.
    vi.advanceTimersByTime(5000);
    expect(c.text).toBe('验证码');
  });

  it('starts only on success: a refused request leaves the button usable and shows the backend message', async () => {
    const c = useCountdown('获取验证码');
    fake.http.mockReturnValueOnce(refused('验证码发送过于频繁，请30秒后再试'));
    await expect(requestSmsCode('app_v1/default/send-sms', '13800138000', c)).resolves.toBe(false);
    // The countdown starts after the post has resolved, so a refusal never disables the button.
    expect(c.enabled).toBe(true);
    expect(fake.toast).toHaveBeenLastCalledWith({ title: '验证码发送过于频繁，请30秒后再试', icon: 'none', duration: 2000, mask: true });

    fake.http.mockReturnValueOnce(ok({ message: '验证码已发送至138****8000，5分钟内有效' }));
    await expect(requestSmsCode('app_v1/default/send-password-sms', '13800138000', c, { sentToast: true })).resolves.toBe(true);
    expect(c.enabled).toBe(false);
    // Index 0 is the refused request above, so the successful one is call 1.
    expect(fake.http.mock.calls[1][0]).toBe('app_v1/default/send-password-sms');
    expect(fake.http.mock.calls[1][1]).toMatchObject({ mobile: '13800138000' });
    expect(fake.toast.mock.calls.slice(1).map((x) => x[0])).toEqual([
      { title: SMS_SENT_TOAST, icon: 'none', duration: 2000, mask: true },
      { title: '验证码已发送至138****8000，5分钟内有效', icon: 'none', duration: 3000, mask: true },
    ]);
  });
});

describe('the code check', () => {
  // The replies are functions, so each answer is built when the post happens and not while the
  // table is being read.
  it.each([
    ['accepted', () => ok({}), true, '246810', undefined],
    ['refused', () => refused('验证码错误'), false, '', '验证码错误'],
  ])('%s: answers %s, leaves the code as %j and toasts %j', async (_case, reply, verified, left, message) => {
    fake.http.mockImplementationOnce(reply);
    const code = ref('246810');
    await expect(checkSmsCode('13800138000', code)).resolves.toBe(verified);
    // The recorded code is still 246810 after a refusal, because the string was passed before the
    // ref was emptied.
    expect(fake.http).toHaveBeenCalledWith('app_v1/default/check-code', { phone: '13800138000', code: '246810' });
    expect(code.value).toBe(left);
    expect(fake.toast.mock.calls.map((c) => c[0])).toEqual(message ? [{ title: message, icon: 'none', duration: 2000, mask: true }] : []);
  });
});
