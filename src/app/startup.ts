/**
 * Start-up: unlock the credential store, publish the theme, mount the shell. The
 * shell shows the consent prompt until it has been accepted; then, with the store
 * open, `launch` runs the hand-over, opens the entry screen and starts the update check.
 */
import { createApp, nextTick, watch } from 'vue';
import { initCredentials } from '@/platform/credentials';
import { prepareAnnouncements } from '@/platform/ui';
import { createNavigator, installNavigator, parseHash, type Navigator } from '@/platform/navigator';
import widgets from '@/components/install';
import App from './App.vue';
import { ENTRY_SCREEN, routes, tabBar } from './routes';
import { DRAWN_AHEAD, WARM_SCREENS, warmPlan } from './warm-screens';
import { isLoggedIn } from '@/backend/session';
import { takeOverSession } from './handover';
import { consentGiven } from './consent';
import { NO_FIRST_PAINT, releaseFirstPaint } from './first-paint';
import { whenIdle } from '@/utils/idle';
import { preloadFont, preloadPictures } from '@/platform/preload';

export const THEME_COLOR = '#fe6e48';

/** The start's later part (keyboard helpers, update check), loaded once: see after-start.ts. */
let later: Promise<typeof import('./after-start')> | undefined;
function afterStart(): Promise<typeof import('./after-start')> {
  later ??= import('./after-start');
  return later;
}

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
 * How long after the first screen the warm-up starts. None: a user often taps 我要报修 within
 * the first second, and the repair form is drawn ahead only once its code is in.
 */
export const WARM_UP_AFTER_MS = 0;

/** What a screen's module may offer besides its component: the fixed pictures it shows first. */
interface WarmableScreen {
  pictures?: () => readonly string[];
}

/**
 * Loads those screens' code, their first pictures and the icon font, one screen at a time, so a
 * first visit opens as fast as a later one, and draws ahead the ones `ahead` names as soon as
 * their code is in. The first load starts at once if it is of a screen to draw ahead; every other
 * waits for an idle moment, so it does not compete with the screen shown.
 */
export function warmUp(
  paths: readonly string[] = WARM_SCREENS,
  idle: (fn: () => void) => void = whenIdle,
  drawAhead: (path: string) => void = () => undefined,
  ahead: readonly string[] = [],
): void {
  const queue = paths.map((p) => routes.find((r) => r.path === p)).filter((r) => r !== undefined);
  const next = () => {
    const route = queue.shift();
    if (!route) return;
    route.load().then(
      (screen) => {
        // The navigator queues this behind a push that waits for the same screen, and then
        // draws nothing: the screen is open.
        if (ahead.includes(route.path)) drawAhead(route.path);
        // The rest not straight after the load: a tap that waits for this screen renders first.
        idle(() => {
          const pictures = (screen as WarmableScreen | undefined)?.pictures?.();
          if (pictures?.length) void preloadPictures(pictures);
          // The icon style comes with the first screen that shows an icon; once loaded, this is a no-op.
          void preloadFont();
          next();
        });
      },
      () => undefined,
    );
  };
  // A screen to draw ahead loads at once: a tap on it may come within the first second.
  if (queue[0] && ahead.includes(queue[0].path)) next();
  else idle(next);
}

/** How long after the home comes back the form is drawn again: not on the taps that follow straight away. */
export const REDRAW_AFTER_MS = 1500;

/**
 * Keeps those screens drawn ahead for the entry screen, where their buttons are: a while after
 * it comes back to the top (the form closed, a login, a tab), when the page is idle, if `wanted`
 * still says so, whichever screen is on top by then (the user may be quickly back). One already
 * drawn or open is left as it is. Once no longer wanted (a logout), the next change of screen
 * lets go of them.
 */
export function keepDrawnAhead(
  nav: Navigator,
  paths: readonly string[],
  wanted: () => boolean,
  idle: (fn: () => void) => void = (fn) => setTimeout(() => whenIdle(fn), REDRAW_AFTER_MS),
): () => void {
  if (paths.length === 0) return () => undefined;
  return watch(
    () => nav.top.value,
    (top) =>
      idle(() => {
        if (!wanted()) for (const path of paths) void nav.dropAhead(path);
        else if (top?.path === ENTRY_SCREEN) for (const path of paths) void nav.drawAhead(path);
      }),
  );
}

/**
 * Runs once consent is given: the hand-over, the entry screen, the update check and the
 * warm-up of the next screens. The check starts as the entry screen opens rather than before
 * it, so its call does not compete with the entry screen's own.
 */
export async function launch(nav: Navigator): Promise<void> {
  takeOverSession();
  try {
    await nav.start();
    await nextTick();
  } finally {
    releaseFirstPaint(true);
    afterStart().then((m) => m.checkForUpdate(), () => undefined);
    // After the hand-over, which may have logged the user in.
    const plan = warmPlan(isLoggedIn(), nav.top.value?.path === ENTRY_SCREEN);
    setTimeout(() => warmUp(plan.warm, whenIdle, (path) => void nav.drawAhead(path), plan.ahead), WARM_UP_AFTER_MS);
    // Also for a user who logs in later, or who started on another screen.
    keepDrawnAhead(nav, DRAWN_AHEAD, isLoggedIn);
  }
}

export async function start(selector = '#app'): Promise<void> {
  // The first screens' code loads while the credential store opens, not after it: the entry
  // screen, and the screen the address names when the app is opened on one.
  if (consentGiven()) {
    const named = parseHash(window.location.hash)?.path;
    for (const path of new Set([ENTRY_SCREEN, named])) void routes.find((r) => r.path === path)?.load().catch(() => undefined);
  }
  // The shell mounts while the store opens; screens, which read the session, start once it is open.
  const credentials = initCredentials();
  publishTheme();
  prepareAnnouncements();
  afterStart().then((m) => m.installAfterStart(), () => undefined);
  // A drawing of the entry screen that this start will not show goes at once.
  if (document.documentElement.classList.contains(NO_FIRST_PAINT)) releaseFirstPaint();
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
