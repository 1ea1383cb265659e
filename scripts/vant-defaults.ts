import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss, { type PluginCreator, type Rule } from 'postcss';

/**
 * Vant declares each widget's defaults (`--van-cell-font-size: var(--van-font-size-md)`) on :root,
 * in the stylesheet that comes with the widget. Every such sheet a screen loads later then
 * restyles the whole document, and, loaded after ours, overrides the sizes we set on :root. The
 * build writes each default as the fallback of the var() that reads it instead
 * (`var(--van-cell-font-size, var(--van-font-size-md, 14px))`) and drops the declarations: the
 * same values, ours still win, and a widget's sheet touches only the widget.
 */

/** Only `--van-…` read without a fallback of its own. */
const BARE_VAR = /var\(\s*(--van-[\w-]+)\s*\)/g;
/** Defaults refer to other defaults a few levels deep; far more would be a cycle. */
const MAX_DEPTH = 8;

/** A rule on the document's root only (`:root`, `:host` or both). */
export const isRootRule = (rule: Rule) => rule.selectors.every((s) => s === ':root' || s === ':host');

/** Every `--van-…` that Vant's styles under `dir` declare on :root, with its default. */
export function vantDefaults(dir: string): Map<string, string> {
  const defaults = new Map<string, string>();
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (!name.endsWith('.css')) continue;
    postcss.parse(readFileSync(join(dir, name), 'utf8')).walkRules((rule) => {
      if (isRootRule(rule)) rule.walkDecls(/^--van-/, (d) => void defaults.set(d.prop, d.value));
    });
  }
  return defaults;
}

/** The value with each bare `var(--van-…)` given its default as fallback, all the way down. */
export function withFallbacks(value: string, defaults: ReadonlyMap<string, string>, depth = 0): string {
  return value.replace(BARE_VAR, (whole, name: string) => {
    const fallback = defaults.get(name);
    if (fallback === undefined || depth >= MAX_DEPTH) return whole;
    return `var(${name}, ${withFallbacks(fallback, defaults, depth + 1)})`;
  });
}

/**
 * Gives every stylesheet's `var(--van-…)` its default and removes Vant's :root declarations
 * from Vant's own sheets (`isVant` tells them by file).
 */
export const vantDefaultsAsFallbacks: PluginCreator<{ defaults: ReadonlyMap<string, string>; isVant: (file: string) => boolean }> = (
  options,
) => {
  const { defaults, isVant } = options!;
  return {
    postcssPlugin: 'tandrel-vant-defaults',
    Once(root) {
      const file = root.source?.input.file ?? '';
      if (isVant(file)) {
        root.walkRules((rule) => {
          if (!isRootRule(rule)) return;
          rule.walkDecls(/^--van-/, (d) => void d.remove());
          if (!rule.nodes.length) rule.remove();
        });
      }
      root.walkDecls((d) => {
        if (d.value.includes('var(--van-')) d.value = withFallbacks(d.value, defaults);
      });
    },
  };
};
vantDefaultsAsFallbacks.postcss = true;
