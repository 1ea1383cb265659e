import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useFocusHold } from './focus-hold';

const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a sheet that holds the focus', () => {
  it('takes the focus on opening, keeps Tab inside, closes on Escape and returns the focus to its opener', async () => {
    const show = ref(false);
    const Sheet = defineComponent({
      setup() {
        useFocusHold(show, '.sheet');
        return () => (show.value ? h('div', { class: 'sheet' }, [h('button', '呼叫'), h('button', '取消')]) : null);
      },
    });
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    mount(Sheet, { attachTo: document.body });
    opener.focus();
    show.value = true;
    await nextTick();
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('呼叫'));
    key('Tab');
    expect(document.activeElement?.textContent).toBe('取消');
    key('Tab');
    expect(document.activeElement?.textContent).toBe('呼叫');
    key('Tab', true);
    expect(document.activeElement?.textContent).toBe('取消');
    key('Escape');
    await nextTick();
    expect(show.value).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
