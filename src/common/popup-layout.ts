/** Where the shared popup dialog usually sits: its top offset in layout units (1/750 of the width). */
export const POPUP_TOP = 404;
