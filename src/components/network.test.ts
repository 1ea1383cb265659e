/*
 * Checks the offline placeholder twice: mounted directly, and resolved by its tag name in an app
 * that installed the plugin. Both paths must deliver the same refresh payload.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Network from './network.vue';
import components from './install';

describe('network placeholder', () => {
  it('shows the picture, the text and the button, and asks for a refresh with netType 2', async () => {
    const w = mount(Network);
    expect(w.find('img').attributes('src')).toBe('/static/icon/WLYC.png');
    expect(w.text()).toContain('网络异常，需要刷新一下');
    const button = w.find('button');
    expect(button.text()).toBe('刷新试试');
    await button.trigger('click');
    expect(w.emitted('refresh')).toEqual([[{ netType: 2 }]]);
  });

  it('is available to every screen once the plugin is installed', async () => {
    const got: unknown[] = [];
    // The screen does not register the tag itself, so it resolves only through the plugin's
    // app-wide registration.
    const Screen = defineComponent({
      template: '<div><network @refresh="(e) => got.push(e)" /></div>',
      // Hands the test's own array to the template, so the handler's push lands where the
      // assertion looks.
      setup: () => ({ got }),
    });
    const host = document.createElement('div');
    const app = createApp({ render: () => h(Screen) });
    app.use(components);
    app.mount(host);
    await nextTick();
    const button = host.querySelector('button');
    expect(button?.textContent).toContain('刷新试试');
    button!.dispatchEvent(new Event('click'));
    expect(got).toEqual([{ netType: 2 }]);
    app.unmount();
  });
});
