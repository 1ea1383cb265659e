/**
 * Times of the server, in one place. Moments are stored as UTC ISO text
 * ("2026-12-23T16:33:05.120Z", `storedTime()`), whatever zone the server's clock
 * is in; users see them in the platform's time zone (PLATFORM_TZ), written
 * "YYYY-MM-DD HH:MM" (`displayTime()`). Wall times a user picks (the expected
 * service time) are read in the platform's zone too (`platformMoment()`).
 */

let zone = 'Asia/Shanghai';
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(tz, f);
  }
  return f;
}

/** Whether `tz` is a time zone name this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(tz: string): boolean {
  try {
    formatOf(tz);
    return true;
  } catch {
    return false;
  }
}

/** Sets the platform's time zone; the server does this once at start from its settings. */
export function setPlatformZone(tz: string): void {
  if (!isTimeZone(tz)) throw new Error(`unknown time zone: ${tz}`);
  zone = tz;
}

export function platformZone(): string {
  return zone;
}

/** A moment as it is stored: UTC ISO text. */
export function storedTime(at: Date = new Date()): string {
  return at.toISOString();
}

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function wallOf(at: Date, tz: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatOf(tz).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour, mi: parts.minute, s: parts.second };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" (or with ":SS") of a moment on the platform's clock. */
export function platformWallTime(at: Date, opts: { seconds?: boolean } = {}): string {
  const w = wallOf(at, zone);
  const text = `${w.y}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}`;
  return opts.seconds ? `${text}:${two(w.s)}` : text;
}

const WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/;
const WITHOUT_ZONE = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?$/;

/**
 * The moment of a stored time. Text without a zone is what SQLite's
 * datetime('now','localtime') writes: the server clock's own zone.
 */
export function momentOf(stored: string | null | undefined): Date | null {
  const text = String(stored ?? '').trim();
  if (WITH_ZONE.test(text)) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const m = WITHOUT_ZONE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * A stored time as users see it: "YYYY-MM-DD HH:MM" in the platform's zone
 * (with `seconds`, "…:SS"). Empty for no time; text that is no time stays as it is.
 */
export function displayTime(stored: string | null | undefined, opts: { seconds?: boolean } = {}): string {
  if (stored === null || stored === undefined || stored === '') return '';
  const at = momentOf(stored);
  return at ? platformWallTime(at, opts) : String(stored);
}

/**
 * The moment of a wall time on the platform's clock; null when no such minute
 * exists there (a date like February 30th).
 */
export function platformMoment(y: number, mo: number, d: number, h: number, mi: number): Date | null {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset at that moment, corrected once more around an offset change.
  let at = asUtc;
  for (let i = 0; i < 2; i++) {
    const w = wallOf(new Date(at), zone);
    const offset = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi) - at;
    at = asUtc - offset;
  }
  const w = wallOf(new Date(at), zone);
  if (w.y !== y || w.mo !== mo || w.d !== d || w.h !== h || w.mi !== mi) return null;
  return new Date(at);
}
