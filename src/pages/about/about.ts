/** What the about screens share. */

/** The category value that selects this app's releases, logo and tutorial on the backend. */
export const APP_CATEGORY = 7;

export interface ReleaseMark {
  /** Marked releases show only their head line; unmarked ones show their notes too. */
  marked: boolean;
}

/** Each release starts marked when it is the installed version. */
export function initialMarks(versions: string[], installed: string): boolean[] {
  return versions.map((v) => v === installed);
}

/** A tap toggles the tapped release's mark and unmarks all others. */
export function toggleMark(marks: boolean[], at: number): boolean[] {
  return marks.map((m, i) => (i === at ? !m : false));
}
