/*
 * Reads the source text of the server and of the contract folder and fails when an import crosses
 * the boundary set for it. `sources` lists the files, and `importsOf` turns their specifiers into
 * paths below the root. Each test keeps the forbidden ones as `file -> import`, so a failure names
 * the culprits.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) ? [path] : [];
  });
}

/** Every module a file imports, resolved to a path below the repository when it is a relative or "@/" import. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic
  // `import()`.
  const specs = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g)].map((m) => m[1] ?? m[2]);
  return specs.flatMap((s) => {
    if (s.startsWith('@/')) return [relative(ROOT, join(ROOT, 'src', s.slice(2)))];
    // The '..' drops the file name: './db' in server/limits.ts becomes server/db.
    if (s.startsWith('.')) return [relative(ROOT, resolve(file, '..', s))];
    return [];
  });
}

describe('module boundaries', () => {
  it('the server takes nothing from the app but its contract', () => {
    const crossing = sources(join(ROOT, 'server')).flatMap((f) =>
      importsOf(f)
        .filter((p) => p.startsWith('src/') && !p.startsWith('src/contract/'))
        .map((p) => `${relative(ROOT, f)} -> ${p}`),
    );
    expect(crossing).toEqual([]);
  });

  it('the contract imports nothing outside itself', () => {
    const crossing = sources(join(ROOT, 'src/contract')).flatMap((f) =>
      importsOf(f)
        .filter((p) => !p.startsWith('src/contract/'))
        .map((p) => `${relative(ROOT, f)} -> ${p}`),
    );
    expect(crossing).toEqual([]);
  });
});
