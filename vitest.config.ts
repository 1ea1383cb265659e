import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantComponents } from './vite.config.ts';
import { postgresBin } from './scripts/postgres.mjs';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * The server tests run on SQLite and again on PostgreSQL. PostgreSQL's run needs its
 * programs (Debian's postgresql; `npm test` installs it) or a server at TEST_DATABASE_URL;
 * TEST_POSTGRES=0 leaves it out, TEST_POSTGRES=1 insists on it.
 */
const postgres = process.env.TEST_POSTGRES === '1' || (process.env.TEST_POSTGRES !== '0' && (!!process.env.TEST_DATABASE_URL || postgresBin() !== ''));
const serverTests = ['server/**/*.test.ts', 'scripts/**/*.test.ts'];
/** Tests of SQLite itself: its file surviving a crash, the typed tables it generates. */
const sqliteOnly = ['server/db/durability.test.ts', 'server/db/tables.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        // Screens under test resolve their Vant widgets as the build does; the build writes the types.
        plugins: [vue(), vantComponents(false)],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          // The first test of a file loads its screen and that screen's widgets on demand,
          // which Vite transforms then: on a busy machine that alone can take seconds.
          testTimeout: 15_000,
          // Vant's components import their CSS; let Vite handle it instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', include: serverTests, environment: 'node', pool: 'forks', setupFiles: ['server/test-setup.ts'] },
      },
      ...(postgres
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-pg',
                include: serverTests,
                exclude: sqliteOnly,
                environment: 'node' as const,
                pool: 'forks' as const,
                setupFiles: ['server/test-setup.ts'],
                globalSetup: ['server/test-postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
