/*
 * Exercises the start of the app and the work done after it: taking over a session before the
 * first screen loads, loading further screens while the page is idle, and keeping one screen drawn
 * ahead of its push. Idle time is passed in as a function, so the tests collect the jobs in an
 * array and run them by hand. The update check and the preloading are mocked, and the startup
 * module is imported after those mocks are in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createNavigator, onLoad, type Navigator } from '@/platform/navigator';
import NavigatorView from '@/platform/navigator/NavigatorView.vue';

/**
 * This promise never settles, so a launch that waited for the update check would hang and the test
 * would time out.
 */
const checkForUpdate = vi.fn(() => new Promise<boolean>(() => undefined));
// vi.mock is moved above the constants, so the factory wraps the mock in a function that looks it
// up only when called.
vi.mock('./update', () => ({ checkForUpdate: () => checkForUpdate() }));
/**
 * This object is handed over directly by the factory below, so it has to exist before the moved-up
 * vi.mock runs; vi.hoisted sees to that.
 */
const preload = vi.hoisted(() => ({ preloadPictures: vi.fn(() => Promise.resolve()), preloadFont: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/preload', () => preload);

const { keepDrawnAhead, launch, publishTheme, warmUp } = await import('./startup');
const { getToken } = await import('@/backend/session');

let nav: Navigator | undefined;
afterEach(() => {
  nav?.dispose();
  localStorage.clear();
});

describe('launch', () => {
  it('takes over a handed session before the entry screen loads, without waiting for the update check', async () => {
    const seen: string[] = [];
    const Home = defineComponent({
      setup() {
        // Records the token at the moment the screen loads; a takeover that came later would leave
        // something other than "handed" in the list.
        onLoad(() => seen.push(getToken()));
        return () => h('p', 'home');
      },
    });
    nav = createNavigator({ routes: [{ path: 'pages/index/index', title: 'Tandrel', tab: 0, load: async () => Home }], entry: 'pages/index/index' });
    const view = mount(NavigatorView, { props: { navigator: nav } });
    history.replaceState(null, '', '/?access_token=handed&phone=13800000000');
    await launch(nav);
    await flushPromises();
    view.unmount();
    expect(seen).toEqual(['handed']);
    // Launch does not wait for the check, so it may begin only after launch has returned; hence
    // the polling.
    await vi.waitFor(() => expect(checkForUpdate).toHaveBeenCalledTimes(1));
    expect(location.search).toBe('');
  });

  it.each([
    [true, true, false, true],
    [true, false, false, false],
    [false, true, true, false],
  ])('a user logged in (%s) on the home (%s) has the login warmed (%s) and the repair form warmed and drawn ahead (%s)', async (loggedIn, onHome, login, form) => {
    const { warmPlan, WARM_SCREENS } = await import('./warm-screens');
    const plan = warmPlan(loggedIn, onHome);
    expect(plan.warm.includes('pages/auth/login')).toBe(login);
    // Warming the form depends on the login alone, while drawing it ahead also needs the home on
    // top. The second row shows the difference: logged in but elsewhere, the form is loaded and
    // not drawn.
    expect(plan.warm.includes('pages/orderAdd/orderAdd')).toBe(loggedIn);
    expect(plan.ahead.includes('pages/orderAdd/orderAdd')).toBe(form);
    const either = ['pages/auth/login', 'pages/orderAdd/orderAdd'];
    expect(WARM_SCREENS.filter((p) => !either.includes(p)).every((p) => plan.warm.includes(p))).toBe(true);
  });

  it('draws the form ahead whenever the home comes back to the top, once idle, while it is wanted, and lets go of it when unwanted', async () => {
    const page = (name: string) => defineComponent({ setup: () => () => h('p', { class: name }, name) });
    nav = createNavigator({
      routes: [
        { path: 'pages/index/index', title: 'Tandrel', tab: 0, load: async () => page('home') },
        { path: 'pages/question/question', title: '服务单', tab: 1, load: async () => page('orders') },
        { path: 'pages/orderAdd/orderAdd', title: '我要报修', load: async () => page('form') },
        { path: 'pages/auth/login', title: '登录', load: async () => page('login') },
      ],
      entry: 'pages/index/index',
      history: false,
    });
    const view = mount(NavigatorView, { props: { navigator: nav } });
    await nav.start();
    const idle: Array<() => void> = [];
    let wanted = false;
    // Whether the form is wanted is passed as a function and asked again later, so the test can
    // change the answer by setting the variable.
    const stop = keepDrawnAhead(nav, ['pages/orderAdd/orderAdd'], () => wanted, (fn) => idle.push(fn));
    const drawn = () => nav!.live.value.filter((e) => nav!.isAhead(e));
    // Takes one step to its end: the navigation, the pending promises, then the idle jobs,
    // including those queued while the array is being emptied, and last the promises those jobs
    // started.
    const settle = async (step: () => Promise<void>) => {
      await step();
      await flushPromises();
      while (idle.length) idle.shift()!();
      await flushPromises();
    };
    // Logged out: the home comes back after the login screen, and nothing is drawn.
    await settle(() => nav!.navigateTo('/pages/auth/login'));
    await settle(() => nav!.navigateBack());
    expect(drawn()).toHaveLength(0);
    // The login relaunches the home: now it is drawn.
    wanted = true;
    await settle(() => nav!.reLaunch('/pages/index/index'));
    expect(drawn()).toHaveLength(1);
    // A tab and back leave the one drawn as it is.
    const first = drawn()[0];
    await settle(() => nav!.switchTab('/pages/question/question'));
    await settle(() => nav!.switchTab('/pages/index/index'));
    expect(drawn()).toEqual([first]);
    // The push shows it; after the back, another is drawn for the next push.
    await settle(() => nav!.navigateTo('/pages/orderAdd/orderAdd'));
    // Identity matters: the push must bring up the very entry that was drawn ahead, not a fresh
    // one of the same screen.
    expect(nav.top.value).toBe(first);
    await settle(() => nav!.navigateBack());
    expect(drawn()).toHaveLength(1);
    // The back dropped the entry that was shown, so the one now waiting has to be new.
    expect(drawn()[0]).not.toBe(first);
    // Another screen coming to the top draws nothing; the home coming back, even briefly, does.
    await settle(() => nav!.navigateTo('/pages/orderAdd/orderAdd'));
    await settle(() => nav!.navigateTo('/pages/auth/login'));
    expect(drawn()).toHaveLength(0);
    // Both moves run before any idle job does. From home, form, login, going back two reaches the
    // home, and the login covers it again at once; the form is still drawn.
    await settle(async () => {
      await nav!.navigateBack(2);
      await nav!.navigateTo('/pages/auth/login');
    });
    expect(drawn()).toHaveLength(1);
    // After a logout, the next change of screen lets go of the one drawn.
    await settle(() => nav!.navigateBack());
    // Still one, not two: the home returning finds a form already waiting and adds no other.
    expect(drawn()).toHaveLength(1);
    // The waiting form is really rendered in the view, though it is not the top screen.
    expect(view.find('.form').exists()).toBe(true);
    // Changing the answer does nothing by itself; it is read at the next change of screen.
    wanted = false;
    await settle(() => nav!.navigateTo('/pages/auth/login'));
    expect(drawn()).toHaveLength(0);
    expect(view.find('.form').exists()).toBe(false);
    stop();
    view.unmount();
  });

  it('publishes the theme colour for our styles and for Vant', () => {
    // A detached element takes the variables, so the page's own root keeps its style.
    const root = document.createElement('div');
    publishTheme(root);
    expect(root.style.getPropertyValue('--theme')).toBe('#fe6e48');
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('#fe6e48');
  });

  it.each([
    ['to draw ahead, at once', true],
    ['not to draw ahead, when idle', false],
  ])('loads the next screens one at a time, the first (%s) and the others when idle, and stops quietly at one that fails', async (_name, drawn) => {
    const { routes } = await import('./routes');
    const order: string[] = [];
    const idle: Array<() => void> = [];
    // These are the route objects of the real map, so replacing their load is seen by warmUp,
    // which is given only paths.
    const a = routes.find((r) => r.path === 'pages/orderAdd/orderAdd')!;
    const b = routes.find((r) => r.path === 'pages/auth/login')!;
    const loadA = vi.spyOn(a, 'load').mockImplementation(async () => order.push('a'));
    const loadB = vi.spyOn(b, 'load').mockImplementation(async () => {
      order.push('b');
      throw new Error('offline');
    });
    // The list is a, b, a, and b fails: if the chain went on after the failure, a second "a" would
    // show up in the order.
    warmUp([a.path, b.path, a.path], (fn) => idle.push(fn), () => undefined, drawn ? [a.path] : []);
    if (!drawn) {
      expect(order).toEqual([]);
      idle.shift()!();
    }
    expect(order).toEqual(['a']);
    // The next one waits for the page to be idle.
    await flushPromises();
    expect(order).toEqual(['a']);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    // Lets the rejection of b pass through the chain; only then does the empty idle queue prove
    // that no further load was planned.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    expect(idle).toEqual([]);
    loadA.mockRestore();
    loadB.mockRestore();
  });

  it('fetches the pictures a loaded screen names and the icon font, and draws ahead the screens it is told to', async () => {
    const { routes } = await import('./routes');
    // The mock is shared with the tests before, whose warm-ups may have called it already.
    preload.preloadFont.mockClear();
    const idle: Array<() => void> = [];
    const a = routes.find((r) => r.path === 'pages/orderAdd/orderAdd')!;
    const b = routes.find((r) => r.path === 'pages/auth/login')!;
    // A screen's module can export a pictures function beside its component; b has none and must
    // load just as well.
    const loadA = vi.spyOn(a, 'load').mockResolvedValue({ default: {}, pictures: () => ['/p/type.png', '/p/scan.png'] });
    const loadB = vi.spyOn(b, 'load').mockResolvedValue({ default: {} });
    const drawAhead = vi.fn();
    warmUp([a.path, b.path], (fn) => idle.push(fn), drawAhead, [a.path]);
    // Drawn as soon as its code is in, before the page is next idle.
    await flushPromises();
    expect(drawAhead.mock.calls).toEqual([[a.path]]);
    // Each load queues the next idle job only once it has settled, so the promises are flushed
    // after every job.
    while (idle.length) {
      idle.shift()!();
      await flushPromises();
    }
    expect(preload.preloadPictures).toHaveBeenCalledWith(['/p/type.png', '/p/scan.png']);
    expect(preload.preloadFont).toHaveBeenCalled();
    // Still a single call after everything has loaded: b was warmed but is not in the list to draw
    // ahead.
    expect(drawAhead.mock.calls).toEqual([[a.path]]);
    loadA.mockRestore();
    loadB.mockRestore();
  });
});
