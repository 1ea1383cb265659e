/*
 * Puts hand-written popup markup into the document and checks how the installed mends correct its
 * names, its pictures and the keyboard focus. The mends are installed anew for each test, on a
 * body that holds only an opener button. They react to changes in the document after a delay, so a
 * test changes something, awaits `settle`, and then reads attributes or the focused element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWidgetMends } from './widget-a11y';

let stop: () => void;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">打开</button>';
  stop = installWidgetMends();
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

/** Mutation records, then the frame after which a popup takes the focus. */
const settle = () => new Promise((r) => setTimeout(r, 50));

/**
 * Only the first element of the markup is put into the page, so the html needs a single root; a
 * second one beside it would be dropped.
 */
function add(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  const el = box.firstElementChild as HTMLElement;
  document.body.append(el);
  return el;
}

describe('popups of the widget library, mended', () => {
  it('points a dialog that names itself by its title text at its title element', async () => {
    // aria-labelledby must hold the id of an element, but here it holds the title text itself,
    // which names nothing.
    const dialog = add('<div role="dialog" class="van-popup van-dialog" aria-labelledby="服务协议和隐私政策"><div class="van-dialog__header">服务协议和隐私政策</div></div>');
    await settle();
    // The id is read back instead of being compared with a fixed value: what counts is that it
    // leads to an element with the title's text.
    const id = dialog.getAttribute('aria-labelledby')!;
    expect(document.getElementById(id)?.textContent).toBe('服务协议和隐私政策');
  });

  it('follows a dialog whose title changes', async () => {
    const dialog = add('<div role="dialog" class="van-popup van-dialog" aria-labelledby="甲"><div class="van-dialog__header">甲</div></div>');
    await settle();
    dialog.querySelector('.van-dialog__header')!.textContent = '确认提示';
    // Writes plain text over the reference left by the first pass, so the mend has to work again
    // on a dialog it has already handled.
    dialog.setAttribute('aria-labelledby', '确认提示');
    await settle();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('确认提示');
  });

  it('gives a dialog without a title element the text it named itself by', async () => {
    // There is no title element to point at, so the text has to move to aria-label, and the
    // reference that leads nowhere has to go.
    const dialog = add('<div role="dialog" class="van-popup" aria-labelledby="请选择"><p>内容</p></div>');
    await settle();
    expect(dialog.getAttribute('aria-label')).toBe('请选择');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('leaves a dialog that is already named alone', async () => {
    // The heading is a decoy: a name given by aria-label must not be replaced by other text found
    // in the dialog.
    const dialog = add('<div role="dialog" class="van-popup" aria-label="联系方式"><h2>别的</h2></div>');
    await settle();
    expect(dialog.getAttribute('aria-label')).toBe('联系方式');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('names the veil behind a popup', async () => {
    // The veil is a button the keyboard can reach but has no text, so without a label it would be
    // announced with no name.
    const veil = add('<div class="van-overlay" role="button" tabindex="0"></div>');
    await settle();
    expect(veil.getAttribute('aria-label')).toBe('关闭');
  });

  it('moves the focus into a popup when it opens and back to the opener when it closes', async () => {
    const opener = document.getElementById('opener')!;
    // The popup is in the document from the start, only hidden, so opening it is a change of style
    // and not an insertion.
    const popup = add('<div role="dialog" aria-label="选择" tabindex="0" class="van-popup" style="display: none"><button>甲</button></div>');
    await settle();
    opener.focus();
    popup.style.display = '';
    await settle();
    expect(document.activeElement).toBe(popup);
    // The focus goes deeper into the popup before it closes, so the return to the opener is also
    // checked from an inner control.
    popup.querySelector('button')!.focus();
    popup.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('marks icon and empty-state pictures as decoration', async () => {
    const empty = add('<div class="van-empty"><div class="van-empty__image"><img src="/a.png"></div></div>');
    const icon = add('<i class="van-icon"><img class="van-icon__image" src="/b.png"></i>');
    const named = add('<div class="van-empty__image"><img src="/c.png" alt="订单"></div>');
    await settle();
    // An empty alt tells screen readers to skip a picture, while a missing one would read as null
    // here. The third picture has a text of its own and must keep it.
    expect([empty, icon, named].map((el) => el.querySelector('img')!.getAttribute('alt'))).toEqual(['', '', '订单']);
  });

  it('takes from a tab the name of a panel that was never drawn', async () => {
    // No element has the id "nowhere", so that reference is removed; "panel-1" exists in the same
    // strip and its reference stays.
    const strip = add('<div role="tablist"><div role="tab" aria-controls="nowhere">全部</div><div role="tab" aria-controls="panel-1">待接单</div><div id="panel-1" role="tabpanel"></div></div>');
    await settle();
    expect([...strip.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-controls'))).toEqual([null, 'panel-1']);
  });

  it('keeps the focus inside the popup on top, and gives it back when the popup goes away', async () => {
    const opener = document.getElementById('opener')!;
    const behind = add('<button>背后</button>');
    opener.focus();
    const popup = add('<div role="dialog" aria-label="选择" tabindex="0" class="van-popup"><button>甲</button></div>');
    await settle();
    expect(document.activeElement).toBe(popup);
    // The focus is tried on a button outside the popup. No wait follows, so it has to be back in
    // the popup by the time focus() returns.
    behind.focus();
    expect(document.activeElement).toBe(popup);
    popup.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
    // The same call as before, now with the popup gone: the button keeps the focus, so the hold
    // has ended with its popup.
    behind.focus();
    expect(document.activeElement).toBe(behind);
  });

  it('gives the focus back as soon as the popup starts sliding away', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const popup = add('<div role="dialog" aria-label="选择" tabindex="0" class="van-popup"><button>甲</button></div>');
    await settle();
    // Vue puts such a leave class on an element while its closing transition runs. The popup is
    // still in the document and not hidden, so the class alone has to count as closing.
    popup.classList.add('van-popup-slide-bottom-leave-active');
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
