// Renders every SVG drawing under the given folders to a PNG beside it
// (name.svg -> name.png, or name@3x.svg -> name@3x.png). Run after changing a drawing.
// Large pictures (the banners) keep at most 256 colours: they look the same and shrink to a
// third, which is what a phone on a slow network waits for before the home tab is whole.
// Small ones stay exact, as their soft edges would show the palette.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

/** Pictures of at least this many pixels are stored with a palette. */
const PALETTE_FROM = 250_000;

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['src/static', 'server/pictures'];

function walk(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(walk(p));
    else if (p.endsWith('.svg')) out.push(p);
  }
  return out;
}

/** The renderer's pixels carry premultiplied alpha; a PNG stores it straight. */
function straightAlpha(pixels) {
  const out = new Uint8Array(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a));
  }
  return out.buffer;
}

let count = 0;
for (const root of roots) {
  try {
    statSync(root);
  } catch {
    continue;
  }
  for (const svg of walk(root)) {
    const png = svg.replace(/\.svg$/, '.png');
    const scale = /@3x\.svg$/.test(svg) ? 3 : /@2x\.svg$/.test(svg) ? 2 : 1;
    const r = new Resvg(readFileSync(svg), { fitTo: { mode: 'zoom', value: scale }, font: { loadSystemFonts: true } });
    const image = r.render();
    const frame = straightAlpha(image.pixels);
    writeFileSync(png, Buffer.from(UPNG.encode([frame], image.width, image.height, image.width * image.height >= PALETTE_FROM ? 256 : 0)));
    count++;
  }
}
console.log(`rendered ${count} pictures`);
