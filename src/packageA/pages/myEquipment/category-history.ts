/** The category search history: at most 8 texts, newest first, without repeats. */
export const HISTORY_MAX = 8;

/** The history after searching `text`: it moves (or comes) to the front; an empty text changes nothing. */
export function pushHistory(history: readonly string[], text: string): string[] {
  const rest = history.filter((t) => t !== text);
  if (text === '') return rest;
  return [text, ...rest].slice(0, HISTORY_MAX);
}
