/*
 * Mounts real Vant fields and cells under the two directives and checks tab order, key handling
 * and labels in the resulting DOM. Settings are read inside render functions, so changing a ref
 * re-renders the component and runs the directive's `updated` hook. That patch is asynchronous, so
 * a test waits for `$nextTick` before it looks at the attributes again.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { Cell, Field } from 'vant';
import { vChooserRow, vReadOnlyQuiet } from './chooser-row';

/** A read-only field that opens a chooser, with a scan button of its own inside it. */
function chooserField(setting: () => boolean | string | undefined, onOpen: () => void, onScan: () => void) {
  // The setting comes as a function so that it is read during render; a plain value would be fixed
  // at creation and a later switch would never reach the directive.
  return defineComponent({
    setup: () => () =>
      withDirectives(
        h(
          Field,
          { label: '设备类型', modelValue: '注塑机', readonly: true, isLink: true, name: 'category_name', onClick: onOpen },
          { button: () => h('button', { type: 'button', class: 'scan', onClick: onScan }, '扫码') },
        ),
        [[vChooserRow, setting()]],
      ),
  });
}

/**
 * Bubbling lets a key sent to an inner control reach the row's listener, and a cancelable event
 * lets `preventDefault` show.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('v-chooser-row', () => {
  it('makes the row the tab stop and the button: Enter and Space open the chooser, the read-only input leaves the tab order', () => {
    const open = vi.fn();
    const scan = vi.fn();
    const row = mount(chooserField(() => undefined, open, scan), { attachTo: document.body });
    const root = row.element as HTMLElement;
    expect(root.getAttribute('role')).toBe('button');
    expect(root.tabIndex).toBe(0);
    expect(row.get('input[name="category_name"]').attributes('tabindex')).toBe('-1');

    key(root, 'Enter');
    key(root, ' ');
    key(root, 'a');
    // Enter and Space each click the row once; "a" is ignored, which leaves 2.
    expect(open).toHaveBeenCalledTimes(2);
    // Space does not scroll the page under the chooser.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // The event is kept in a variable because its `defaultPrevented` is read after dispatch. This
    // press opens the chooser a third time, hence the clearing of the mock before the next check.
    root.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);

    // Keys on a control inside the row are that control's, not the row's.
    open.mockClear();
    // The key bubbles up to the row, but its target is the scan button, so the row's handler
    // returns without clicking.
    key(row.get('.scan').element, 'Enter');
    expect(open).not.toHaveBeenCalled();
    row.unmount();
  });

  it('switched off, leaves the row alone, and gives the input its place back when switched off later', async () => {
    const on = ref(true);
    const open = vi.fn();
    const row = mount(chooserField(() => on.value, open, vi.fn()), { attachTo: document.body });
    expect(row.get('input').attributes('tabindex')).toBe('-1');
    on.value = false;
    await row.vm.$nextTick();
    // The attribute must be gone, not set to "0": the directive removes what it put there.
    expect(row.get('input').attributes('tabindex')).toBeUndefined();
    // Switching off also removed the key listener, so Enter no longer clicks the row.
    key(row.element, 'Enter');
    expect(open).not.toHaveBeenCalled();
    row.unmount();
  });

  it('names the row with a text setting, and works on a plain is-link cell', () => {
    const open = vi.fn();
    const cell = mount(
      defineComponent({ setup: () => () => withDirectives(h(Cell, { title: '删除设备原因', value: '选择原因', isLink: true, onClick: open }), [[vChooserRow, '删除设备原因']]) }),
      { attachTo: document.body },
    );
    // A string setting both switches the directive on and becomes the label. The cell has no input
    // to quiet, so only the row itself changes.
    expect(cell.element.getAttribute('aria-label')).toBe('删除设备原因');
    key(cell.element, 'Enter');
    expect(open).toHaveBeenCalledTimes(1);
    cell.unmount();
  });

  it('v-read-only-quiet takes the read-only inputs of a form out of the tab order and gives them back once they can be typed into', async () => {
    const locked = ref(true);
    const form = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('form', [
              h(Field, { name: 'person', modelValue: '王工', readonly: locked.value }),
              h(Field, { name: 'intro', type: 'textarea', modelValue: '', readonly: locked.value }),
              h(Field, { name: 'always', modelValue: '' }),
            ]),
            [[vReadOnlyQuiet]],
          ),
      }),
    );
    // A missing attribute reads as undefined; null makes it explicit in the compared lists.
    const tabStops = () => ['person', 'intro', 'always'].map((n) => form.get(`[name="${n}"]`).attributes('tabindex') ?? null);
    // The directive has no value here, which counts as on. The third field is not read-only, so it
    // is left untouched.
    expect(tabStops()).toEqual(['-1', '-1', null]);
    locked.value = false;
    await form.vm.$nextTick();
    // On update no input is read-only any more, so the two remembered from the first pass lose
    // their tabindex.
    expect(tabStops()).toEqual([null, null, null]);
  });
});
