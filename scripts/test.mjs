// `npm test`: every check of the project — lint, types, unit, component and server tests,
// the production build, and the browser journeys in Chromium against the real server.
import { ensureBuild, ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
run('npx eslint .');
run('npx vue-tsc --noEmit -p tsconfig.json');
run('npx vitest run');
ensureBuild({ force: true });
run('node scripts/size.mjs');
run('npx vitest run -c vitest.e2e.config.ts', { env: { ...process.env, CHROMIUM_PATH: chromium } });
