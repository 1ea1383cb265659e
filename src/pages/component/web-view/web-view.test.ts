/*
 * Covers the in-app web page from the address rules to the mounted screen. The two helpers are
 * checked as plain functions: one decides which addresses may load, the other which sandbox flags
 * the frame gets. The screen tests then pass an address through the route's query and look for
 * either a frame or an error text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountNavigator, type MountedNavigator } from '@/test-kit';
import { frameSandbox, webPageUrl } from './url';

describe('webPageUrl', () => {
  // Surrounding blanks are trimmed and the parsed form is returned, so a bare host gains a
  // trailing slash. The javascript, data and file addresses parse but fail the protocol test,
  // while the relative path has no base and does not parse at all.
  it.each([
    ['https://example.com/doc.html?a=1', 'https://example.com/doc.html?a=1'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['  https://example.com  ', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['/baseapi/doc.html', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(webPageUrl(input)).toBe(expected);
  });
});

describe('frameSandbox', () => {
  // Scripts together with allow-same-origin would let a page of the app's own origin reach its
  // storage, so that flag is dropped when the origins match; scripts stay allowed either way.
  it('keeps the origin of a foreign page only', () => {
    expect(frameSandbox('https://example.com/x', 'http://localhost:3000')).toContain('allow-same-origin');
    expect(frameSandbox('http://localhost:3000/doc.html', 'http://localhost:3000')).not.toContain('allow-same-origin');
    expect(frameSandbox('http://localhost:3000/doc.html', 'http://localhost:3000')).toContain('allow-scripts');
  });
});

describe('web-view screen', () => {
  let m: MountedNavigator | undefined;
  afterEach(() => m?.destroy());

  async function open(query: string) {
    // The route is written into the address before mounting, because these tests reach the screen
    // through the hash and not through navigateTo.
    history.replaceState(null, '', `/#/pages/component/web-view/web-view${query}`);
    m = await mountNavigator({
      routes: [
        { path: 'pages/index/index', title: 'Tandrel', tab: 0, load: async () => ({ default: { render: () => null } }) },
        { path: 'pages/component/web-view/web-view', title: 'Tandrel', load: () => import('./web-view.vue') },
      ],
      entry: 'pages/index/index',
    });
    return m.wrapper.find('[data-route="pages/component/web-view/web-view"]');
  }

  it('loads an http(s) address from its query in a frame', async () => {
    // Without encoding, the query inside the address would mix with the route's own query.
    const screen = await open(`?url=${encodeURIComponent('https://example.com/a?b=1')}`);
    expect(screen.find('iframe').attributes('src')).toBe('https://example.com/a?b=1');
  });

  it('refuses any other address with an error text instead of loading it', async () => {
    const screen = await open(`?url=${encodeURIComponent('javascript:alert(document.cookie)')}`);
    // The missing frame is the essential part: a refused address must not reach an iframe even if
    // an error is shown as well.
    expect(screen.find('iframe').exists()).toBe(false);
    expect(screen.text()).toContain('无法打开该页面');
  });
});
