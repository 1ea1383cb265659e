/**
 * Keyboard use of tappable elements that are not native controls: an element with a
 * widget role and a tab stop (ours, and Vant's cells, tabs, checkboxes, radios and
 * switches, which listen for clicks only) is pressed with Enter, and all but links with
 * Space too, as native buttons are.
 */
const PRESSABLE = '[role="button"],[role="link"],[role="checkbox"],[role="radio"],[role="switch"],[role="tab"],[role="option"],[role="menuitem"]';
/** Controls the browser already presses by keyboard, or that need their keys for typing. */
const NATIVE = 'button,a[href],input,select,textarea,summary,[contenteditable="true"]';

function target(ev: KeyboardEvent): HTMLElement | null {
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.matches(PRESSABLE)) return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

/**
 * The element whose Space press this listener took on keydown. A control's own key handler
 * (or the widget keys) that answered the keydown first has pressed it already: its keyup
 * must not press it a second time.
 */
let spaceOn: HTMLElement | null = null;

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === ' ') spaceOn = null;
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const el = target(ev);
  if (!el) return;
  if (ev.key === 'Enter') {
    ev.preventDefault();
    if (!ev.repeat) el.click();
  } else if (ev.key === ' ' && el.getAttribute('role') !== 'link') {
    // Space presses on release, as a native button does; here it must not scroll the screen.
    ev.preventDefault();
    spaceOn = el;
  }
}

function onKeyUp(ev: KeyboardEvent): void {
  if (ev.key !== ' ' || ev.defaultPrevented) return;
  const el = target(ev);
  const mine = el !== null && el === spaceOn;
  spaceOn = null;
  if (mine && el.getAttribute('role') !== 'link') {
    ev.preventDefault();
    el.click();
  }
}

/** Installs the handlers on the document once; returns a function that removes them. */
export function installKeyboardPress(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('keyup', onKeyUp);
  return () => {
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('keyup', onKeyUp);
  };
}

/**
 * Arrow keys over a row of choices (tabs, radio chips) that holds one tab stop: the key
 * chooses the previous or next choice, wrapping round, and puts the focus on it.
 * Bind it to the row's keydown; `choice` selects the choices among the row's descendants.
 */
export function chooseByArrows(ev: KeyboardEvent, choice: string): void {
  const step = ev.key === 'ArrowRight' || ev.key === 'ArrowDown' ? 1 : ev.key === 'ArrowLeft' || ev.key === 'ArrowUp' ? -1 : 0;
  if (!step || !(ev.currentTarget instanceof HTMLElement)) return;
  const all = [...ev.currentTarget.querySelectorAll<HTMLElement>(choice)];
  const from = all.findIndex((el) => el === document.activeElement || el.contains(document.activeElement));
  if (from < 0 || all.length < 2) return;
  ev.preventDefault();
  const next = all[(from + step + all.length) % all.length];
  next.click();
  next.focus();
}
