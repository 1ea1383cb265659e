import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { namedIcons } from './icon-names';

const root = mkdtempSync(join(tmpdir(), 'icons-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ICONS = new Set(['arrow', 'arrow-left', 'arrow-down', 'star', 'star-o', 'photo-fail', 'scan', 'wechat', 'plus']);

describe('namedIcons', () => {
  it('keeps the icons named by a string, a template attribute or a template string, and no others', () => {
    const app = join(root, 'app');
    const lib = join(root, 'lib', 'cell');
    mkdirSync(app, { recursive: true });
    mkdirSync(lib, { recursive: true });
    writeFileSync(join(app, 'Screen.vue'), `<template><van-icon name="scan" /><van-rate icon="star" void-icon='star-o' /></template>`);
    writeFileSync(join(app, 'notes.md'), `"wechat"`);
    writeFileSync(join(app, 'words.ts'), `const label = 'plus one'; const other = "stars";`);
    writeFileSync(join(lib, 'Cell.mjs'), 'const name = dir ? `arrow-${dir}` : "arrow"; const err = `photo-fail`;');
    expect([...namedIcons(ICONS, [app, join(root, 'lib')])].sort()).toEqual(['arrow', 'arrow-down', 'arrow-left', 'photo-fail', 'scan', 'star', 'star-o']);
  });
});
