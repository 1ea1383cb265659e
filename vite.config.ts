import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';
import { namedIcons } from './scripts/icon-names.ts';
import { vantDefaults, vantDefaultsAsFallbacks } from './scripts/vant-defaults.ts';
import { CONSENT_KEY } from './src/app/consent-key.ts';
import { WARM_SCREENS } from './src/app/warm-screens.ts';
import { FIRST_PAINT_ID, NO_FIRST_PAINT, firstPaintFits } from './src/app/first-paint.ts';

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

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const ICON_FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/tandrel-icons', import.meta.url));
/** The icon font's face, which the entry style imports: see vantIconFont. */
const ICON_FACE_ID = 'virtual:vant-icon-face.css';
const ICON_FACE_FILE = join(ICON_FONT_DIR, 'vant-icon-face.css');

/** From Vant's icon style: its font's face, the rules of the icons no string names, and the font cut down to the others. */
async function iconFont(css: string): Promise<{ face: string; unnamed: string[]; font: Buffer }> {
  const face = /@font-face\{[^}]*src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(css);
  if (!face) throw new Error('Vant icon style: the inline font was not found');
  const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)];
  if (rules.length === 0) throw new Error('Vant icon style: no icon rules were found');
  const named = namedIcons(new Set(rules.map((r) => r[1])), ICON_NAME_SOURCES);
  const kept = rules.filter((r) => named.has(r[1]));
  const font = await subsetFont(Buffer.from(face[1], 'base64'), kept.map((r) => String.fromCodePoint(parseInt(r[2], 16))).join(''), { targetFormat: 'woff2' });
  return { face: face[0], unnamed: rules.filter((r) => !named.has(r[1])).map((r) => r[0]), font };
}

/**
 * Vant's icon style carries its font inline (some 34 KiB of base64 that does not compress),
 * with 259 icons, and a second copy on a remote host. We keep only the icons a string of the
 * app or of Vant can name, and put their font into a file of its own: the browser then fetches
 * it only when an icon is drawn, never before the first screen, and the service worker keeps it
 * with the rest of the app. The font's face is declared by the entry style, not by the icon
 * style: a face added later, with the first screen that draws a Vant widget, makes the browser
 * lay out all text of the page again.
 */
function vantIconFont(): Plugin {
  let unnamed: string[] = [];
  let face = '';
  return {
    name: 'tandrel-vant-icon-font',
    enforce: 'pre',
    async buildStart() {
      const css = readFileSync(join(VANT_DIR, 'icon', 'index.css'), 'utf8');
      const icons = await iconFont(css);
      ({ unnamed, face } = icons);
      mkdirSync(ICON_FONT_DIR, { recursive: true });
      writeFileSync(join(ICON_FONT_DIR, 'vant-icon.woff2'), icons.font);
      const declared = face.replace(/src:[^}]*/, 'src:url("./vant-icon.woff2") format("woff2")');
      writeFileSync(ICON_FACE_FILE, `${declared}\n`);
    },
    resolveId(id) {
      return id === ICON_FACE_ID ? ICON_FACE_FILE : null;
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      if (!code.includes(face)) this.error('Vant icon style: the inline font was not found');
      let out = code.replace(face, '');
      for (const rule of unnamed) out = out.replace(rule, '');
      return { code: out, map: null };
    },
  };
}

/** Vant's modules and styles, and a file of them by its path. */
const VANT_DIR = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url));
const VANT_FILE = /[\\/]node_modules[\\/]vant[\\/]/;

/** Where a name of an icon can be written: our sources and Vant's own modules. */
const ICON_NAME_SOURCES = [fileURLToPath(new URL('./src', import.meta.url)), VANT_DIR];

/**
 * Vant widgets are imported where a template places them (`<van-field>`), with their styles,
 * so each screen's chunk carries its own. Only Vant is resolved here: our own widgets are
 * imported by the screens (the offline placeholder is installed for all, see components/install.ts).
 */
export function vantComponents(dts: string | false = 'src/components.d.ts'): Plugin {
  return components({ resolvers: [VantResolver()], dirs: [], dts }) as Plugin;
}

/** Paths the server answers itself: backend calls, pictures, documents, the operator page. Never the app's. */
const BACKEND = ['baseapi', 'gcwbapi', 'platform', 'shfwapi', 'yxhdapi', 'channelapi', 'mapapi', 'console', 'devstub', 'healthz'];

/**
 * The service worker precaches the shell, every screen chunk and the app's own pictures, so
 * the app starts offline and a screen never opened before still opens (and shows the offline
 * placeholder). Nothing of the backends is cached: there is no runtime caching at all, and
 * page loads of backend paths (the legal documents in a frame) bypass the app shell.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: 'script-defer',
    includeAssets: [],
    manifest: {
      name: 'Tandrel',
      short_name: 'Tandrel',
      description: '工业设备报修与服务单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#fe6e48',
      background_color: '#ffffff',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.png'],
      globIgnores: ['**/*.map'],
      navigateFallback: 'index.html',
      // Matched against path and query: "/console?notice=…" is the operator page too.
      navigateFallbackDenylist: [new RegExp(`^/(${BACKEND.join('|')})([/?]|$)`)],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }) as Plugin[];
}

/** The entry screen: its chunk, the chunks it imports and its styles are fetched with the shell. */
const ENTRY_SCREEN = 'src/pages/index/index.vue';
const VIEWS_MODULE = '/src/app/views.ts';
const CONSENT_PROMPT = '/src/app/ConsentPrompt.vue';
/**
 * How the head's scripts link a file to fetch: scripts and styles as the app's own loader asks for
 * them (CORS mode), so the fetch is reused; pictures plain. `priority` is a fetch priority.
 */
const HEAD_LINK = `function link(rel,href,as,priority){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.as=as;if(priority)l.setAttribute('fetchpriority',priority);if(as!=='image')l.crossOrigin='';document.head.appendChild(l)}`;
const SCREEN_FILE = /^src\/((?:packageA\/)?pages\/.+)\.vue$/;

type Bundle = NonNullable<Parameters<NonNullable<Extract<Plugin['transformIndexHtml'], { handler: unknown }>['handler']>>[1]['bundle']>;

/** A screen chunk's own files, its chunks' and their styles, leaving out what the shell has. */
function filesOf(bundle: Bundle, fileName: string, shell: Set<string | undefined>): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || js.has(name) || shell.has(name)) return;
    js.add(name);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) walk(i);
  };
  walk(fileName);
  return { js: [...js], css: [...css] };
}

type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The chunk built from a source file, named by the end of its path ("/src/app/views.ts"). */
function chunkOf(bundle: Bundle, source: string): Chunk | undefined {
  return Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(source) === true);
}

/**
 * Links the first screen's files from the page itself, so the browser fetches them while it
 * runs the shell instead of after (the shell would otherwise ask for them only once it starts):
 * a small script in the head links those of the screen the address names, or the entry
 * screen's. The entry screen's styles are always linked, as the page draws it (firstPaint).
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'tandrel-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const shell = new Set([ctx.chunk?.fileName, ...(ctx.chunk?.imports ?? [])]);
        const screens = Object.values(bundle).flatMap((c) => {
          const src = c.type === 'chunk' ? c.facadeModuleId?.replaceAll('\\', '/') : undefined;
          const at = src?.lastIndexOf('/src/');
          const rel = src && at !== undefined && at >= 0 ? src.slice(at + 1) : '';
          const route = SCREEN_FILE.exec(rel)?.[1];
          return c.type === 'chunk' && route ? [{ rel, route, files: filesOf(bundle, c.fileName, shell) }] : [];
        });
        const entry = screens.find((s) => s.rel === ENTRY_SCREEN);
        if (!entry) return;
        // The other screens' loaders come after the shell; a deep link needs them at once.
        const viewsChunk = chunkOf(bundle, VIEWS_MODULE);
        if (!viewsChunk) this.error(`${VIEWS_MODULE}: no chunk of its own`);
        const views = filesOf(bundle, viewsChunk.fileName, shell);
        // Each file named once; a screen lists the numbers of its files.
        const files: string[] = [];
        const number = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
        const others: Record<string, number[]> = {};
        for (const s of screens) if (s !== entry) others[s.route] = [...s.files.css, ...views.js, ...s.files.js].map(number);
        const home = entry.files.js.map(number);
        // The screen the start shows: the one the address names once consent is given, else the
        // home (the prompt comes first, and the home's files wait behind the prompt's).
        const linkNamed = `(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(others)},h=${JSON.stringify(home)};var r=location.hash.replace(/^#\\/*/,'').split('?')[0],agreed=false;try{agreed=localStorage.getItem(${JSON.stringify(CONSENT_KEY)})==='true'}catch(e){}var named=agreed&&m[r];${HEAD_LINK}(named||h).forEach(function(i){var css=/\\.css$/.test(f[i]);link(css?'preload':'modulepreload','./'+f[i],css?'style':'',agreed?'':'low')})})()`;
        return [
          // Applied, not only fetched: the page draws the entry screen before its script runs (firstPaint).
          ...entry.files.css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          // Inline, first in the head: the first screen's files are asked for with the shell's own,
          // not a round trip later (the server's policy allows this script by its hash); a deep
          // link does not fetch the home's.
          { tag: 'script', children: linkNamed, injectTo: 'head-prepend' as const },
        ];
      },
    },
  };
}

/** V8 compiles every function of a file that starts with this comment as the file loads. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * The code that only the screens one tap away run (their own chunks and the widgets the first
 * screen does not use) is compiled when the warm-up loads it, at an idle moment, rather than
 * function by function after the tap that opens one (an address that names one of those screens
 * has it compiled as it arrives). It costs some memory for the functions that never run; the
 * first screen's own code keeps V8's lazy compiling.
 */
function eagerCompile(): Plugin {
  return {
    name: 'tandrel-eager-compile',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks: the comment must open the file.
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const home = chunkOf(bundle, `/${ENTRY_SCREEN}`);
        // Another page built with these settings (the bench's blank page) has no screens.
        if (!entry || !home) return;
        const none = new Set<string>();
        const first = new Set([...filesOf(bundle, entry.fileName, none).js, ...filesOf(bundle, home.fileName, none).js]);
        const hinted = new Set<string>();
        for (const path of WARM_SCREENS) {
          const screen = chunkOf(bundle, `/src/${path}.vue`);
          if (!screen) this.error(`eager compile: ${path} has no chunk`);
          for (const f of filesOf(bundle, screen.fileName, first).js) hinted.add(f);
        }
        for (const f of hinted) {
          const c = bundle[f];
          if (c.type === 'chunk') c.code = COMPILE_ALL + c.code;
        }
      },
    },
  };
}

const FIRST_PAINT_DIR = fileURLToPath(new URL('./node_modules/.cache/tandrel-first-paint', import.meta.url));

/** The shell on its entry screen rendered to HTML in Node, from a server build of the same sources. */
async function renderFirstScreenHtml(): Promise<string> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'warn',
    plugins: [vue(), vantComponents(false)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __VUE_OPTIONS_API__: 'false' },
    // Vant's modules import their styles, which Node cannot load: they go through the bundler.
    ssr: { noExternal: ['vant'] },
    build: {
      ssr: fileURLToPath(new URL('./src/app/first-paint.server.ts', import.meta.url)),
      outDir: FIRST_PAINT_DIR,
      emptyOutDir: true,
      rolldownOptions: { output: { entryFileNames: 'first-paint.mjs' } },
    },
  });
  const mod = (await import(`${pathToFileURL(join(FIRST_PAINT_DIR, 'first-paint.mjs')).href}?t=${Date.now()}`)) as { renderFirstScreen: () => Promise<string> };
  return mod.renderFirstScreen();
}

/**
 * Puts the drawing of the entry screen into the page (see src/app/first-paint.ts), with the
 * head script that hides it when the start shows something else. The script runs before the
 * body is parsed, so a wrong drawing never reaches the screen. It is inline, a round trip
 * sooner than a file; the server's policy allows the page's inline scripts by their hashes.
 */
function firstPaint(): Plugin {
  return {
    name: 'tandrel-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!chunkOf(ctx.bundle ?? {}, `/${ENTRY_SCREEN}`)) return;
        const entry = ENTRY_SCREEN.replace(/^src\//, '').replace(/\.vue$/, '');
        // Pictures of the drawing wait for its layout: fetched all at once by the page's scanner, their
        // answers would hold up the parsing of the page itself, and a hidden drawing would fetch them
        // for nothing. Those the screen wants at once (its largest) are asked for by the head script,
        // only when the drawing shows.
        const rendered = await renderFirstScreenHtml();
        const eager = new Set<string>();
        for (const m of rendered.matchAll(/<img [^>]*\bloading="eager"[^>]*>/g)) {
          const src = /\bsrc="([^"]+)"/.exec(m[0])?.[1];
          if (src) eager.add(src);
        }
        const drawing = rendered
          .replace(/<img ([^>]*?)\bloading="eager"/g, (_m, before: string) => `<img ${before}loading="lazy"`)
          .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ');
        // A first start shows the consent prompt, whose code the shell asks for only once it runs:
        // the head script asks for it at once.
        const bundle = ctx.bundle ?? {};
        const prompt = chunkOf(bundle, CONSENT_PROMPT);
        if (!prompt) this.error(`${CONSENT_PROMPT}: no chunk of its own`);
        const promptFiles = filesOf(bundle, prompt.fileName, new Set([ctx.chunk?.fileName, ...(ctx.chunk?.imports ?? [])]));
        const hide = `d.classList.add(${JSON.stringify(NO_FIRST_PAINT)})`;
        const preload = `${JSON.stringify([...eager])}.forEach(function(u){link('preload',u,'image','high')})`;
        const preloadPrompt = `${JSON.stringify(promptFiles.css)}.forEach(function(f){link('preload','./'+f,'style')});${JSON.stringify(promptFiles.js)}.forEach(function(f){link('modulepreload','./'+f)})`;
        const code = `(function(){var d=document.documentElement;${HEAD_LINK}try{var c=localStorage.getItem(${JSON.stringify(CONSENT_KEY)});if((${firstPaintFits.toString()})(c,location.hash,${JSON.stringify(entry)}))${preload};else{${hide};if(c!=='true'){${preloadPrompt}}}}catch(e){${hide}}})()\n`;
        const body = html.replace('<div id="app"></div>', `<div id="app"></div><div id="${FIRST_PAINT_ID}" aria-hidden="true" inert>${drawing}</div>`);
        if (body === html) this.error('index.html: the app container was not found');
        return { html: body, tags: [{ tag: 'script', children: code, injectTo: 'head-prepend' }] };
      },
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);

/** Writes name.br and name.gz beside each text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tandrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      // After the service worker is written, so it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true }) as string[]) {
          const file = join(outDir, name);
          if (!COMPRESSIBLE.has(extname(name)) || !statSync(file).isFile()) continue;
          const bytes = readFileSync(file);
          if (bytes.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vantIconFont(), vue(), vantComponents(), appStatic(), preloadFirstScreen(), eagerCompile(), firstPaint(), ...serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  css: {
    postcss: {
      plugins: [vantDefaultsAsFallbacks({ defaults: vantDefaults(VANT_DIR), isVant: (file) => VANT_FILE.test(file) })],
    },
  },
  // Every component of ours and of Vant's is written with setup(): the options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    // scripts/size.mjs reads the manifest to find the entry and screen chunks.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group takes only the modules it names; what they import (Vue, Vant's helpers) stays where it was.
          includeDependenciesRecursively: false,
          groups: [
            {
              // Vant's base styles, icon and badge, which every widget builds on, in one chunk that
              // the widgets' chunks import: their styles then always come first, and a widget's own
              // rules (a cell's arrow size) are not undone by the icon's, whatever screen loads first.
              // Its helpers and the popup layer (overlay, popup, loading) come along: nearly every
              // widget screen needs them, and a dozen files of a kilobyte each cost a dozen requests.
              // Its texts (locale) too: nearly every widget reads them.
              name: 'vant-base',
              test: /[\\/]vant[\\/]es[\\/](style|badge|icon|utils|composables|config-provider|overlay|popup|loading|locale)[\\/]|[\\/]@vant[\\/]use[\\/]/,
              priority: 10,
            },
            {
              // What nearly every screen calls the backends through: the transport and the local
              // files it sends, the clients, the failure helper, the toast and the input rules.
              // Seven small files, one request.
              name: 'calls',
              test: /[\\/]src[\\/](platform[\\/](http|files)|backend[\\/](client|clients|failure)|utils[\\/]index|contract[\\/]rules)\.ts$/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      [`^/(${BACKEND.join('|')})`]: 'http://127.0.0.1:8080',
    },
  },
});
