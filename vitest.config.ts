import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantComponents } from './vite.config.ts';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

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
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
});
