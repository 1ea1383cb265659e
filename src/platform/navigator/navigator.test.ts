/*
 * Runs the screens' navigation calls against a mounted navigator and checks what a user or a
 * screen would notice: the stack, the order of lifecycle hooks, the drawn DOM, the focus and the
 * address bar. Small logging screens stand in for real ones and write to one shared log. A test
 * boots a navigator with its routes and starting hash, clears the log, makes one move, waits for
 * things to settle and compares. Navigator, log and document are shared by the tests, so each boot
 * resets the log and address, and the navigator is destroyed after each test. The last case drives
 * a ScreenContext by hand, with no navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountNavigator, type MountedNavigator } from '@/test-kit';
import { hideToast } from '@/platform/ui';
import { afterPaint } from '@/platform/frames';
import { onHide, onLoad, onReachBottom, onShow, onUnload, ScreenContext, setTitle, useQuery } from './lifecycle';
import { getCurrentPages, hideTabBarRedDot, navigateBack, navigateTo, reLaunch, redirectTo, showTabBarRedDot } from './index';
import type { NavigatorOptions, RouteDef, TabBarConfig } from './core';

/**
 * Replaced, not emptied, by boot and by the tests, usually just before the step under test, so
 * that a comparison covers that step alone. The hooks read the variable when they fire, so they
 * write to whichever array is current.
 */
let log: string[] = [];

/** A screen that logs its lifecycle and keeps a counter in its own state. */
function screen(name: string, extra?: () => void) {
  // The hooks have to be registered inside setup: they find their screen through inject, and
  // outside a component they would be dropped silently. The counter belongs to one instance, so
  // "home=1" after a round trip proves the screen was kept, and "home=0" that it was built anew.
  return defineComponent({
    setup() {
      const count = ref(0);
      const query = useQuery();
      // The query is written only when it has keys: a plain open gives "login:load", one with
      // "?from=home" gives login:load{"from":"home"}.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Runs while setup is still active, so a setTitle or onReachBottom called in it binds to
      // this screen and not to the one on top.
      extra?.();
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${name}=${count.value}`),
          h('span', { class: 'query' }, JSON.stringify(query)),
        ]);
    },
  });
}

/**
 * `more` is spread last and so wins over the defaults: the detail route passes an empty title,
 * while its screen is still named "detail" in the log and the class.
 */
const def = (path: string, name: string, more: Partial<RouteDef> = {}, extra?: () => void): RouteDef => ({
  path,
  title: name,
  load: async () => ({ default: screen(name, extra) }),
  ...more,
});

/**
 * The position of an item is the index used by the red dot calls, and it matches the `tab` number
 * of the route with the same path.
 */
const tabBar: TabBarConfig = {
  color: '#b8b8b8',
  selectedColor: '#fe6e48',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  items: [
    { path: 'pages/index/index', text: '首页', icon: 'i0.png', selectedIcon: 's0.png' },
    { path: 'pages/question/question', text: '服务单', icon: 'i1.png', selectedIcon: 's1.png' },
    { path: 'pages/news/news', text: '消息', icon: 'i2.png', selectedIcon: 's2.png' },
  ],
};

/**
 * The detail route has an empty title on purpose: the text its setup sets is then the only
 * possible source of the title seen in the title bar tests.
 */
const routes: RouteDef[] = [
  def('pages/index/index', 'home', { tab: 0 }),
  def('pages/question/question', 'orders', { tab: 1 }),
  def('pages/news/news', 'news', { tab: 2 }),
  def('pages/auth/login', 'login'),
  def('pages/auth/xieyi', 'terms'),
  def('pages/detail/detail', 'detail', { title: '' }, () => setTitle('详情')),
  def('pages/orderAdd/orderAdd', 'orderAdd'),
  def('pages/factory/selectCompany', 'company', { whiteTitle: true }),
];

let m: MountedNavigator;

/**
 * The hash must be in place before mounting, because the navigator chooses its first screens from
 * it, and the log must be new by then, because the first load and show are recorded during the
 * mount. `extra` overrides whole options, so a test that adds a route has to pass the full list
 * again.
 */
async function boot(extra: Partial<NavigatorOptions> = {}, hash = ''): Promise<MountedNavigator> {
  // Replacing the entry clears the hash left by the previous test without adding a step to the
  // browser history.
  history.replaceState(null, '', `/${hash}`);
  log = [];
  m = await mountNavigator({ routes, entry: 'pages/index/index', tabBar, ...extra });
  return m;
}

/**
 * From the bottom of the stack to the top, so the last path is the screen the user sees.
 */
const paths = () => getCurrentPages().map((p) => p.route);
/**
 * Finds the first match in the document, or null once the screen is unmounted. A screen under
 * another one is still found, so presence here says nothing about visibility.
 */
const screenEl = (name: string) => document.querySelector<HTMLElement>(`.screen-${name}`);
/**
 * The frame around a screen's content. The title bar lies in the frame and not in the content, so
 * heading and back button are looked up from here.
 */
const section = (name: string) => screenEl(name)?.closest<HTMLElement>('.nav-screen');
/**
 * False for a screen that is hidden and also for one that is not mounted at all.
 */
const shown = (name: string) => !!section(name)?.hasAttribute('data-shown');
const titleText = (name: string) => section(name)?.querySelector('h1')?.textContent;
const backButton = (name: string) => section(name)?.querySelector<HTMLButtonElement>('button[aria-label="返回"]');
const hasBackArrow = (name: string) => !!backButton(name);
const tabBarEl = () => document.querySelector<HTMLElement>('.nav-tabbar');

/**
 * A rejected navigation is thrown before the settling starts, so tests that expect a failure check
 * the Promise themselves and call settle afterwards if they look at the screen.
 */
async function go(run: Promise<unknown>): Promise<void> {
  await run;
  await m.settle();
}

/** Text of the toast on screen now. */
const toastText = () => document.querySelector<HTMLElement>('.app-toast')?.textContent ?? '';

// Toasts are searched for in the whole document, so one left by an earlier test could be mistaken
// for the message of the next.
beforeEach(async () => {
  hideToast();
  await flushPromises();
});

afterEach(() => {
  m?.destroy();
});

describe('stack', () => {
  it('keeps the screen below mounted with its state and shows it again on back', async () => {
    await boot();
    expect(log).toEqual(['home:load', 'home:show']);
    screenEl('home')!.querySelector<HTMLButtonElement>('.inc')!.click();
    await flushPromises();
    // Kept to compare identity after the return: the same node means the screen was never rebuilt,
    // which equal text alone would not prove.
    const homeNode = screenEl('home');

    log = [];
    await go(navigateTo({ url: 'pages/auth/login?from=home' }));
    expect(log).toEqual(['home:hide', 'login:load{"from":"home"}', 'login:show']);
    expect(shown('home')).toBe(false);
    expect(shown('login')).toBe(true);
    expect(hasBackArrow('login')).toBe(true);
    expect(hasBackArrow('home')).toBe(false);

    log = [];
    await go(navigateBack());
    // A closed screen logs no hide: ScreenContext.unload emits only the unload hooks and then
    // marks the screen as not shown.
    expect(log).toEqual(['login:unload', 'home:show']);
    expect(screenEl('login')).toBeNull();
    expect(screenEl('home')).toBe(homeNode);
    expect(screenEl('home')!.textContent).toContain('home=1');
    expect(shown('home')).toBe(true);
  });

  it('goes back several screens at once and never below the first', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    // Resolved against the folder of pages/auth/login, which gives pages/auth/xieyi.
    await go(navigateTo('./xieyi'));
    await go(navigateTo('pages/orderAdd/orderAdd'));
    expect(paths()).toEqual(['pages/index/index', 'pages/auth/login', 'pages/auth/xieyi', 'pages/orderAdd/orderAdd']);
    log = [];
    // Four screens are open, so a delta of 9 can close only the three above the first. They unload
    // from the top down, and home alone is shown, since the screens between never become visible.
    await go(navigateBack({ delta: 9 }));
    expect(paths()).toEqual(['pages/index/index']);
    expect(log).toEqual(['orderAdd:unload', 'terms:unload', 'login:unload', 'home:show']);
    await expect(navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' });
  });

  it('redirect replaces the top screen', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    log = [];
    await go(redirectTo({ url: '../detail/detail?type=2' }));
    expect(paths()).toEqual(['pages/index/index', 'pages/detail/detail']);
    expect(getCurrentPages()[1].options).toEqual({ type: '2' });
    expect(log).toEqual(['login:unload', 'detail:load{"type":"2"}', 'detail:show']);
    expect(screenEl('login')).toBeNull();
    // One step back reaches home, which shows that the redirect took the place of login and did
    // not add a screen above it.
    await go(navigateBack());
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('relaunch leaves no stale screen and rebuilds a tab screen fresh', async () => {
    await boot();
    screenEl('home')!.querySelector<HTMLButtonElement>('.inc')!.click();
    await go(navigateTo('pages/auth/login'));
    await go(navigateTo('pages/orderAdd/orderAdd'));
    log = [];
    await go(reLaunch({ url: '/pages/index/index' }));
    expect(paths()).toEqual(['pages/index/index']);
    // The old home is unloaded even though the target is the same path, and a second load follows.
    // That is why the counter is back at 0 below.
    expect(log).toEqual(['orderAdd:unload', 'login:unload', 'home:unload', 'home:load', 'home:show']);
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
    expect(screenEl('home')!.textContent).toContain('home=0');
    expect(hasBackArrow('home')).toBe(false);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('resolves relative routes against the current screen folder', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    await go(navigateTo('./xieyi'));
    expect(paths().at(-1)).toBe('pages/auth/xieyi');
    await go(navigateTo('../detail/detail?type=1'));
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/detail/detail', options: { type: '1' } });
  });

  it('rejects an unknown route with a clear message, shows a toast and stays where it was', async () => {
    await boot();
    // @ts-expect-error a path the navigation map does not name fails the type check as well
    const failed = navigateTo('pages/nowhere/nowhere?a=1');
    await expect(failed).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages/nowhere/nowhere" is not found' });
    await m.settle();
    expect(toastText()).toContain('页面不存在');
    expect(paths()).toEqual(['pages/index/index']);
    expect(shown('home')).toBe(true);
  });

  it('refuses to push or redirect to a tab screen, and a bad route changes nothing', async () => {
    await boot();
    await expect(navigateTo('pages/news/news')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
    await expect(redirectTo('pages/news/news')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
    // @ts-expect-error an empty route is no route
    await expect(navigateTo({ url: '' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail url is required' });
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('reports a screen that cannot be loaded instead of showing a blank page', async () => {
    await boot({
      routes: [...routes, { path: 'pages/broken/broken', title: 'x', load: () => Promise.reject(new Error('chunk')) }],
    });
    // @ts-expect-error a test-only screen the app's map does not name
    await expect(navigateTo('pages/broken/broken')).rejects.toMatchObject({ errMsg: expect.stringContaining('could not be loaded') });
    // The Promise and the toast are separate results of the same failure, so the toast is looked
    // for once the page has settled.
    await m.settle();
    expect(toastText()).toContain('页面加载失败');
    expect(shown('home')).toBe(true);
  });

  // Each call works on the stack the previous one left. "./xieyi" is resolved only after login is
  // open, giving pages/auth/xieyi; against home it would be pages/index/xieyi, which no route
  // names. The back then closes xieyi, leaving home and login.
  it('applies navigations in call order even when fired together', async () => {
    await boot();
    void navigateTo('pages/auth/login');
    void navigateTo('./xieyi');
    await go(navigateBack());
    expect(paths()).toEqual(['pages/index/index', 'pages/auth/login']);
  });
});

describe('title bar', () => {
  it('shows the route title, a run-time title and the white variant', async () => {
    await boot();
    expect(titleText('home')).toBe('home');
    await go(navigateTo('pages/detail/detail'));
    expect(titleText('detail')).toBe('详情');
    expect(document.title).toBe('详情');
    await go(navigateTo('pages/factory/selectCompany'));
    expect(section('company')!.querySelector('.title-bar--white')).not.toBeNull();
    expect(section('detail')!.querySelector('.title-bar--theme')).not.toBeNull();
    // Called outside any component, so there is no current screen and the text goes to the top
    // one. The detail screen below must keep its own title.
    setTitle('企业');
    await flushPromises();
    expect(titleText('company')).toBe('企业');
    expect(titleText('detail')).toBe('详情');
  });

  it('goes back when the arrow is tapped', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    backButton('login')!.click();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('offers the way back as a named button, and none on the first screen', async () => {
    await boot();
    expect(section('home')!.querySelector('.title-bar button')).toBeNull();
    await go(navigateTo('pages/auth/login'));
    const back = section('login')!.querySelector<HTMLButtonElement>('.title-bar button')!;
    expect([back.type, back.getAttribute('aria-label')]).toEqual(['button', '返回']);
    back.click();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index']);
  });
});

describe('for keyboard and screen reader users', () => {
  // Matched by the start of the text because a red dot adds words to the button's name, as in
  // "消息，有新消息".
  const tabButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('nav[aria-label="主菜单"] button')].find((b) => b.textContent?.startsWith(text))!;

  it('gives each screen a banner with its title as the heading and its content as the main region', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    const login = section('login')!;
    expect(login.querySelector('header h1')!.textContent).toBe('login');
    expect(login.querySelector('main .screen-login')).not.toBeNull();
    // A screen whose title is empty still has a heading, read but not drawn.
    await go(navigateTo('pages/orderAdd/orderAdd'));
    // With an empty title the heading must still have text for a screen reader, so it is hidden
    // visually and not left blank.
    setTitle('');
    await flushPromises();
    const h1 = section('orderAdd')!.querySelector('h1')!;
    expect(h1.classList.contains('sr-only')).toBe(true);
    expect(h1.textContent).not.toBe('');
  });

  it('moves the focus to the title of an opened screen and gives it back to the opener on return', async () => {
    await boot();
    // Focused before the navigation, since the element that has the focus at that moment is the
    // one that should get it back.
    const opener = screenEl('home')!.querySelector<HTMLButtonElement>('.inc')!;
    opener.focus();
    await go(navigateTo('pages/auth/login'));
    // Once the screen has painted.
    await vi.waitFor(() => expect(document.activeElement).toBe(section('login')!.querySelector('h1')));
    // A click made by script does not move the focus, so it is put on the arrow first. The focus
    // then lies inside the screen being closed, as it does for a keyboard user.
    backButton('login')!.focus();
    backButton('login')!.click();
    await m.settle();
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the focus on the tab the user chose', async () => {
    await boot();
    tabButton('服务单').focus();
    tabButton('服务单').click();
    await m.settle();
    expect(paths()).toEqual(['pages/question/question']);
    // The focus is on the tab already, so polling for it would succeed at once. The fixed wait
    // leaves time for a late move of the focus to the title to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(tabButton('服务单'));
  });

  it('names the red dot in the tab it marks', async () => {
    await boot();
    await showTabBarRedDot({ index: 2 });
    await flushPromises();
    expect(tabButton('消息').textContent).toBe('消息，有新消息');
    expect(tabButton('服务单').textContent).toBe('服务单');
  });
});

describe('tab bar', () => {
  const item = (i: number) => document.querySelectorAll<HTMLElement>('nav[aria-label="主菜单"] button')[i];

  it('switches tabs keeping the tab screens alive, with hide and show', async () => {
    await boot();
    screenEl('home')!.querySelector<HTMLButtonElement>('.inc')!.click();
    log = [];
    item(1).click();
    await m.settle();
    // Home is hidden but not unloaded, so the switch back below logs only a hide and a show, with
    // no second load, and finds the counter at 1.
    expect(log).toEqual(['home:hide', 'orders:load', 'orders:show']);
    // Only the tab on show counts as an open page. Home is still mounted but is not listed.
    expect(paths()).toEqual(['pages/question/question']);
    expect(item(1).getAttribute('aria-current')).toBe('page');
    expect(item(0).hasAttribute('aria-current')).toBe(false);
    expect(item(1).querySelector('img')!.getAttribute('src')).toBe('s1.png');
    expect(item(0).querySelector('img')!.getAttribute('src')).toBe('i0.png');
    expect(location.hash).toBe('#/pages/question/question');

    log = [];
    item(0).click();
    await m.settle();
    expect(log).toEqual(['orders:hide', 'home:show']);
    expect(screenEl('home')!.textContent).toContain('home=1');
    expect(screenEl('orders')).not.toBeNull();
  });

  it('is shown only while a tab screen is on top', async () => {
    await boot();
    expect(tabBarEl()!.style.display).not.toBe('none');
    await go(navigateTo('pages/auth/login'));
    expect(tabBarEl()!.style.display).toBe('none');
    await go(navigateBack());
    expect(tabBarEl()!.style.display).not.toBe('none');
  });

  it('closes the screens above a tab when switching and relaunch drops the other tabs', async () => {
    await boot();
    item(1).click();
    await m.settle();
    // Both home and orders are mounted at this point, kept alive by the tab switch. Unlike a
    // switch, a relaunch removes them from the document.
    await go(reLaunch('pages/auth/login'));
    expect(screenEl('orders')).toBeNull();
    expect(screenEl('home')).toBeNull();
    expect(tabBarEl()!.style.display).toBe('none');
  });

  it('draws the configured height, colours and a top border only', async () => {
    await boot();
    const bar = tabBarEl()!;
    expect(bar.style.getPropertyValue('--nav-tabbar-height')).toBe('50px');
    expect(bar.style.getPropertyValue('--nav-tabbar-border-color')).toBe('rgba(0,0,0,0.4)');
    expect(bar.className).not.toMatch(/hairline/);
    // Either notation is accepted, because a DOM may hand back the colour as written or converted
    // to rgb.
    expect(item(0).style.color).toMatch(/#fe6e48|rgb\(254, 110, 72\)/i);
    expect(item(1).style.color).toMatch(/#b8b8b8|rgb\(184, 184, 184\)/i);
  });

  it('shows and hides a red dot per entry', async () => {
    await boot();
    const dot = (i: number) => !!item(i).querySelector('.nav-tabbar__dot');
    await showTabBarRedDot({ index: 2 });
    await flushPromises();
    expect([dot(0), dot(1), dot(2)]).toEqual([false, false, true]);
    await hideTabBarRedDot({ index: 2 });
    await flushPromises();
    expect(dot(2)).toBe(false);
    // There are three entries, 0 to 2. The navigator's setRedDot reports failure by returning
    // false, which redDot turns into this rejection carrying the name of the public call.
    await expect(showTabBarRedDot({ index: 7 })).rejects.toEqual({ errMsg: 'showTabBarRedDot:fail invalid index 7' });
  });
});

describe('address bar and history', () => {
  it('mirrors the top screen as a hash route', async () => {
    await boot();
    expect(location.hash).toBe('#/pages/index/index');
    await go(navigateTo('pages/orderAdd/orderAdd?id=3'));
    expect(location.hash).toBe('#/pages/orderAdd/orderAdd?id=3');
    await go(redirectTo('pages/auth/login'));
    expect(location.hash).toBe('#/pages/auth/login');
    await go(navigateBack());
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('the browser back button closes the top screen, and forward reopens it', async () => {
    await boot();
    await go(navigateTo('pages/auth/login'));
    await go(navigateTo('pages/orderAdd/orderAdd?id=3'));
    log = [];
    // The browser moves through its history asynchronously, so the stack can be compared only
    // after settling.
    history.back();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/auth/login']);
    expect(log).toEqual(['orderAdd:unload', 'login:show']);
    expect(location.hash).toBe('#/pages/auth/login');

    history.forward();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/auth/login', 'pages/orderAdd/orderAdd']);
    // The screen was unloaded by the back step, so forward opens a new one, and its query has to
    // come back with it.
    expect(getCurrentPages()[2].options).toEqual({ id: '3' });

    // Back twice by code, then the browser's own back has nothing of ours left to close.
    await go(navigateBack(2));
    expect(location.hash).toBe('#/pages/index/index');
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('opens the screen named by the address on top of the entry tab, which is drawn when it first shows', async () => {
    await boot({}, '#/pages/orderAdd/orderAdd?id=3');
    expect(paths()).toEqual(['pages/index/index', 'pages/orderAdd/orderAdd']);
    expect(getCurrentPages()[1].options).toEqual({ id: '3' });
    expect(shown('orderAdd')).toBe(true);
    // Home is in the stack, below the screen from the address, yet it has logged nothing and has
    // no element. Its load comes only with the step back that first shows it.
    expect(log).toEqual(['orderAdd:load{"id":"3"}', 'orderAdd:show']);
    expect(screenEl('home')).toBeNull();
    log = [];
    history.back();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index']);
    expect(shown('home')).toBe(true);
    expect(log).toEqual(['orderAdd:unload', 'home:load', 'home:show']);
  });

  it('opens a tab named by the address directly, and an unknown one falls back to the entry', async () => {
    await boot({}, '#/pages/news/news');
    expect(paths()).toEqual(['pages/news/news']);
    // The hook after each test destroys only the navigator held in `m`, so the first one has to go
    // before a second boot overwrites the variable.
    m.destroy();
    await boot({}, '#/pages/nowhere/x');
    expect(paths()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
    expect(toastText()).toContain('页面不存在');
  });

  it('a link to a screen inside the page opens it on top', async () => {
    await boot();
    // What the browser does for <a href="#/...">: a new entry without state, then popstate.
    history.pushState(null, '', '#/pages/auth/login?via=link');
    // The browser does not fire popstate for pushState, so the event is sent by hand, with the
    // null state that an entry not written by the navigator has.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await m.settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/auth/login']);
    expect(getCurrentPages()[1].options).toEqual({ via: 'link' });
    history.back();
    await m.settle();
    expect(paths()).toEqual(['pages/index/index']);
  });
});

describe('lifecycle', () => {
  it('hides and shows the top screen when the document leaves and returns to the foreground', async () => {
    let state: DocumentVisibilityState = 'visible';
    // An own property on the document hides the getter inherited from its prototype, and `state`
    // then decides what the navigator sees. It must be configurable, or it could not be deleted at
    // the end.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    try {
      await boot({ onForeground: () => log.push('foreground') });
      await go(navigateTo('pages/auth/login'));
      log = [];
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      // The foreground hook runs before the screen is shown again; the screen below stays hidden.
      expect(log).toEqual(['login:hide', 'foreground', 'login:show']);
    } finally {
      // Deleting the own property uncovers the inherited getter again. It is done in finally so
      // that a failed expectation does not leave later tests with a faked visibility.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('fires onReachBottom once per arrival at the end of the screen', async () => {
    let hits = 0;
    await boot({
      routes: [...routes, def('pages/list/list', 'list', {}, () => onReachBottom(() => hits++))],
    });
    // @ts-expect-error a test-only screen the app's map does not name
    await go(navigateTo('pages/list/list'));
    const body = section('list')!.querySelector<HTMLElement>('.nav-screen__body')!;
    // With a content of 2000 and a window of 600 the end lies at 1400. A position of 500 leaves
    // 900 to go and must not count. 1360 leaves 40 and 1400 leaves none, and together they count
    // as one arrival. Going up to 800 leaves 600, after which reaching 1400 counts again.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    scrollTo(500);
    expect(hits).toBe(0);
    scrollTo(1360);
    scrollTo(1400);
    expect(hits).toBe(1);
    scrollTo(800);
    scrollTo(1400);
    expect(hits).toBe(2);
  });
});

describe('a screen drawn ahead', () => {
  // Counts how often the form's component is set up, which tells a screen drawn ahead and reused
  // from one built again.
  let setups = 0;
  const counted = () => setups++;
  // The usual orderAdd route is filtered out first, so that the path is listed once and is certain
  // to lead to the counting screen.
  const withForm = (more: RouteDef[] = []) => ({
    routes: [...routes.filter((r) => r.path !== 'pages/orderAdd/orderAdd'), def('pages/orderAdd/orderAdd', 'orderAdd', {}, counted), ...more],
  });
  // Two forms can be mounted together, one drawn ahead and one opened, and `section` would return
  // only the first of them.
  const formSections = () => [...document.querySelectorAll<HTMLElement>('.screen-orderAdd')].map((el) => el.closest<HTMLElement>('.nav-screen')!);

  beforeEach(() => {
    setups = 0;
  });

  it('is drawn hidden and out of reach with its hooks held, and its push shows that very screen', async () => {
    await boot(withForm());
    log = [];
    await go(m.nav.drawAhead('pages/orderAdd/orderAdd'));
    expect(setups).toBe(1);
    // The setup has run but no hook has: a held ScreenContext only notes in ready() that its setup
    // is done and leaves the load hooks to release().
    expect(log).toEqual([]);
    expect(paths()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
    const drawn = section('orderAdd')!;
    expect(drawn.hasAttribute('inert')).toBe(true);
    expect(drawn.classList.contains('nav-screen--ahead')).toBe(true);
    expect(shown('home')).toBe(true);
    expect(shown('orderAdd')).toBe(false);
    // Once laid out, it is parked: skipped by its style instead of inert.
    for (let i = 0; i < 2; i++) await new Promise<void>((done) => afterPaint(done));
    expect(drawn.hasAttribute('inert')).toBe(false);
    expect(drawn.classList.contains('nav-screen--parked')).toBe(true);
    expect(shown('orderAdd')).toBe(false);

    await go(navigateTo('/pages/orderAdd/orderAdd'));
    expect(setups).toBe(1);
    // The very node drawn earlier is on show, and the load hooks run only now, after home is
    // hidden, in the same order as for a screen built on demand.
    expect(section('orderAdd')).toBe(drawn);
    expect(log).toEqual(['home:hide', 'orderAdd:load', 'orderAdd:show']);
    expect(shown('orderAdd')).toBe(true);
    expect(drawn.classList.contains('nav-screen--ahead')).toBe(false);
    expect(drawn.classList.contains('nav-screen--parked')).toBe(false);
    expect(drawn.hasAttribute('inert')).toBe(false);
    expect(shown('home')).toBe(false);
    expect(hasBackArrow('orderAdd')).toBe(true);
    expect(location.hash).toBe('#/pages/orderAdd/orderAdd');

    // Once closed, the next push builds the screen as usual.
    log = [];
    await go(navigateBack());
    expect(log).toEqual(['orderAdd:unload', 'home:show']);
    await go(navigateTo('/pages/orderAdd/orderAdd'));
    expect(setups).toBe(2);
    expect(formSections()).toHaveLength(1);
  });

  it('is left for later by a push with a query, which gets a screen of its own', async () => {
    await boot(withForm());
    await go(m.nav.drawAhead('pages/orderAdd/orderAdd'));
    log = [];
    // A context's query is fixed when it is created, and this form was drawn without one. The push
    // with id=7 therefore builds a second form, and the first stays hidden, ready for a push
    // without a query.
    await go(navigateTo('/pages/orderAdd/orderAdd?id=7'));
    expect(log).toEqual(['home:hide', 'orderAdd:load{"id":"7"}', 'orderAdd:show']);
    expect(formSections().map((s) => s.hasAttribute('data-shown'))).toEqual([false, true]);
    await go(navigateBack());
    log = [];
    await go(navigateTo('/pages/orderAdd/orderAdd'));
    // Still 2: one setup for the form drawn ahead and one for the form with id=7. The last push
    // used the waiting form and built nothing.
    expect(setups).toBe(2);
    expect(log).toEqual(['home:hide', 'orderAdd:load', 'orderAdd:show']);
    expect(formSections()).toHaveLength(1);
  });

  it('is let go of without running its hooks, and the next push builds its own', async () => {
    await boot(withForm());
    await go(m.nav.drawAhead('pages/orderAdd/orderAdd'));
    log = [];
    await go(m.nav.dropAhead('pages/orderAdd/orderAdd'));
    expect(formSections()).toHaveLength(0);
    // A held context is still in its created phase, and in that phase unload() emits nothing. A
    // screen that was never opened thus never sees an unload without a load.
    expect(log).toEqual([]);
    await go(navigateTo('/pages/orderAdd/orderAdd'));
    expect(setups).toBe(2);
    expect(log).toEqual(['home:hide', 'orderAdd:load', 'orderAdd:show']);
  });

  it('is not drawn for a tab, a screen already open or one whose code does not load, and says nothing', async () => {
    await boot(withForm([{ path: 'pages/broken/broken', title: 'x', load: () => Promise.reject(new Error('chunk')) }]));
    // The code for this screen fails to load, yet the call resolves and no toast appears. Drawing
    // ahead is not something the user asked for, in contrast to a push to the same screen, which
    // rejects.
    await go(m.nav.drawAhead('pages/broken/broken'));
    await go(m.nav.drawAhead('pages/question/question'));
    expect(toastText()).toBe('');
    expect(document.querySelectorAll('.nav-screen')).toHaveLength(1);
    await go(navigateTo('/pages/orderAdd/orderAdd'));
    await go(m.nav.drawAhead('pages/orderAdd/orderAdd'));
    expect(setups).toBe(1);
    expect(formSections()).toHaveLength(1);
  });

  it('holds its load hooks until it is opened, whether its setup runs before or after', () => {
    for (const setUpFirst of [true, false]) {
      // The last argument creates the context held, as for a screen drawn ahead.
      const ctx = new ScreenContext(1, 'pages/orderAdd/orderAdd', {}, '我要报修', true);
      const seen: string[] = [];
      ctx.on('load', () => seen.push('load'));
      ctx.on('show', () => seen.push('show'));
      // Before the context is ready this only records the wish to be visible; the show hooks run
      // at the end of ready(), after the load hooks.
      ctx.setVisible(true);
      if (setUpFirst) ctx.ready();
      expect(seen).toEqual([]);
      // If setup came first, release() calls ready() again and both hooks run here. Otherwise it
      // only lifts the hold, and the ready() below runs them.
      ctx.release();
      if (!setUpFirst) {
        expect(seen).toEqual([]);
        ctx.ready();
      }
      expect(seen).toEqual(['load', 'show']);
    }
  });
});
