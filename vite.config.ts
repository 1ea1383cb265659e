import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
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

/**
 * Vant's icon font names a copy on a foreign CDN after its inline one: every browser takes the
 * inline one, and the page's policy (fonts from here only) would report the other on each load.
 */
function inlineFontsOnly(): Plugin {
  return {
    name: 'tandrel-inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return;
      const out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, '');
      return out === code ? undefined : { code: out, map: null };
    },
  };
}

/**
 * Vant widgets are imported where a template places them (`<van-field>`), with their styles,
 * so each screen's chunk carries its own. Only Vant is resolved here: our own widgets are
 * imported by the screens (the offline placeholder is installed for all, see components/install.ts).
 */
export function vantComponents(dts: string | false = 'src/components.d.ts'): Plugin {
  return components({ resolvers: [VantResolver()], dirs: [], dts }) as Plugin;
}

export default defineConfig({
  base: './',
  plugins: [inlineFontsOnly(), vue(), vantComponents(), appStatic()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    // scripts/size.mjs reads the manifest to find the entry and screen chunks.
    manifest: true,
  },
  server: {
    proxy: {
      '^/(baseapi|gcwbapi|platform|shfwapi|yxhdapi|channelapi|mapapi|console|devstub)': 'http://127.0.0.1:8080',
    },
  },
});
