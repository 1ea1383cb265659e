/**
 * Test helper: mounts the page runtime with the given screens, in the happy-dom
 * document, and starts it. Screens' own tests use it to run their lifecycle for real.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createNavigator, type Navigator, type NavigatorOptions } from './core';
import { installNavigator } from './index';
import NavigatorView from './NavigatorView.vue';

export interface MountedNavigator {
  nav: Navigator;
  wrapper: VueWrapper;
  /** Lets lazy screens load, hooks fire and the DOM update. */
  settle(): Promise<void>;
  destroy(): void;
}

export async function mountNavigator(options: NavigatorOptions): Promise<MountedNavigator> {
  const nav = createNavigator(options);
  installNavigator(nav);
  const wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
  const settle = async () => {
    await flushPromises();
    await flushPromises();
  };
  await nav.start();
  await settle();
  return {
    nav,
    wrapper,
    settle,
    destroy() {
      wrapper.unmount();
      nav.dispose();
      installNavigator(undefined);
    },
  };
}
