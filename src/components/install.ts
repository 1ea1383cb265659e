/**
 * Registers the widgets every screen may place without importing them: the
 * offline placeholder `<network @refresh="...">`.
 */
import type { App, Plugin } from 'vue';
import Network from './network.vue';

const components: Plugin = {
  install(app: App) {
    app.component('network', Network);
  },
};

export default components;

declare module 'vue' {
  export interface GlobalComponents {
    network: typeof Network;
  }
}
