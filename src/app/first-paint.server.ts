/**
 * Rendered at build time, in Node: the shell on its entry screen, as the first render in the
 * browser draws it (no session, no data yet). See first-paint.ts.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import widgets from '@/components/install';
import NavigatorView from '@/platform/navigator/NavigatorView.vue';
import { createAppNavigator } from './startup';

export async function renderFirstScreen(): Promise<string> {
  const nav = createAppNavigator();
  await nav.start();
  // The shell's running phase draws just the navigator's view.
  const app = createSSRApp(NavigatorView, { navigator: nav });
  app.use(widgets);
  const html = await renderToString(app);
  nav.dispose();
  return html;
}
