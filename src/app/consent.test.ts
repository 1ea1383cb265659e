/*
 * Mounts the real App with a one-page navigator and checks that nothing launches until the user
 * accepts the prompt. Acceptance lives in localStorage, so a restart is imitated by unmounting,
 * clearing the page and mounting again while the storage stays. The helpers search the whole
 * document by class and button text, and so depend on the App being attached to the body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createNavigator } from '@/platform/navigator';
import App from './App.vue';
import { AGREEMENT_PATH, CONSENT_KEY, PRIVACY_PATH } from './consent';

const I = '\u3000\u3000';

/** The prompt and the web page are loaded on demand: wait until they are on the page. */
async function appear(find: () => Element | null | undefined): Promise<void> {
  // The failing expectation makes waitFor try again until the element exists; the flush then lets
  // pending updates settle.
  await vi.waitFor(() => expect(find()).toBeTruthy());
  await flushPromises();
}

function mountApp() {
  const nav = createNavigator({
    routes: [{ path: 'pages/index/index', title: 'Tandrel', tab: 0, load: async () => defineComponent({ render: () => h('p', 'home') }) }],
    entry: 'pages/index/index',
    history: false,
  });
  // The spy still starts the navigator, so a test can count launches and also see the home page
  // appear.
  const launch = vi.fn(() => nav.start());
  const wrapper = mount(App, { props: { navigator: nav, launch }, attachTo: document.body });
  return { wrapper, launch, nav };
}

const dialog = () => document.querySelector<HTMLElement>('.consent.van-dialog');
/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none';
const title = () => dialog()?.querySelector('.van-dialog__header')?.textContent?.trim();
const paragraphs = () => [...(dialog()?.querySelectorAll('.consent__paragraph') ?? [])].map((p) => p.textContent);
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.consent .van-dialog__footer button')].find((b) => b.textContent?.trim() === text)!;

async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

// Consent left by one test would suppress the prompt in the next, and most tests leave their App
// mounted, so both storage and page are reset.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('consent prompt', () => {
  it('shows before the first screen with the exact texts, and comes back at every start until accepted', async () => {
    let app = mountApp();
    await appear(dialog);
    expect(dialogShown()).toBe(true);
    expect(title()).toBe('服务协议和隐私政策');
    // The second paragraph is put together from the text around the links and the link texts;
    // textContent joins them again.
    expect(paragraphs()).toEqual([
      `${I}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      `${I}你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
    ]);
    expect(button('同意并接受')).toBeTruthy();
    expect(button('暂不同意')).toBeTruthy();
    expect(app.launch).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain('home');

    // Storage is left alone here, so the prompt returns because nothing was accepted, not because
    // consent was wiped.
    app.wrapper.unmount();
    document.body.innerHTML = '';
    app = mountApp();
    await appear(dialog);
    expect(dialogShown()).toBe(true);
    expect(app.launch).not.toHaveBeenCalled();
  });

  it('acceptance starts the app and stops the prompt for later starts', async () => {
    let app = mountApp();
    await appear(dialog);
    await tap(button('同意并接受'));
    expect(app.launch).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CONSENT_KEY)).toBe('true');
    expect(dialogShown()).toBe(false);
    expect(document.body.textContent).toContain('home');

    app.wrapper.unmount();
    document.body.innerHTML = '';
    app = mountApp();
    // Each mount has its own spy, so this single call belongs to the second start, which launches
    // without a tap.
    expect(app.launch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.body.textContent).toContain('home'));
    // Null, not merely hidden: with consent stored the prompt is not rendered.
    expect(dialog()).toBeNull();
  });

  it('refusal asks again; "退出应用" ends in a page that only offers to reload', async () => {
    const app = mountApp();
    await appear(dialog);
    await tap(button('暂不同意'));
    expect(title()).toBe('确认提示');
    // The second prompt has no plain paragraphs, which leaves just the one with the links.
    expect(paragraphs()).toEqual([`${I}进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。`]);
    expect(button('同意并继续')).toBeTruthy();

    await tap(button('退出应用'));
    expect(app.launch).not.toHaveBeenCalled();
    // Quitting stores nothing, so a later start would ask again.
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull();
    const quit = document.querySelector('.app-quit')!;
    expect(quit.textContent).toContain('已退出');
    expect(quit.querySelectorAll('button')).toHaveLength(1);
    expect(document.querySelector('.nav-root')).toBeNull();
  });

  it('"同意并继续" on the second prompt accepts', async () => {
    const app = mountApp();
    await appear(dialog);
    await tap(button('暂不同意'));
    await tap(button('同意并继续'));
    expect(app.launch).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CONSENT_KEY)).toBe('true');
  });

  it.each([
    ['《服务协议》', AGREEMENT_PATH, '服务协议'],
    ['《隐私政策》', PRIVACY_PATH, '隐私政策'],
  ])('the link %s opens the document in the web page and returns to the prompt', async (text, path, docTitle) => {
    mountApp();
    await appear(dialog);
    const link = [...dialog()!.querySelectorAll<HTMLElement>('.consent__link')].find((a) => a.textContent === text)!;
    await tap(link);
    await appear(() => document.querySelector('.consent__reader iframe'));
    const frame = document.querySelector<HTMLIFrameElement>('.consent__reader iframe')!;
    expect(frame.getAttribute('src')).toBe(`${location.origin}${path}`);
    expect(document.querySelector('.consent__reader .van-nav-bar__title')!.textContent).toBe(docTitle);
    expect(dialogShown()).toBe(false);
    const back = document.activeElement as HTMLElement;
    // Opening the reader has to move the focus to its back button, since the dialog behind it is
    // hidden.
    expect([back.tagName, back.getAttribute('aria-label')]).toEqual(['BUTTON', '返回']);

    await tap(back);
    expect(dialogShown()).toBe(true);
    // This compares the element itself, so the dialog must be hidden and shown again; a rebuilt
    // one would hold a different link.
    expect(document.activeElement).toBe(link);
    expect(title()).toBe('服务协议和隐私政策');
  });
});
