/*
 * Exercises the keyboard hold on real DOM focus: key events go out from the focused element, and
 * the assertions read where the focus lands. The cases cover a sheet driven by a ref, two holds
 * stacked on each other, and picker columns that count as a single stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { holdFocus, useFocusHold } from './focus-hold';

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
    // The hold moves the focus from a timer that follows the render, so one nextTick is not enough
    // and the check is retried.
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
    // Escape sets show to false, and the watcher then releases the hold, which focuses the opener
    // again.
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the keys to a sheet opened over it, and takes them back when that one closes', () => {
    document.body.innerHTML = '<div class="under"><button>联系人</button><button>确定</button></div><div class="over"><button>地点</button><button>取消</button></div>';
    const [, under2, over1, over2] = [...document.querySelectorAll('button')];
    const releaseUnder = holdFocus('.under', () => undefined);
    const releaseOver = holdFocus('.over', () => undefined);
    over1.focus();
    key('Tab');
    expect(document.activeElement).toBe(over2);
    key('Tab');
    expect(document.activeElement).toBe(over1);
    releaseOver();
    // Nothing had the focus when either hold was taken, so releasing gives none back and the test
    // moves it by hand.
    under2.focus();
    key('Tab');
    expect(document.activeElement?.textContent).toBe('联系人');
    releaseUnder();
  });

  it('stops Tab once per picker column, at its chosen row, from whichever row has the focus', () => {
    const rows = (col: string, chosen: number) =>
      `<ul class="van-picker-column">${[0, 1, 2].map((i) => `<li class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}" tabindex="0" id="${col}${i}"></li>`).join('')}</ul>`;
    document.body.innerHTML = `<div class="timesheet"><button id="ok">下一步</button>${rows('d', 1)}${rows('h', 2)}</div>`;
    const release = holdFocus('.timesheet', () => undefined);
    const walk = (from: string, shift = false) => {
      document.getElementById(from)!.focus();
      key('Tab', shift);
      return document.activeElement?.id;
    };
    // The stops are ok, d1 and h2. From d0 the column's chosen row d1 counts as the position, so
    // Tab gives h2; from h0 Shift+Tab counts from h2 and gives d1. Tab on h2 wraps to ok.
    expect([walk('ok'), walk('d1'), walk('d0'), walk('h2'), walk('h0', true)]).toEqual(['d1', 'h2', 'h2', 'ok', 'd1']);
    release();
  });
});
