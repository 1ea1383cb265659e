/**
 * What a failed call shows the user, decided once for every screen.
 *
 * - A refusal (a reply whose envelope carries a code other than 0) shows the
 *   envelope's `message`, nothing when it has none.
 * - No usable reply (no answer, or a status outside 200 to 299) shows nothing
 *   here: the base client has already shown its own toast, the others stay quiet.
 * - The platform's transport text (`errMsg`, "request:ok", "request:fail ...") is
 *   never shown: it means nothing to a user.
 *
 * Usage:
 *
 *   const reply = await runCall(() => ro.post(path, fields), { loading: '加载中', success: (r) => r.data.data?.message });
 *   if (!reply) return; // the failure has been shown
 *   ...
 *
 *   try { await weijian.post(path, fields); } catch (err) { showFailure(err); }
 */
import { hideLoading, showLoading } from '@/platform/ui';
import { toast } from '@/utils';
import type { CallFailure } from './client';

function isEnvelope(body: unknown): body is { code?: unknown; message?: unknown } {
  return !!body && typeof body === 'object' && !Array.isArray(body);
}

/** True when the backend answered and refused; false for a failure without a usable reply. */
export function isRefusal(err: unknown): boolean {
  const f = err as CallFailure | undefined;
  if (!f || typeof f !== 'object' || typeof f.statusCode !== 'number') return false;
  if (f.statusCode < 200 || f.statusCode > 299) return false;
  return isEnvelope(f.data);
}

/** The refusal's message to show for a failed call, or undefined when nothing is to be shown. */
export function failureText(err: unknown): string | undefined {
  if (!isRefusal(err)) return undefined;
  const message = ((err as CallFailure).data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Shows a failed call to the user (see above). */
export function showFailure(err: unknown): void {
  const text = failureText(err);
  if (text) toast(text);
}

export interface CallSteps<T> {
  /** Text of the loading indicator shown while the call runs; none when left out. */
  loading?: string;
  /** Toast after success: a fixed text, or one taken from the reply (nothing when it gives none). */
  success?: string | ((reply: T) => string | undefined | null);
  /** A fixed toast for any failure, instead of the refusal's message. */
  failure?: string;
}

/**
 * Shows the loading indicator, awaits the call, hides the indicator (on success and on
 * failure alike) and toasts the success text or the failure. Resolves with the reply,
 * or undefined when the call failed: the failure has then been shown and nothing is left
 * for the caller to report.
 */
export async function runCall<T>(call: () => Promise<T>, steps: CallSteps<T> = {}): Promise<T | undefined> {
  if (steps.loading !== undefined) showLoading({ title: steps.loading, mask: true });
  let reply: T;
  try {
    reply = await call();
  } catch (err) {
    if (steps.loading !== undefined) hideLoading();
    if (steps.failure !== undefined) toast(steps.failure);
    else showFailure(err);
    return undefined;
  }
  if (steps.loading !== undefined) hideLoading();
  const text = typeof steps.success === 'function' ? steps.success(reply) : steps.success;
  if (text) toast(text);
  return reply;
}
