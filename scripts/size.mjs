// Sizes of the built app, read from dist/ after `vite build`: the entry chunk (and what it
// loads at once), the first screen (the home tab) with what it adds, and the largest screen
// chunk; raw and gzip. Notes when what the first screen needs is over its aim.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
/** Aim for everything fetched before the first screen shows: the shell and the home tab, scripts and styles. */
const FIRST_SCREEN_BUDGET = 60 * 1024;
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`No ${manifestPath}: run "vite build" first (build.manifest must be on).`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const chunks = Object.entries(manifest).map(([key, c]) => ({ key, ...c }));

function size(file) {
  const bytes = readFileSync(join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const sum = (files) => files.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
function line(label, s, note = '') {
  console.log(`${label.padEnd(28)} ${kib(s.raw).padStart(10)} raw ${kib(s.gzip).padStart(10)} gzip  ${note}`);
}

const entry = chunks.find((c) => c.isEntry);
if (!entry) {
  console.error('The manifest names no entry chunk.');
  process.exit(2);
}

// A chunk with its static imports, skipping what is already loaded.
function closure(key, loaded = new Set()) {
  const keys = new Set();
  (function walk(k) {
    const c = manifest[k];
    if (!c || keys.has(k) || loaded.has(k)) return;
    keys.add(k);
    for (const i of c.imports ?? []) walk(i);
  })(key);
  return keys;
}
const filesOf = (keys) => [...keys].map((k) => manifest[k].file);
const cssOf = (keys) => [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))];

// Everything the browser fetches before the first screen: the entry and its static imports.
const initialKeys = closure(entry.key);
const initial = new Set(filesOf(initialKeys));

// The first screen is the home tab; it adds its own chunk and whatever it imports beyond the entry.
const FIRST_SCREEN = 'src/pages/index/index.vue';
const firstKeys = manifest[FIRST_SCREEN] ? closure(FIRST_SCREEN, initialKeys) : new Set();

let firstScreen = { raw: 0, gzip: 0 };

const screens = chunks
  .filter((c) => c.isDynamicEntry && /^src\/(pages|packageA)\//.test(c.src ?? c.key))
  .map((c) => ({ c, s: size(c.file) }))
  .sort((a, b) => b.s.gzip - a.s.gzip);

const entrySize = size(entry.file);
line('entry chunk', entrySize, entry.file);
if (entry.css?.length) line('entry css', sum(entry.css), entry.css.join(' '));
line('initial js (entry + imports)', sum([...initial]), `${initial.size} files`);
const initialCss = cssOf(initialKeys);
if (initialCss.length) line('initial css', sum(initialCss), `${initialCss.length} files`);
if (firstKeys.size) {
  const js = sum(filesOf(firstKeys));
  const css = sum(cssOf(firstKeys));
  line('first screen js', js, `${FIRST_SCREEN} + ${firstKeys.size - 1} chunks`);
  line('first screen css', css);
  line('first screen js+css', { raw: js.raw + css.raw, gzip: js.gzip + css.gzip });
  const all = sum([...initial, ...initialCss, ...filesOf(firstKeys), ...cssOf(firstKeys)]);
  line('until the first screen shows', all, 'initial js+css + first screen js+css');
  firstScreen = all;
}
if (screens.length) line('largest screen chunk', screens[0].s, `${screens[0].c.src} (${screens.length} screens)`);

// A figure to watch, not a test: say plainly when the first screen outgrows its aim.
if (firstScreen.gzip > FIRST_SCREEN_BUDGET) {
  console.warn(`note: ${kib(firstScreen.gzip)} gzip is fetched before the first screen shows, over its aim of ${kib(FIRST_SCREEN_BUDGET)}.`);
}
