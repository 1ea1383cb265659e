import { runCall, type CallSteps } from '@/backend/failure';
import { navigateBack } from '@/platform/navigator';
import { useLater } from './later';

/** How long a screen waits after its success toast before it leaves. */
export const AFTER_ACTION_MS = 2000;

/**
 * The sending that ends a form screen: runs the call as `runCall` does, then goes back once
 * the success toast has been read. A tap while the call runs, or after it succeeded, sends
 * nothing more; after a failure (already shown) the user may send again. Resolves with the
 * reply, undefined when nothing was sent or the call failed. Call it in the screen's setup.
 */
export function useSendThenBack(): <T>(call: () => Promise<T>, steps?: CallSteps<T>) => Promise<T | undefined> {
  const later = useLater();
  let sending = false;
  return async (call, steps) => {
    if (sending) return undefined;
    sending = true;
    const reply = await runCall(call, steps);
    if (!reply) {
      sending = false;
      return undefined;
    }
    later(() => void navigateBack(1), AFTER_ACTION_MS);
    return reply;
  };
}
