/**
 * The shared network watcher. Screens call `On()` before loading and then read
 * `isConnect`; the type query answers later, so a read right after `On()` sees the
 * last known state. The change subscription is made once and lives with the app.
 */
import { reactive } from 'vue';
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

export default NetWork;
