/*
 * Checks the rewrite of Vant's stylesheets at three levels: the pure string step `withFallbacks`,
 * the PostCSS plugin on small sheets, and the plugin on the Vant package installed in
 * node_modules. The first two share a small hand-written map of defaults, so their expected text
 * can be worked out by hand. The last builds its map with `vantDefaults` from the same folder it
 * then rewrites.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { isRootRule, vantDefaults, vantDefaultsAsFallbacks, withFallbacks } from './vant-defaults';

/**
 * Three entries form a chain that ends in a plain colour, so one lookup must expand through
 * several levels; `--van-loop` names itself and would never end without a depth limit.
 */
const defaults = new Map([
  ['--van-gray-8', '#323233'],
  ['--van-text-color', 'var(--van-gray-8)'],
  ['--van-cell-text-color', 'var(--van-text-color)'],
  ['--van-padding-md', '16px'],
  ['--van-loop', 'var(--van-loop)'],
]);

describe('withFallbacks', () => {
  it.each([
    ['a default that reads defaults', 'var(--van-cell-text-color)', 'var(--van-cell-text-color, var(--van-text-color, var(--van-gray-8, #323233)))'],
    ['each of several', '0 var(--van-padding-md) var(--van-gray-8)', '0 var(--van-padding-md, 16px) var(--van-gray-8, #323233)'],
    ['a var() with its own fallback', 'var(--van-padding-md, 4px)', 'var(--van-padding-md, 4px)'],
    ['a name Vant does not declare', 'var(--van-unknown)', 'var(--van-unknown)'],
    ['our own variables', 'var(--color-primary)', 'var(--color-primary)'],
  ])('%s', (_, value, expected) => {
    expect(withFallbacks(value, defaults)).toBe(expected);
  });

  it('stops on a default that reads itself', () => {
    // Depths 0 to 7 each wrap one more fallback, and depth 8 returns the bare var(): eight
    // wrappers plus that one make nine.
    expect(withFallbacks('var(--van-loop)', defaults).match(/var\(/g)!.length).toBeLessThanOrEqual(9);
  });
});

describe('vantDefaultsAsFallbacks', () => {
  const run = (css: string, from: string) =>
    postcss([vantDefaultsAsFallbacks({ defaults, isVant: (f) => f.includes('/vant/') })]).process(css, { from }).css;

  it("drops Vant's :root defaults from Vant's sheets and keeps the rest of them", () => {
    // The first root rule survives because `color-scheme` is still in it; the second is left empty
    // by the removal and goes altogether.
    const out = run(':root,:host{--van-padding-md: 16px;color-scheme: light}.van-cell{padding:var(--van-padding-md)}:root{--van-gray-8: #323233}', '/x/vant/es/cell/index.css');
    expect(out).toBe(':root,:host{color-scheme: light}.van-cell{padding:var(--van-padding-md, 16px)}');
  });

  it('keeps our own :root values and gives our rules the fallbacks too', () => {
    const out = run(':root{--van-padding-md: 8px}.card{margin:var(--van-padding-md)}', '/x/src/app/global.css');
    expect(out).toBe(':root{--van-padding-md: 8px}.card{margin:var(--van-padding-md, 16px)}');
  });

  it("leaves none of Vant's own styles reading a default it no longer declares", () => {
    const dir = resolve('node_modules/vant/es');
    const real = vantDefaults(dir);
    expect(real.get('--van-cell-font-size')).toBe('var(--van-font-size-md)');
    const plugin = vantDefaultsAsFallbacks({ defaults: real, isVant: () => true });
    for (const name of readdirSync(dir, { recursive: true }) as string[]) {
      if (!name.endsWith('.css')) continue;
      const out = postcss([plugin]).process(readFileSync(join(dir, name), 'utf8'), { from: join(dir, name) }).root;
      out.walkRules((rule) => {
        if (isRootRule(rule)) rule.walkDecls(/^--van-/, (d) => expect.fail(`${name}: ${d.prop} still on :root`));
      });
      out.walkDecls((d) => {
        // The pattern matches only a var() closed right after its name, so one with a fallback
        // passes. A chain cut off at the depth limit would end in a bare known name and fail here.
        for (const m of d.value.matchAll(/var\((--van-[\w-]+)\)/g)) expect(real.has(m[1]), `${name}: ${d.prop}`).toBe(false);
      });
    }
  });
});
