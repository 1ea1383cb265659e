/**
 * The page draws the home tab before its scripts run: the drawing shows on an agreed start,
 * is never shown for another screen or before consent, takes no keys, and the live home
 * replaces it. Needs a built app: run `npx vite build` first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WARM_SCREENS } from '../src/app/warm-screens';
import { ROOT, phonePage, toast, useJourney } from './harness';

const journey = useJourney();

/**
 * Gives a page whose consent is stored before any document runs. With 'held' the built scripts are
 * aborted, not delayed, so the page stays at its first paint; styles still load. Both settings
 * have to be in place before the first goto.
 */
async function agreedPage(scripts: 'held' | 'run'): Promise<Page> {
  const { page } = await phonePage(journey.browser);
  await page.addInitScript(() => localStorage.setItem('consent_accepted', 'true'));
  if (scripts === 'held') await page.route('**/assets/*.js', (r) => r.abort());
  return page;
}

const drawing = (page: Page) => page.locator('#first-paint');

describe('the first paint', () => {
  it('shows the home drawn by the build while the scripts are held back, out of reach of keys and screen readers', async () => {
    const page = await agreedPage('held');
    await page.goto(`${journey.server.url}/`);
    // isVisible() does not wait, hence the poll. Once the report block shows, the rest of the
    // drawing can be checked directly.
    await expect.poll(() => drawing(page).locator('.home__report').isVisible()).toBe(true);
    expect(await drawing(page).locator('.nav-tabbar').isVisible()).toBe(true);
    expect(await drawing(page).getAttribute('aria-hidden')).toBe('true');
    // The two attributes do different jobs: aria-hidden keeps the drawing from screen readers,
    // inert keeps focus and clicks out of it.
    expect(await drawing(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Tab');
    // After one Tab the focus may be anywhere but inside the drawing. The fallback turns a missing
    // active element into null, so that case passes too.
    expect(await page.evaluate(() => document.activeElement?.closest('#first-paint') ?? null)).toBeNull();
    await page.context().close();
  });

  // Each row differs from an agreed start at home in one point: the first names another screen
  // with consent given, the second opens the plain address without consent.
  it.each([
    ['another screen the address names', '#/pages/question/question', true],
    ['a start that asks for consent first', '', false],
  ])('is not shown for %s', async (_name, hash, agreed) => {
    const { page } = await phonePage(journey.browser);
    if (agreed) await page.addInitScript(() => localStorage.setItem('consent_accepted', 'true'));
    // The head's own scripts are inline: they run, the app's files do not.
    await page.route('**/assets/*.js', (r) => r.abort());
    await page.goto(`${journey.server.url}/${hash}`);
    await page.waitForLoadState('load');
    // The element has to exist and be hidden. Without the count, a page with no drawing at all
    // would pass as well, since isVisible() is false for a missing element.
    expect(await drawing(page).count()).toBe(1);
    expect(await drawing(page).isVisible()).toBe(false);
    await page.context().close();
  });

  // Both rows open the same address and only the consent differs, so the wanted and unwanted names
  // swap places. The names end at the dash because the build adds a hash after it.
  it.each([
    ['a first start asks for the consent prompt, not the screen the address names', false, 'ConsentPrompt-', 'orderAdd-'],
    ['an agreed start asks for the screen the address names, not the prompt', true, 'orderAdd-', 'ConsentPrompt-'],
  ])('from the head, %s', async (_name, agreed, wanted, unwanted) => {
    const { page } = await phonePage(journey.browser);
    if (agreed) await page.addInitScript(() => localStorage.setItem('consent_accepted', 'true'));
    // Only the head's inline scripts run: what is linked then was asked for before the shell started.
    await page.route('**/assets/*.js', (r) => r.abort());
    await page.goto(`${journey.server.url}/#/pages/orderAdd/orderAdd`);
    const linked = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href));
    expect(linked.some((href) => href.includes(wanted))).toBe(true);
    // Filtering instead of testing for a boolean makes a failure print the addresses that should
    // not be there.
    expect(linked.filter((href) => href.includes(unwanted))).toEqual([]);
    await page.context().close();
  });

  it('gives way to the live home, which answers taps', async () => {
    const page = await agreedPage('run');
    await page.goto(`${journey.server.url}/`);
    // Looks inside #app, because the drawing contains a .home__report of its own that would
    // satisfy a wider locator.
    await page.locator('#app .home__report').waitFor();
    await expect.poll(() => drawing(page).count()).toBe(0);
    expect(await page.locator('.home__report').count()).toBe(1);
    await page.locator('.home__report').click();
    // Only consent was stored, not a session, so the tap is answered with a request to log in.
    // That proves the live home has its handlers.
    await toast(page, '请先登录').waitFor();
    await page.context().close();
  });
});

describe('the built code', () => {
  // Read while the tests are being collected, before any hook runs, so without a build this file
  // fails on loading rather than in one test.
  const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; css?: string[] }>;
  // Looks up a source path in the manifest and tests whether its built file begins with the marker
  // that asks V8 to compile all functions at once. The marker has to be the very first line; a
  // path absent from the manifest throws.
  const compiledAtOnce = (src: string) => readFileSync(join(ROOT, 'dist', manifest[src].file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');

  it("keeps the app's type and sizes once Vant's widgets and their styles have loaded", async () => {
    const page = await agreedPage('run');
    await page.goto(`${journey.server.url}/#/pages/orderAdd/orderAdd`);
    const title = page.locator('.van-field__label').first();
    await title.waitFor();
    // The form's rows, in the app's units (28 of 750 across the column), and its type.
    const looks = () =>
      title.evaluate((el) => ({
        size: parseFloat(getComputedStyle(el).fontSize),
        wanted: (28 * Math.min(window.innerWidth, 480)) / 750,
        font: getComputedStyle(document.body).fontFamily,
      }));
    // At the 390 pixel viewport the wanted size is 28 × 390 / 750 = 14.56 pixels; from 480 pixels
    // up it would stay at 17.92. One decimal in toBeCloseTo allows a difference below 0.05.
    const shown = await looks();
    expect(shown.size).toBeCloseTo(shown.wanted, 1);
    expect(shown.font).toContain('Noto Sans CJK SC');
    await page.context().close();
  });

  it("declares Vant's icon font in the first style, so that no widget's style brings a font face later", async () => {
    const entry = Object.values(manifest).find((c) => c.isEntry)!;
    const page = await agreedPage('run');
    await page.goto(`${journey.server.url}/`);
    // The warm-up brings the widgets' styles and fetches the icon font.
    await expect.poll(() => page.evaluate(() => [...document.styleSheets].filter((s) => s.href?.includes('/assets/')).length), { timeout: 10_000 }).toBeGreaterThan(5);
    // Each matching font face contributes the address of its style sheet, so the length counts the
    // declarations and the entry tells where it was made.
    const faces = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) =>
        [...s.cssRules].filter((r) => r instanceof CSSFontFaceRule && r.style.getPropertyValue('font-family').includes('vant-icon')).map(() => s.href ?? ''),
      ),
    );
    expect(faces).toHaveLength(1);
    // The manifest lists the entry's styles as paths without the server's address, so they are
    // compared with the end of the sheet's full address.
    expect(entry.css?.some((file) => faces[0].endsWith(file))).toBe(true);
    // A declared face is fetched only when needed; the check turns true once the font has actually
    // loaded.
    await expect.poll(() => page.evaluate(() => document.fonts.check('1em vant-icon')), { timeout: 10_000 }).toBe(true);
    await page.context().close();
  });

  it("of the screens one tap away is compiled as it loads, the first screen's lazily", () => {
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    // Both lists hold the offenders and have to be empty: the entry and the home screen must lack
    // the marker, while every warm screen must carry it.
    expect([entry, 'src/pages/index/index.vue'].filter(compiledAtOnce)).toEqual([]);
    expect(WARM_SCREENS.map((p) => `src/${p}.vue`).filter((src) => !compiledAtOnce(src))).toEqual([]);
  });
});
