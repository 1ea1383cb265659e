/*
 * Checks that the search bar reports what the user does and leaves the decision to the screen that
 * holds it. Each test mounts it on its own with fixed props, acts by typing, key or click, and
 * reads the emitted events or the resulting markup. Cases that work with the keyboard attach the
 * component to the document and unmount it afterwards, so that nothing stays behind for the next
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import SearchBar from './SearchBar.vue';
import { pressKey } from '@/test-kit';

describe('SearchBar', () => {
  it('follows the input, and its action only tells the screen: the text stays', async () => {
    const bar = mount(SearchBar, { props: { placeholder: '请输入公司名称', action: '清除', modelValue: '' } });
    const input = bar.get('input[placeholder="请输入公司名称"]');
    await input.setValue('恒锐精密');
    expect(bar.emitted('update:modelValue')).toEqual([['恒锐精密']]);
    // No parent is bound to the model here, so the test hands the emitted text back as a prop, as
    // `v-model` would do.
    await bar.setProps({ modelValue: '恒锐精密' });
    await bar.get('.search-bar__action').trigger('click');
    expect(bar.emitted('action')).toHaveLength(1);
    // Vant's own action would empty the text; this one leaves that to the screen.
    expect(bar.emitted('update:modelValue')).toEqual([['恒锐精密']]);
    expect((input.element as HTMLInputElement).value).toBe('恒锐精密');
    await input.trigger('blur');
    expect(bar.emitted('blur')).toHaveLength(1);
  });

  // Each row names the element, the key pressed on it and the complete list of events expected
  // from that one press.
  it.each([
    ['the confirm key in the input', 'input', 'Enter', ['search']],
    ['Enter on the action', '.search-bar__action', 'Enter', ['action']],
    ['Space on the action', '.search-bar__action', ' ', ['action']],
  ] as const)('%s tells the screen once', async (_how, target, key, events) => {
    const bar = mount(SearchBar, { props: { placeholder: '搜索地址', action: '搜索', modelValue: '园区' }, attachTo: document.body });
    await pressKey(bar.get(target).element as HTMLElement, key);
    // Yields one name per emission, so a key that fired twice would give `['action', 'action']`
    // and fail. Both event names are collected, which also catches a press on the action that
    // starts a search.
    const told = (['search', 'action'] as const).flatMap((e) => (bar.emitted(e) ?? []).map(() => e));
    expect(told).toEqual(events);
    bar.unmount();
  });

  // An empty action text means no button at all, whatever the kind; null in the last column marks
  // that case. With a text, the kind selects the class.
  it.each([
    ['', 'link', null],
    ['搜索', 'link', 'search-bar__action--link'],
    ['搜索', 'button', 'search-bar__action--button'],
  ] as const)('action %j as %s', (action, actionKind, kindClass) => {
    const bar = mount(SearchBar, { props: { placeholder: '搜索地址', action, actionKind } });
    const shown = bar.find('.search-bar__action');
    if (kindClass === null) expect(shown.exists()).toBe(false);
    else {
      expect(shown.text()).toBe(action);
      expect(shown.classes()).toContain(kindClass);
      // One stop for the keyboard: the button, not also Vant's wrapper around it.
      expect(bar.findAll('[tabindex], button').map((el) => el.element.tagName)).toEqual(['BUTTON']);
    }
  });

  it('places the screen icon at the end of the box and a picture in front when given', () => {
    const bar = mount(SearchBar, {
      props: { placeholder: '搜索地址', leftIcon: 'https://example.test/search.png' },
      slots: { 'right-icon': () => h('img', { class: 'own-clear', alt: '清除' }) },
    });
    expect(bar.find('.van-search__content .own-clear').exists()).toBe(true);
    expect(bar.find('.van-field__left-icon img').attributes('src')).toBe('https://example.test/search.png');
  });

  it('a read-only box takes no typing and hands its taps to the screen', async () => {
    let taps = 0;
    // The click handler is passed as a plain attribute, so this also shows that attributes given
    // by the screen take effect on the component.
    const bar = mount(SearchBar, { props: { placeholder: '搜索设备', readonly: true }, attrs: { onClick: () => taps++ } });
    const input = bar.get('input');
    expect(input.attributes('readonly')).toBeDefined();
    await input.trigger('click');
    expect(taps).toBe(1);
  });

  it('a read-only search box is a button named by its placeholder; an editable one stays an entry', async () => {
    const open = vi.fn();
    const entry = mount(SearchBar, { props: { placeholder: '搜索设备', readonly: true }, attrs: { onClick: open }, attachTo: document.body });
    const box = entry.get('.van-search__content').element as HTMLElement;
    expect(box.getAttribute('role')).toBe('button');
    expect(box.tabIndex).toBe(0);
    expect(box.getAttribute('aria-label')).toBe('搜索设备');
    // `inert` takes the inner input out of focus order and hides it from assistive technology,
    // leaving the box as the single button to reach.
    expect(box.querySelector('input')?.hasAttribute('inert')).toBe(true);
    // A div with a button role gets no click from Enter by itself, so the component has to turn
    // the key into the one call expected here.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(open).toHaveBeenCalledTimes(1);
    entry.unmount();

    // The same placeholder without `readonly` must show none of those marks, or the field could
    // not be typed into.
    const search = mount(SearchBar, { props: { placeholder: '搜索设备' } });
    expect(search.get('.van-search__content').attributes('role')).toBeUndefined();
    expect(search.get('.van-search__content').attributes('tabindex')).toBeUndefined();
    expect(search.get('input').attributes('inert')).toBeUndefined();
  });
});
