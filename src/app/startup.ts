/**
 * Start-up: unlock the credential store, publish the theme, mount the shell. The
 * shell shows the consent prompt until it has been accepted; then, with the store
 * open, `launch` runs the hand-over, opens the entry screen and starts the update check.
 */
import { createApp } from 'vue';
import { initCredentials } from '@/platform/credentials';
import { installKeyboardPress } from '@/platform/keyboard';
import { prepareAnnouncements } from '@/platform/ui';
import { createNavigator, installNavigator, type Navigator } from '@/platform/navigator';
import widgets from '@/components/install';
import App from './App.vue';
import { ENTRY_SCREEN, routes, tabBar } from './routes';
import { takeOverSession } from './handover';
import { consentGiven } from './consent';
import { checkForUpdate } from './update';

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

/**
 * Runs once consent is given: the hand-over, the entry screen, and the update check. The check
 * starts as the entry screen opens rather than before it: it needs the transport, which the
 * first screen does not need to paint.
 */
export async function launch(nav: Navigator): Promise<void> {
  takeOverSession();
  try {
    await nav.start();
  } finally {
    void checkForUpdate();
  }
}

export async function start(selector = '#app'): Promise<void> {
  // The entry screen's chunk loads while the credential store opens, not after it.
  if (consentGiven()) void routes.find((r) => r.path === ENTRY_SCREEN)?.load().catch(() => undefined);
  // The shell mounts while the store opens; screens, which read the session, start once it is open.
  const credentials = initCredentials();
  publishTheme();
  installKeyboardPress();
  prepareAnnouncements();
  const nav = createAppNavigator();
  installNavigator(nav);
  const app = createApp(App, {
    navigator: nav,
    launch: async () => {
      await credentials;
      await launch(nav);
    },
  });
  app.use(widgets);
  app.mount(selector);
  await credentials;
}
