/**
 * "Scrolled to the end" for any scroll area: the screen's own body (the screen host
 * turns it into onReachBottom) and inner areas such as a sheet or a tab pane.
 */

/**
 * Returns the handler to run on each scroll of an area: it calls `onEnd` once each time
 * the area arrives within `distance` px of its end; scrolling farther away re-arms it.
 */
export function reachEndWatcher(distance: number, onEnd: () => void): (el: HTMLElement) => void {
  let armed = true;
  return (el) => {
    const left = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (left > distance) {
      armed = true;
      return;
    }
    if (!armed) return;
    armed = false;
    onEnd();
  };
}
