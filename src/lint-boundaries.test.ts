/**
 * The layer boundaries of eslint.config.js, run through ESLint on small snippets
 * placed (virtually) in each layer: a forbidden import must be reported, an allowed one not.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * ESLint looks for its config from this directory and resolves the relative probe paths against
 * it, so the tests must run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(filePath: string, code: string): Promise<boolean> {
  // One text gives one result. The path decides which config blocks apply, so the same import can
  // be refused in one layer and pass in another.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules don't count. A parse error has a null ruleId and would read as
  // "allowed", so a snippet for an allowed row has to parse.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

/**
 * Alias and relative forms of an import both appear, since a pattern that matches '@/app/routes'
 * need not match '../../app/routes'. The allowed rows guard against rules that are too wide:
 * components may import '@/backend/clients' but no page.
 */
const cases: [file: string, source: string, forbidden: boolean][] = [
  ['src/platform/probe.ts', "import { routes } from '@/app/routes';", true],
  ['src/platform/navigator/probe.ts', "import { routes } from '../../app/routes';", true],
  ['src/platform/probe.ts', "import { http } from '@/backend/clients';", true],
  ['src/platform/probe.ts', "import Login from '@/pages/auth/login.vue';", true],
  ['src/platform/probe.ts', "import { settings } from '@/settings';", false],
  ['src/platform/probe.ts', "import { showToast } from './ui';", false],
  ['src/backend/probe.ts', "import { applyHandover } from '@/app/handover';", true],
  ['src/backend/probe.ts', "import { toast } from '@/pages/auth/account';", true],
  ['src/backend/probe.ts', "import { getStorage } from '@/platform/storage';", false],
  ['src/backend/probe.ts', "import { getToken } from './session';", false],
  ['src/components/probe.ts', "import { toast } from '@/pages/auth/account';", true],
  ['src/common/probe.ts', "import { routes } from '../app/routes';", true],
  ['src/components/probe.ts', "import { ro } from '@/backend/clients';", false],
  ['src/contract/probe.ts', "import { settings } from '@/settings';", true],
  ['src/contract/probe.ts', "import { request } from '../platform/http';", true],
  ['src/contract/probe.ts', "import { GATEWAY_PREFIX } from './gateway';", false],
  ['src/settings.ts', "import { getStorage } from '@/platform/storage';", true],
  ['src/pages/probe.ts', "import { routes } from '@/app/routes';", false],
  ['src/app/probe.ts', "import { getToken } from '@/backend/session';", false],
];

describe('layer boundaries', () => {
  it.each(cases)('%s: %s forbidden=%s', async (file, source, forbidden) => {
    expect(await restricted(file, `${source}\nexport const used = 1;\n`)).toBe(forbidden);
  });

  it('bites in a screen widget written as a .vue file', async () => {
    // The import stands inside the script block, so it is found only if the config also parses
    // .vue files and applies the layer's rule to them.
    const sfc = "<script setup lang=\"ts\">\nimport { routes } from '@/app/routes';\nvoid routes;\n</script>\n<template><div /></template>\n";
    expect(await restricted('src/components/Probe.vue', sfc)).toBe(true);
  });
});
