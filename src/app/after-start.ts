/**
 * What the start installs once the first screen is up, in a chunk of its own: the home tab
 * needs none of it to show, and on a slow phone every kilobyte before it counts. The keyboard
 * helpers serve Vant's widgets and the app's tappable elements; a key pressed in the first
 * instant still reaches the browser's own buttons and links.
 */
import { installKeyboardPress } from '@/platform/keyboard';
import { installWidgetMends } from '@/platform/widget-a11y';
import { installWidgetKeys } from './widget-keys';

export { checkForUpdate } from './update';

export function installAfterStart(): void {
  installKeyboardPress();
  installWidgetMends();
  installWidgetKeys();
}
