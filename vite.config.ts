import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));
const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' };

/** The app's own pictures live in src/static and are addressed as /static/... */
function appStatic(): Plugin {
  return {
    name: 'tandrel-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), appStatic()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    // scripts/size.mjs reads the manifest to find the entry, screen and vant chunks.
    manifest: true,
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          // Vant is shared by almost every screen; keep it out of the entry chunk.
          if (id.includes('node_modules/vant') || id.includes('node_modules/@vant')) return 'vant';
          return undefined;
        },
      },
    },
  },
  server: {
    proxy: {
      '^/(baseapi|gcwbapi|platform|shfwapi|yxhdapi|channelapi|mapapi|console|devstub)': 'http://127.0.0.1:8080',
    },
  },
});
