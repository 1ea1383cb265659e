/*
 * Steps through animation frames by hand to show that useDrawnLater turns true in the second frame
 * after mounting, not the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useDrawnLater } from './frames';

const Screen = defineComponent({
  setup() {
    const later = useDrawnLater();
    return () => h('div', [h('p', { class: 'now' }, '上'), later.value ? h('p', { class: 'later' }, '下') : null]);
  },
});

describe('useDrawnLater', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves its part out of the first frame and draws it in the next', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const runFrame = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next runFrame. The first run therefore only queues the second.
      for (const fn of frames.splice(0)) fn(0);
      await nextTick();
    };
    const w = mount(Screen);
    expect(w.find('.now').exists()).toBe(true);
    expect(w.find('.later').exists()).toBe(false);
    await runFrame();
    expect(w.find('.later').exists()).toBe(false);
    await runFrame();
    expect(w.find('.later').text()).toBe('下');
    w.unmount();
  });
});
