import type { AppScreenPath } from './routes';

/**
 * Screens one tap away from the start: their code is loaded while the user looks at the first
 * one, and the build has it compiled as it loads (see eagerCompile in vite.config.ts).
 */
export const WARM_SCREENS: readonly AppScreenPath[] = [
  'pages/orderAdd/orderAdd',
  'pages/question/question',
  'pages/moreService/moreService',
  'pages/news/news',
  'pages/auth/config',
  'pages/auth/login',
];

/** Of those, the one a logged-in user does not reach in one tap. */
const BEFORE_LOGIN: readonly AppScreenPath[] = ['pages/auth/login'];

/** And the one a logged-out user does not: the home's 我要报修 asks them to log in first. */
const AFTER_LOGIN: readonly AppScreenPath[] = ['pages/orderAdd/orderAdd'];

/**
 * Of those, the screens drawn ahead once their code is in, out of view, so that their first push
 * only shows them: the repair form, the app's main errand and its heaviest first draw. Only for
 * a logged-in user on the home, where its button is: the home asks anyone else to log in first.
 * The start draws them for a user who starts there; `keepDrawnAhead` in startup.ts whenever the
 * home comes back (after a login, a back, a tab).
 */
export const DRAWN_AHEAD: readonly AppScreenPath[] = ['pages/orderAdd/orderAdd'];

/** What the start warms up and draws ahead, for a user logged in or not, started on the home or not. */
export function warmPlan(loggedIn: boolean, onHome: boolean): { warm: readonly AppScreenPath[]; ahead: readonly AppScreenPath[] } {
  if (!loggedIn) return { warm: WARM_SCREENS.filter((p) => !AFTER_LOGIN.includes(p)), ahead: [] };
  return { warm: WARM_SCREENS.filter((p) => !BEFORE_LOGIN.includes(p)), ahead: onHome ? DRAWN_AHEAD : [] };
}
