/**
 * Routes of the page runtime: "path?query", the path being a screen's path without
 * leading slash ("pages/orderAdd/orderAdd"). Relative paths resolve against the
 * folder of the screen that navigates.
 */

export type Query = Record<string, string>;

export interface ParsedRoute {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" is kept as written rather than failing the navigation.
    return text;
  }
}

/** Query text ("a=1&b=x%20y") to a record of decoded values; later keys win. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function folderOf(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  parts.pop();
  return parts;
}

/** Resolves `url` (absolute or relative) against the screen path `from`. */
export function parseRoute(url: string, from?: string): ParsedRoute {
  const q = url.indexOf('?');
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim();
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  const relative = rawPath.startsWith('./') || rawPath.startsWith('../') || rawPath === '.' || rawPath === '..';
  const segments = relative && from ? folderOf(from) : [];
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return { path: segments.join('/'), query };
}

/** The hash that mirrors a screen in the address bar: "#/path?query". */
export function routeHash(path: string, query: Query): string {
  const qs = stringifyQuery(query);
  return `#/${path}${qs ? `?${qs}` : ''}`;
}

/** The route that a location hash names, or undefined for an empty hash. */
export function parseHash(hash: string): ParsedRoute | undefined {
  const text = hash.replace(/^#/, '');
  if (text.replace(/^\/+/, '') === '') return undefined;
  const route = parseRoute(text);
  return route.path ? route : undefined;
}
