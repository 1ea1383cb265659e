// Renders every SVG drawing under the given folders to a PNG beside it
// (name.svg -> name.png, or name@3x.svg -> name@3x.png). Run after changing a drawing.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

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
    writeFileSync(png, r.render().asPng());
    count++;
  }
}
console.log(`rendered ${count} pictures`);
