/**
 * The key rules of eslint.config.js, run through ESLint on small templates: a control's own
 * Enter or Space handler that leaves the key to the page is reported, one that takes it is not.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function reported(template: string): Promise<boolean> {
  // The template is wrapped in a whole component that imports SearchBar and defines go, so the
  // names used in the rows exist. The path places it among the screens.
  const code = `<script setup lang="ts">\nimport SearchBar from '@/components/SearchBar.vue';\nconst go = () => undefined;\n</script>\n\n<template>\n  ${template}\n</template>\n`;
  const [result] = await eslint.lintText(code, { filePath: 'src/pages/probe/probe.vue' });
  // Only this rule counts as a report; what other rules say about the snippet is ignored.
  return result.messages.some((m) => m.ruleId === 'vue/no-restricted-syntax');
}

const cases: [template: string, forbidden: boolean][] = [
  ['<div role="button" tabindex="0" @click="go" @keydown.enter="go">去</div>', true],
  ['<div role="button" tabindex="0" @click="go" @keydown.enter="go" @keydown.space.prevent="go">去</div>', true],
  ['<span role="link" tabindex="0" @click="go" @keydown.enter="go">协议</span>', true],
  ['<button type="button" @click="go" @keydown.space="go">去</button>', true],
  ['<div role="button" tabindex="0" @click="go" @keydown.enter.space.prevent="go">去</div>', false],
  ['<span role="link" tabindex="0" @click="go" @keydown.enter.prevent="go">协议</span>', false],
  ['<div role="button" tabindex="0" @click="go">去</div>', false],
  ['<input aria-label="名称" @keydown.enter="go" />', false],
  ['<SearchBar placeholder="搜索" action="搜索" @action="go" @keydown.enter="go" />', true],
  ['<SearchBar placeholder="搜索" readonly @click="go" @keydown.enter.prevent="go" />', true],
  ['<SearchBar placeholder="搜索" action="搜索" @action="go" @search="go" />', false],
];

describe('key rules', () => {
  it.each(cases)('%s forbidden=%s', async (template, forbidden) => {
    expect(await reported(template)).toBe(forbidden);
  });
});
