import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The icons whose name appears as a string in the sources under `dirs` ("arrow", 'photo-fail'),
 * and those a template string can make (`arrow-${direction}` names every "arrow-…"). More than
 * are drawn, never fewer: an icon left out of the font would show as an empty box.
 */
export function namedIcons(icons: ReadonlySet<string>, dirs: readonly string[]): Set<string> {
  const named = new Set<string>();
  for (const dir of dirs) {
    for (const name of readdirSync(dir, { recursive: true }) as string[]) {
      if (!/\.(vue|ts|js|mjs)$/.test(name)) continue;
      const text = readFileSync(join(dir, name), 'utf8');
      for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (icons.has(m[1])) named.add(m[1]);
      for (const m of text.matchAll(/`([a-z0-9]+-)\$\{/g)) for (const icon of icons) if (icon.startsWith(m[1])) named.add(icon);
    }
  }
  return named;
}
