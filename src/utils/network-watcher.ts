/**
 * The shared network watcher. Screens call `On()` before loading and then read
 * `isConnect`; the type query answers later, so a read right after `On()` sees the
 * last known state. The change subscription is made once and lives with the app.
 */
import { reactive, ref } from 'vue';
import { getNetworkType, onNetworkStatusChange } from '@/platform/network';
import { showToast } from '@/platform/ui';

export const OFFLINE_TOAST = '您目前处于断网状态';

export interface NetworkWatcher {
  isConnect: boolean;
  On(): void;
}

export function createNetworkWatcher(): NetworkWatcher {
  let subscribed = false;
  const watcher: NetworkWatcher = reactive({
    isConnect: true,
    On() {
      getNetworkType().then(
        ({ networkType }) => {
          watcher.isConnect = networkType !== 'none';
        },
        () => {
          // No answer: keep the last known state.
        },
      );
      if (subscribed) return;
      subscribed = true;
      onNetworkStatusChange(({ isConnected }) => {
        watcher.isConnect = isConnected;
        if (!isConnected) showToast({ title: OFFLINE_TOAST, icon: 'none' });
      });
    },
  });
  return watcher;
}

export const NetWork = createNetworkWatcher();

/**
 * A screen's offline pattern: while `is_Network` is false the screen shows the
 * network placeholder instead of its content.
 */
export function useNetworkGate(watcher: NetworkWatcher = NetWork) {
  const is_Network = ref(true);

  /** Asks the watcher and reads the last known state at once; false shows the placeholder. */
  function online(): boolean {
    watcher.On();
    is_Network.value = watcher.isConnect;
    return is_Network.value;
  }

  /** Like `online`, but waits for the platform's own answer first. */
  async function onlineNow(): Promise<boolean> {
    watcher.On();
    let ok = watcher.isConnect;
    try {
      ok = (await getNetworkType()).networkType !== 'none';
    } catch {
      // No answer: the last known state stands.
    }
    is_Network.value = ok;
    return ok;
  }

  return { is_Network, online, onlineNow };
}

export default NetWork;
