/**
 * The navigation calls screens use. They act on the app's one navigator (installed
 * at start-up) and return Promises that reject with `{ errMsg }`. A call nobody
 * awaits does not raise an unhandled rejection: its failure has already been shown.
 */
import { createNavigator, type NavFailure, type Navigator, type PageInfo } from './core';
import { setTopScreenSource } from './lifecycle';
import { stringifyQuery } from './url';

export { createNavigator };
export type { NavFailure, Navigator, NavigatorOptions, PageInfo, RouteDef, ScreenEntry, TabBarConfig, TabBarItem } from './core';
export { onHide, onLoad, onReachBottom, onShow, onUnload, setTitle, untilScreenLeft, useQuery, useTitle } from './lifecycle';
export { reachEndWatcher } from './reach-end';
export type { Query } from './url';
export { parseHash } from './url';

/**
 * The app registers its screen paths here by declaration merging (the navigation
 * map does it), so that a route naming no screen fails the type check:
 *
 *   declare module '@/platform/navigator' { interface ScreenRegistry { path: 'pages/a/a' | ... } }
 *
 * Without a registration every text counts as a path.
 */
export interface ScreenRegistry {}
export type ScreenPath = ScreenRegistry extends { path: infer P extends string } ? P : string;

/** Relative to the current screen's folder ("./xieyi"); unchecked, so screens prefer absolute routes. */
export type RelativeRoute = `./${string}` | `../${string}`;

/** A screen's path, with or without the leading "/", optionally followed by a query. */
export type Route = ScreenPath | `${ScreenPath}?${string}` | `/${ScreenPath}` | `/${ScreenPath}?${string}` | RelativeRoute;

export type QueryValue = string | number | boolean | null | undefined;

/**
 * The route of a screen with its query, every value encoded:
 * `routeTo('pages/question/haveCompanyDetails', { id: 3, name: 'a&b' })` is
 * "/pages/question/haveCompanyDetails?id=3&name=a%26b". Undefined and null values are left out.
 */
export function routeTo<P extends ScreenPath>(path: P, query: Record<string, QueryValue> = {}): `/${P}` | `/${P}?${string}` {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) kept[key] = String(value);
  const qs = stringifyQuery(kept);
  return qs ? `/${path}?${qs}` : `/${path}`;
}

let installed: Navigator | undefined;

export function installNavigator(nav: Navigator | undefined): void {
  installed = nav;
  setTopScreenSource(() => installed?.top.value?.ctx);
}

export function useNavigator(): Navigator {
  if (!installed) throw new Error('The navigator is not installed yet');
  return installed;
}

/** Marks the Promise as handled for fire-and-forget callers; awaiting callers still see the failure. */
function settled<T>(run: Promise<T>): Promise<T> {
  run.catch(() => undefined);
  return run;
}

function call<T>(api: string, fn: (nav: Navigator) => Promise<T>): Promise<T> {
  if (!installed) return settled(Promise.reject({ errMsg: `${api}:fail navigator not ready` } satisfies NavFailure));
  return settled(fn(installed));
}

type UrlArg = { url: Route } | Route;
const urlOf = (arg: UrlArg): string => (typeof arg === 'string' ? arg : arg?.url);

/** Opens a screen on top of the current one. */
export function navigateTo(arg: UrlArg): Promise<void> {
  return call('navigateTo', (nav) => nav.navigateTo(urlOf(arg)));
}

/** Closes the top screen, or `delta` screens. */
export function navigateBack(arg: number | { delta?: number } = 1): Promise<void> {
  const delta = typeof arg === 'number' ? arg : (arg?.delta ?? 1);
  return call('navigateBack', (nav) => nav.navigateBack(delta));
}

/** Replaces the top screen. */
export function redirectTo(arg: UrlArg): Promise<void> {
  return call('redirectTo', (nav) => nav.redirectTo(urlOf(arg)));
}

/** Closes every screen and opens one afresh (the way code reaches a tab screen). */
export function reLaunch(arg: UrlArg): Promise<void> {
  return call('reLaunch', (nav) => nav.reLaunch(urlOf(arg)));
}

/** Used by the tab bar: shows a tab screen, keeping the tab screens alive. */
export function switchTab(arg: UrlArg): Promise<void> {
  return call('switchTab', (nav) => nav.switchTab(urlOf(arg)));
}

export function getCurrentPages(): PageInfo[] {
  return installed ? installed.getCurrentPages() : [];
}

function redDot(api: string, index: number, shown: boolean): Promise<void> {
  return call(api, async (nav) => {
    if (!nav.setRedDot(index, shown)) throw { errMsg: `${api}:fail invalid index ${index}` } satisfies NavFailure;
  });
}

export function showTabBarRedDot({ index }: { index: number }): Promise<void> {
  return redDot('showTabBarRedDot', index, true);
}

export function hideTabBarRedDot({ index }: { index: number }): Promise<void> {
  return redDot('hideTabBarRedDot', index, false);
}
