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

/**
 * Of those, the screens drawn ahead once their code is in, hidden, so that their first push
 * only shows them: the repair form, the app's main errand and its heaviest first draw.
 */
export const DRAWN_AHEAD: readonly AppScreenPath[] = ['pages/orderAdd/orderAdd'];
