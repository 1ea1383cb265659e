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
