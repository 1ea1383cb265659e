/**
 * Start-up: unlock the credential store, publish the theme, mount the shell. The
 * shell shows the consent prompt until it has been accepted; then `launch` runs
 * the launch hook (update check), the hand-over and opens the entry screen.
 */
import { createApp } from 'vue';
import { initCredentials } from '@/platform/credentials';
import { createNavigator, installNavigator, type Navigator } from '@/platform/navigator';
import widgets from '@/components/install';
import App from './App.vue';
import { ENTRY_SCREEN, routes, tabBar } from './routes';
import { takeOverSession } from './handover';
import { checkForUpdate } from './update';
import { installWidgetKeys } from './widget-keys';

export const THEME_COLOR = '#fe6e48';

/** The theme colour as CSS variables: ours (`--theme`) and Vant's primary colour. */
export function publishTheme(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--theme', THEME_COLOR);
  root.style.setProperty('--van-primary-color', THEME_COLOR);
}

export function createAppNavigator(): Navigator {
  return createNavigator({
    routes,
    entry: ENTRY_SCREEN,
    tabBar,
    // Each return to the foreground takes over a session handed to the app, before the screen shows.
    onForeground: () => {
      takeOverSession();
    },
  });
}

/** Runs once consent is given: the launch hook, the hand-over, then the entry screen. */
export async function launch(nav: Navigator): Promise<void> {
  void checkForUpdate();
  takeOverSession();
  await nav.start();
}

export async function start(selector = '#app'): Promise<void> {
  await initCredentials();
  publishTheme();
  installWidgetKeys();
  const nav = createAppNavigator();
  installNavigator(nav);
  const app = createApp(App, { navigator: nav, launch: () => launch(nav) });
  app.use(widgets);
  app.mount(selector);
}
