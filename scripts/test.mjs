// `npm test`: every check of the project — lint, types, unit, component and server tests
// (the server tests on SQLite and on a throwaway PostgreSQL cluster), the production
// build, and the browser journeys in Chromium against the real server.
import { ensureBuild, ensureChromium, ensureDependencies, run } from './ensure.mjs';
import { ensurePostgres } from './postgres.mjs';

ensureDependencies();
const chromium = ensureChromium();
// Debian's postgresql when it is missing; the tests start and remove a cluster of their own.
ensurePostgres();
run('npx eslint .');
run('npx vue-tsc --noEmit -p tsconfig.json');
run('npx vitest run', { env: { ...process.env, TEST_POSTGRES: '1' } });
ensureBuild({ force: true });
run('node scripts/size.mjs');
run('npx vitest run -c vitest.e2e.config.ts', { env: { ...process.env, CHROMIUM_PATH: chromium } });
