/*
 * Checks that the link opens permitted addresses in a new tab by click or Enter, and that safeHref
 * turns the others into undefined. A spy replaces window.open, so no test opens a real window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ULink, { safeHref } from './uLink.vue';
import { pressKey } from '@/test-kit';

afterEach(() => vi.restoreAllMocks());

describe('uLink', () => {
  it('shows the text underlined and opens the address in a new browser tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = mount(ULink, { props: { href: 'https://www.example.com/a?b=1', text: '官网' } });
    expect(w.text()).toBe('官网');
    expect(w.classes()).toContain('u-link');
    await w.trigger('click');
    // With "noopener" the opened page gets no window.opener handle on the app.
    expect(open).toHaveBeenCalledWith('https://www.example.com/a?b=1', '_blank', 'noopener');
  });

  it('opens once for Enter, as a link does', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = mount(ULink, { props: { href: 'https://www.example.com/', text: '官网' }, attachTo: document.body });
    await pressKey(w.element as HTMLElement, 'Enter');
    // The count matters: handling both the key and a click resulting from it would open two tabs.
    expect(open).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  // Leading space and capitals do not change the verdict on a scheme, and an empty address is
  // refused too.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['mailto:ir@example.com', 'mailto:ir@example.com'],
    ['javascript:alert(1)', undefined],
    [' JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
  ])('safeHref(%j) is %j', (href, want) => {
    expect(safeHref(href)).toBe(want);
  });

  it('opens nothing for an unsafe or empty address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await mount(ULink, { props: { href: 'javascript:alert(1)', text: 'x' } }).trigger('click');
    // Leaves href out altogether, unlike the empty string in the table above.
    await mount(ULink, { props: { text: 'y' } }).trigger('click');
    expect(open).not.toHaveBeenCalled();
  });
});
