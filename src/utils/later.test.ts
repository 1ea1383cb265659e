/*
 * Mounts a component that calls `useLater` in its setup and moves a fake clock to show that
 * unmounting cancels the steps still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useLater } from './later';

afterEach(() => vi.useRealTimers());

describe('useLater', () => {
  it('runs a step after its delay while the screen lives, and never once the screen has gone', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    let later!: ReturnType<typeof useLater>;
    const Screen = defineComponent({
      setup() {
        later = useLater();
        return () => h('div');
      },
    });
    const w = mount(Screen);
    later(() => ran.push('first'), 1000);
    later(() => ran.push('second'), 3000);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['first']);
    w.unmount();
    // Time stands at 1000 here, so 5000 more goes well past the second step's 3000.
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['first']);
  });
});
