/*
 * Runs the tab strip together with a panel that it controls, since the links between their ids
 * make sense only as a pair. `strip` mounts both in the document around one chosen index and
 * returns helpers to click, press keys and read the tabs. Choosing a tab changes that index, which
 * renders strip and panel anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, ref } from 'vue';
import TabStrip, { tabId } from './TabStrip.vue';

/**
 * Kept outside the tests so that `afterEach` can unmount it even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/** A strip over a panel labelled by the chosen tab, as a screen places them. */
function strip(tabs: string[]) {
  // The render function reads this ref, so a new choice updates the strip's model and the panel's
  // label in the same render.
  const chosen = ref(0);
  const taps: number[] = [];
  wrapper = mount(
    () => [
      h(TabStrip, {
        tabs,
        label: '产品信息',
        panel: 'p',
        modelValue: chosen.value,
        'onUpdate:modelValue': (i: number) => (chosen.value = i),
        onTap: (i: number) => taps.push(i),
      }),
      h('div', { id: 'p', role: 'tabpanel', 'aria-labelledby': tabId('p', chosen.value) }),
    ],
    { attachTo: document.body },
  );
  const tab = (i: number) => document.querySelectorAll<HTMLButtonElement>('[role="tab"]')[i];
  // One row per tab: its text, its `aria-selected` and its `tabIndex`, where 0 is reachable with
  // Tab and -1 is not.
  const state = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-selected'), b.tabIndex]);
  // The key goes to whatever has the focus, so a test must focus a tab first. Waiting a tick lets
  // the new choice render before it is checked.
  const press = async (key: string) => {
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await wrapper!.vm.$nextTick();
  };
  return { chosen, taps, tab, state, press };
}

describe('TabStrip', () => {
  it('names the list, puts only the chosen tab in the Tab order and labels the panel by it', async () => {
    const s = strip(['基础信息', '性能参数']);
    expect(document.querySelector('[role="tablist"]')!.getAttribute('aria-label')).toBe('产品信息');
    expect(s.state()).toEqual([
      ['基础信息', 'true', 0],
      ['性能参数', 'false', -1],
    ]);
    s.tab(1).click();
    await wrapper!.vm.$nextTick();
    expect(s.chosen.value).toBe(1);
    expect(s.state().map((t) => t[1])).toEqual(['false', 'true']);
    const panel = document.getElementById('p')!;
    // Follows the panel's label to a real element, so an id that matches no tab fails here.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)!.textContent?.trim()).toBe('性能参数');
    expect(s.tab(1).getAttribute('aria-controls')).toBe('p');
  });

  it('tells every tap, also one on the tab already chosen', async () => {
    const s = strip(['全部', '待派单']);
    s.tab(1).click();
    s.tab(1).click();
    s.tab(0).click();
    await wrapper!.vm.$nextTick();
    // The second tap on tab 1 changes no choice but is still reported, giving two 1s before the 0.
    expect(s.taps).toEqual([1, 1, 0]);
    expect(s.chosen.value).toBe(0);
  });

  it('the arrow keys move round the tabs and choose them, with the focus', async () => {
    const s = strip(['一', '二', '三']);
    s.tab(0).focus();
    // Wraps at both ends: left from tab 0 leads to 2, and right from 2 leads back to 0. Focus is
    // compared too, because the next key is sent to the focused tab.
    await s.press('ArrowLeft');
    expect([s.chosen.value, document.activeElement]).toEqual([2, s.tab(2)]);
    await s.press('ArrowRight');
    expect([s.chosen.value, document.activeElement]).toEqual([0, s.tab(0)]);
    await s.press('ArrowRight');
    expect([s.chosen.value, document.activeElement]).toEqual([1, s.tab(1)]);
    expect(s.state().map((t) => t[2])).toEqual([-1, 0, -1]);
  });
});
