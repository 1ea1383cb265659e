/*
 * Mounts the shared popup and checks what screens rely on. Props choose the title row, footer,
 * close picture and colours; the exposed methods show, hide and place the dialog; events report
 * what the user pressed, and hiding is left to the screen. Changes reach the page only after a
 * tick, so tests await nextTick before they look. The keyboard tests also attach the popup to the
 * document, since an element outside it cannot take the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Popup from './popup.vue';

/**
 * Written by hand and reached through a cast, so a renamed popup method fails when the tests run,
 * not at type checking.
 */
type PopupApi = { show(): void; hide(): void; setTopHeight(n: number): void; setCustomType(t: unknown): void };

async function shown(props: Record<string, unknown> = {}, slot = '<p class="body">内容</p>') {
  const wrapper = mount(Popup, { props, slots: { content: slot } });
  (wrapper.vm as unknown as PopupApi).show();
  await nextTick();
  return wrapper;
}

const api = (w: { vm: unknown }) => w.vm as PopupApi;

// A shown popup holds the keyboard until it is unmounted.
enableAutoUnmount(afterEach);

/** Vant renders the mask lazily and hides it with display: none. */
function isShown(w: ReturnType<typeof mount>): boolean {
  const mask = w.find('.van-overlay');
  return mask.exists() && !(mask.attributes('style') ?? '').includes('display: none');
}

describe('popup', () => {
  it('starts hidden, shows and hides only when told', async () => {
    const wrapper = mount(Popup, { props: { bottomType: '1' }, slots: { content: '<p class="body">内容</p>' } });
    await nextTick();
    expect(isShown(wrapper)).toBe(false);
    api(wrapper).show();
    await nextTick();
    expect(isShown(wrapper)).toBe(true);
    expect(wrapper.find('.body').text()).toBe('内容');
    // Its own buttons do not hide it: the screen decides.
    await wrapper.findAll('.tp-popup__button')[1].trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    expect(isShown(wrapper)).toBe(true);
    api(wrapper).hide();
    await nextTick();
    expect(isShown(wrapper)).toBe(false);
  });

  // The number 1 must work like the text '1'. %j prints the value as JSON, which keeps the two
  // apart in the test names.
  it.each([
    ['1', 'tp-popup__title--large'],
    ['2', 'tp-popup__title--compact'],
    [1, 'tp-popup__title--large'],
  ])('topType %j draws the title in style %s', async (topType, cls) => {
    const w = await shown({ topType, title: '温馨提示', titleColor: '#123456' });
    const title = w.find('.tp-popup__title');
    expect(title.classes()).toContain(cls);
    expect(title.text()).toBe('温馨提示');
    // The style may come back as written or as rgb(), so both forms pass: hex 12, 34, 56 is 18,
    // 52, 86.
    expect(title.attributes('style')).toMatch(/#123456|rgb\(18, 52, 86\)/);
  });

  it.each([undefined, '0', '3', 'x'])('topType %j has no title row', async (topType) => {
    const w = await shown({ topType });
    expect(w.find('.tp-popup__title').exists()).toBe(false);
  });

  it('footer "1": cancel and confirm with their texts, colours and events', async () => {
    const w = await shown({ bottomType: '1', cancelText: '暂不', confirmText: '好的', confirmTextColor: '#fe5d52' });
    const [cancel, confirm] = w.findAll('.tp-popup__button');
    expect([cancel.text(), confirm.text()]).toEqual(['暂不', '好的']);
    // No cancel colour was passed, so this is the default; hex 5D is 93. The confirm colour below
    // comes from the prop.
    expect(cancel.attributes('style')).toMatch(/#5D5D5D|rgb\(93, 93, 93\)/i);
    expect(confirm.attributes('style')).toMatch(/#fe5d52|rgb\(254, 93, 82\)/i);
    await cancel.trigger('click');
    await confirm.trigger('click');
    // emitted() can also list native events such as click, hence arrayContaining. The counts then
    // check that one press gives one event.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancelEvent', 'confirmEvent']));
    expect(w.emitted('cancelEvent')).toHaveLength(1);
    expect(w.emitted('confirmEvent')).toHaveLength(1);
  });

  it('footer "2": one confirm button, default text "确认"', async () => {
    const w = await shown({ bottomType: '2' });
    const buttons = w.findAll('.tp-popup__button');
    // Comparing the whole list proves the default text and also that no second button is drawn.
    expect(buttons.map((b) => b.text())).toEqual(['确认']);
    await buttons[0].trigger('click');
    expect(w.emitted('confirmEvent')).toHaveLength(1);
  });

  it('footer "3": the wallet picture confirms', async () => {
    const w = await shown({ bottomType: '3' });
    const pic = w.find('.tp-popup__picture-button');
    expect(pic.find('img').attributes('src')).toBe('/static/wallet.png');
    await pic.trigger('click');
    expect(w.emitted('confirmEvent')).toHaveLength(1);
  });

  it('no footer for other bottom types', async () => {
    const w = await shown({ bottomType: '9' });
    // The plain footer and the picture footer have separate classes, so both must be absent.
    expect(w.find('.tp-popup__footer').exists() || w.find('.tp-popup__picture-footer').exists()).toBe(false);
  });

  it('close pictures: "1" below the dialog, "2" in the corner, both emit onClose; setCustomType switches', async () => {
    const w = await shown({ customType: '1' });
    expect(w.find('.tp-popup__below img').attributes('src')).toBe('/static/close.png');
    expect(w.find('.tp-popup__corner').exists()).toBe(false);
    await w.find('.tp-popup__below').trigger('click');
    // Switches the picture at run time without new props, and the later undefined takes the corner
    // picture away again.
    api(w).setCustomType('2');
    await nextTick();
    expect(w.find('.tp-popup__below').exists()).toBe(false);
    expect(w.find('.tp-popup__corner img').attributes('src')).toBe('/static/delete.png');
    await w.find('.tp-popup__corner').trigger('click');
    // One press on each of the two pictures; events add up over the life of the wrapper.
    expect(w.emitted('onClose')).toHaveLength(2);
    api(w).setCustomType(undefined);
    await nextTick();
    expect(w.find('.tp-popup__corner').exists()).toBe(false);
  });

  it('places the dialog by layout units: top 0 until set, width 646 unless given', async () => {
    const w = await shown({ background: '#f0f0f0' });
    const style = () => w.find('.tp-popup__dialog').attributes('style') ?? '';
    // Layout units are 1/750 of the width, scaled in CSS. On a screen 375 px wide a unit is 0.5
    // px, so the 404 set below would be 202 px.
    expect(style()).toContain('top: calc(0 * var(--rpx))');
    expect(style()).toContain('width: calc(646 * var(--rpx))');
    api(w).setTopHeight(404);
    // setProps waits for the redraw, which also brings in the setTopHeight call just before it.
    await w.setProps({ width: 560 });
    expect(style()).toContain('top: calc(404 * var(--rpx))');
    expect(style()).toContain('width: calc(560 * var(--rpx))');
    expect(style()).toMatch(/#f0f0f0|rgb\(240, 240, 240\)/);
  });

  it('swallows touch moves on the mask and on the dialog', async () => {
    const w = await shown({ bottomType: '1' }, '<div class="inner">长内容</div>');
    for (const target of [w.find('.van-overlay').element, w.find('.inner').element]) {
      // Without cancelable, preventDefault has no effect and defaultPrevented stays false.
      // Bubbling lets a move on the inner content reach a handler further up.
      const move = new Event('touchmove', { bubbles: true, cancelable: true });
      target.dispatchEvent(move);
      expect(move.defaultPrevented).toBe(true);
    }
  });
});

describe('popup and the keyboard', () => {
  it('is named by its title, takes the keyboard to its entry, cancels on Escape and hands the keyboard back', async () => {
    // Focused before the popup opens, so there is a known element to hand the keyboard back to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const wrapper = mount(Popup, { props: { topType: '1', bottomType: '1', title: '部门名称' }, slots: { content: '<input class="entry">' }, attachTo: document.body });
    api(wrapper).show();
    // The first tick renders the dialog; the second leaves time for the focus move, which can only
    // follow it.
    await nextTick();
    await nextTick();
    const dialog = wrapper.find('[role="dialog"]');
    // aria-labelledby holds an id, so the lookup proves that the title element exists as well as
    // that it names the dialog.
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('部门名称');
    expect(document.activeElement).toBe(wrapper.find('.entry').element);
    // With a cancel button and no close picture, Escape counts as cancel. The popup with a corner
    // picture and no cancel button, tested further down, emits onClose instead.
    await dialog.trigger('keydown', { key: 'Escape' });
    expect(wrapper.emitted('cancelEvent')).toHaveLength(1);
    api(wrapper).hide();
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    opener.remove();
  });

  it('without an entry the keyboard lands on the first button', async () => {
    const wrapper = mount(Popup, { props: { bottomType: '1', cancelText: '取消' }, slots: { content: '<p>是否切换到该企业</p>' }, attachTo: document.body });
    api(wrapper).show();
    await nextTick();
    await nextTick();
    expect((document.activeElement as HTMLElement).textContent?.trim()).toBe('取消');
    wrapper.unmount();
  });
});

describe('popup pictures as buttons', () => {
  it.each([
    [{ customType: '2' }, '.tp-popup__corner', '关闭', 'onClose'],
    [{ customType: '1' }, '.tp-popup__below', '关闭', 'onClose'],
    [{ bottomType: '3', confirmText: '去绑定' }, '.tp-popup__picture-button', '去绑定', 'confirmEvent'],
  ] as const)('%j: %s is a button named "%s" that emits %s', async (props, selector, name, event) => {
    const w = await shown(props);
    const button = w.get(selector);
    expect(button.element.tagName).toBe('BUTTON');
    // A button without a type submits the form it stands in.
    expect(button.attributes('type')).toBe('button');
    expect(button.attributes('aria-label')).toBe(name);
    // The name sits on the button, so the empty alt keeps the picture from being announced as
    // well.
    expect(button.get('img').attributes('alt')).toBe('');
    await button.trigger('click');
    expect(w.emitted(event)).toHaveLength(1);
  });

  it('keeps Tab among its own buttons, and Escape from anywhere emits its close', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const wrapper = mount(Popup, { props: { bottomType: '3', customType: '2', confirmText: '去绑定' }, attachTo: document.body });
    api(wrapper).show();
    await nextTick();
    await nextTick();
    const picture = wrapper.get('.tp-popup__picture-button').element;
    const corner = wrapper.get('.tp-popup__corner').element;
    expect(document.activeElement).toBe(picture);
    // Sent to whatever has the focus now, so each press starts where the last one landed. A Tab
    // made by script does not move the focus by itself; a move seen here comes from the popup's
    // own handling.
    const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    press('Tab');
    expect(document.activeElement).toBe(corner);
    press('Tab', true);
    expect(document.activeElement).toBe(picture);
    // The picture is the first stop and the corner the last, so going back from the picture wraps
    // round to the corner.
    press('Tab', true);
    expect(document.activeElement).toBe(corner);
    // From the opener the key press bubbles up without passing through the dialog, so the popup
    // has to listen further out than its own elements.
    opener.focus();
    press('Escape');
    expect(wrapper.emitted('onClose')).toHaveLength(1);
    wrapper.get('.tp-popup__dialog').element.querySelector<HTMLElement>('button')!.focus();
    api(wrapper).hide();
    await nextTick();
    expect(document.activeElement).toBe(opener);
    // After hide() the popup must no longer react to keys, so the count stays at one.
    press('Escape');
    expect(wrapper.emitted('onClose')).toHaveLength(1);
    wrapper.unmount();
    opener.remove();
  });
});

describe('popup placed by a screen template', () => {
  it('reaches the screen handlers by their event names', async () => {
    const { defineComponent, ref } = await import('vue');
    const calls: string[] = [];
    // A compiled template tests the event names as a screen writes them, which emitted() alone
    // would not show.
    const Screen = defineComponent({
      components: { Popup },
      setup() {
        const dlg = ref<PopupApi>();
        // Returned so that the handlers in the template push into the same array the test reads.
        return { dlg, calls };
      },
      template: `<Popup ref="dlg" topType="1" bottomType="1" customType="2" title="退出登录"
        @cancelEvent="calls.push('cancel')" @confirmEvent="calls.push('confirm')" @onClose="calls.push('close')">
        <template #content><p>您将退出当前账号，是否确认？</p></template></Popup>`,
    });
    const w = mount(Screen);
    (w.vm as unknown as { dlg: PopupApi }).dlg.show();
    await nextTick();
    expect(w.text()).toContain('您将退出当前账号，是否确认？');
    // The first selector fits both footer buttons and find takes the first, cancel; the --right
    // class picks confirm.
    for (const sel of ['.tp-popup__button', '.tp-popup__button--right', '.tp-popup__corner']) await w.find(sel).trigger('click');
    expect(calls).toEqual(['cancel', 'confirm', 'close']);
  });
});
