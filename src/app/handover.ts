/**
 * Session hand-over from another app. On the web the launch data travels in the
 * link that opened the app: `access_token` and `phone` in the query before the
 * hash, or one `handover` query holding them as JSON. The values are removed from
 * the address bar at once so the token does not stay in the history.
 */
import { replaceSession, setLoggedIn } from '@/backend/session';

/** The launch data's keys in the link: what each carries. */
export const HANDOVER_KEYS = {
  /** The session token handed over; without it nothing is taken over. */
  token: 'access_token',
  /** The phone number, stored as the record's `username`. */
  phone: 'phone',
  /** One JSON record holding the two above (loose keys win over it). */
  bundle: 'handover',
} as const;

/** The extra data another app hands over. */
export type HandoverData = Partial<Record<(typeof HANDOVER_KEYS)['token' | 'phone'], unknown>>;

const { token: TOKEN, phone: PHONE, bundle: BUNDLE } = HANDOVER_KEYS;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Applies handed-over data: without a token nothing happens; otherwise the session
 * record is replaced by one holding only the token and the phone as username, and
 * the user counts as logged in. True when a session was taken over.
 */
export function applyHandover(extra: unknown): boolean {
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) return false;
  const data = extra as HandoverData;
  const token = text(data[TOKEN]);
  if (token === '') return false;
  replaceSession({ access_token: token, username: text(data[PHONE]) });
  setLoggedIn(true);
  return true;
}

function parseBundle(raw: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the launch data from the address, strips it from the address bar and applies it. */
export function takeOverSession(win: Window = window): boolean {
  const url = new URL(win.location.href);
  const params = url.searchParams;
  if (!params.has(TOKEN) && !params.has(PHONE) && !params.has(BUNDLE)) return false;

  let extra: HandoverData | undefined;
  if (params.has(BUNDLE)) extra = parseBundle(params.get(BUNDLE) ?? '');
  if (params.has(TOKEN) || params.has(PHONE)) {
    extra = { ...extra };
    if (params.has(TOKEN)) extra[TOKEN] = params.get(TOKEN);
    if (params.has(PHONE)) extra[PHONE] = params.get(PHONE);
  }
  params.delete(TOKEN);
  params.delete(PHONE);
  params.delete(BUNDLE);
  const rest = params.toString();
  try {
    // Keep the history state: the navigator marks its entries there.
    win.history.replaceState(win.history.state, '', `${url.pathname}${rest ? `?${rest}` : ''}${url.hash}`);
  } catch {
    /* the address bar could not be cleaned; the data is applied all the same */
  }
  return applyHandover(extra);
}
