/** An imperative action sheet (Vant's is a component), mounted on demand. */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';

/**
 * The promise settles only once the sheet has fully closed: it resolves with the tapped index, or
 * rejects when nothing was chosen, so callers must handle the rejection.
 */
export function openActionSheet(items: string[], color?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name, color })),
          cancelText: '取消',
          'aria-label': '请选择',
          closeOnClickAction: true,
          // Only notes the choice. With two items, tapping the second sets chosen to 1, and
          // closing then resolves { tapIndex: 1 }; a cancel leaves it at -1.
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            if (chosen >= 0) resolve({ tapIndex: chosen });
            else reject({ errMsg: 'showActionSheet:fail cancel' });
          },
        }),
    });
    app.mount(host);
  });
}
