/**
 * Vant's picker makes every row of a column a tab stop of its own (a date and time picker has
 * over a hundred). In the app's tab order a column is one stop, at its chosen row; the arrow
 * keys move the choice (src/app/widget-keys.ts). Focus holds (focus-hold.ts) and the page's
 * own Tab handling both go by these.
 */
export const PICKER_COLUMN = '.van-picker-column';
export const PICKER_ROW = '.van-picker-column__item';

/** The rows that can be chosen. */
export function pickerRows(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(PICKER_ROW)].filter((o) => !o.classList.contains('van-picker-column__item--disabled'));
}

/** The column's stop: its chosen row, else its first. */
export function chosenRow(column: Element): HTMLElement | undefined {
  return column.querySelector<HTMLElement>('.van-picker-column__item--selected') ?? pickerRows(column)[0];
}

/** Whether the element is a stop of the tab order: anything but a picker row that is not its column's stop. */
export function isTabStop(el: Element): boolean {
  const column = el.matches(PICKER_ROW) ? el.closest(PICKER_COLUMN) : null;
  return !column || chosenRow(column) === el;
}

/** The stop the element stands for: a picker row stands for its column's. */
export function stopOf(el: HTMLElement): HTMLElement {
  const column = el.matches(PICKER_ROW) ? el.closest(PICKER_COLUMN) : null;
  return (column && chosenRow(column)) || el;
}
