/**
 * The SMS code request and its resend countdown, shared by the registration, the
 * password screens, the phone binding and the account cancellation.
 */
import { getCurrentInstance, onBeforeUnmount, reactive, type Ref } from 'vue';
import { settings } from '@/settings';
import { http } from '@/backend/clients';
import type { SmsCodeRequest } from '@/contract/api';
import { showToast } from '@/platform/ui';
import { toast, toastFailure } from './account';

/** `rand_string` is the number, the signing key and the same `now_time` joined without separators. */
export function smsCodeRequest(mobile: string, now: number = Date.now(), key: string = settings.smsKey): SmsCodeRequest {
  const nowTime = String(Math.trunc(now));
  return { mobile, now_time: nowTime, rand_string: `${mobile}${key}${nowTime}` };
}

export const COUNTDOWN_SECONDS = 60;

export interface Countdown {
  /** Seconds left; 60 at rest. */
  counter: number;
  /** The resting text, or the counter followed by "s". */
  text: string;
  enabled: boolean;
  start(): void;
  stop(): void;
}

/**
 * The resend countdown: disabled for 60 s after a successful request. The resting
 * text stays during the first second, then 59s ... 1s, then the resting text again.
 */
export function useCountdown(resting: string): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  const state: Countdown = reactive({
    counter: COUNTDOWN_SECONDS,
    text: resting,
    enabled: true,
    start() {
      if (timer) clearInterval(timer);
      state.enabled = false;
      state.counter = COUNTDOWN_SECONDS;
      state.text = resting;
      timer = setInterval(() => {
        if (state.counter > 1) {
          state.counter -= 1;
          state.text = `${state.counter}s`;
          return;
        }
        state.stop();
      }, 1000);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      state.text = resting;
      state.counter = COUNTDOWN_SECONDS;
      state.enabled = true;
    },
  });
  // The countdown belongs to its screen: a closed screen leaves no timer behind.
  if (getCurrentInstance()) onBeforeUnmount(() => timer && clearInterval(timer));
  return state;
}

export const SMS_SENT_TOAST = '短信验证码发送成功 请留意手机短信';

type SmsPath = 'app_v1/default/send-sms' | 'app_v1/default/send-password-sms' | 'app_v1/default/send-bind-sms';

/**
 * Sends a code request and, on success, starts the countdown and shows the
 * answer's message (after the fixed "sent" toast where the screen shows one).
 * A refusal shows the backend's message and leaves the button usable.
 */
export async function requestSmsCode(
  path: SmsPath,
  mobile: string,
  countdown: Countdown,
  opts: { sentToast?: boolean } = {},
): Promise<boolean> {
  try {
    const reply = await http.post(path, smsCodeRequest(mobile));
    countdown.start();
    const message = reply.data.data?.message ?? '';
    if (opts.sentToast) {
      toast(SMS_SENT_TOAST);
      showToast({ title: message || SMS_SENT_TOAST, icon: 'none', duration: 3000 });
    } else if (message) toast(message);
    return true;
  } catch (err) {
    toastFailure(err);
    return false;
  }
}

/**
 * The "下一步" of the screens that prove a number: asks the backend whether the code
 * belongs to it. A refusal shows the backend's message and empties the code, which
 * has to be typed again.
 */
export async function checkSmsCode(phone: string, code: Ref<string>): Promise<boolean> {
  try {
    await http.post('app_v1/default/check-code', { phone, code: code.value });
    return true;
  } catch (err) {
    code.value = '';
    toastFailure(err);
    return false;
  }
}
