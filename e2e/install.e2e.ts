/**
 * The installed app: Chromium finds it installable, the service worker keeps the shell
 * and every screen, so with the network off the app reloads and a screen never opened
 * before still opens, showing the offline placeholder. Backend answers are never kept.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEMO, ROOT, chromiumPath, openApp, signedInPage, useJourney } from './harness';

const journey = useJourney();

/** Waits until the service worker has installed its cache and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

/** Every URL the service worker keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/** Every screen's chunk, as the build's manifest names them. */
function screenChunks(): string[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
  return Object.entries(manifest)
    .filter(([key]) => /^src\/pages\/.*\.vue$/.test(key))
    .map(([, c]) => `/${c.file}`);
}

const topScreen = (page: Page, route: string) => page.locator(`.nav-screen[data-route="${route}"][data-shown]`);

/** Loaded pictures have a natural size; a broken one has none. */
function brokenPictures(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)]
        .filter((img) => img.offsetParent !== null && !(img.complete && img.naturalWidth > 0))
        .map((img) => img.getAttribute('src') ?? ''),
    selector,
  );
}

describe('installable and offline', () => {
  it('has a manifest Chromium can install from, with our icons', async () => {
    // A browser profile on disk: Chromium installs nothing from an incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'tandrel-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, journey.server.url);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Tandrel', display: 'standalone', theme_color: '#fe6e48' });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as Array<{ src: string }>) {
      const res = await page.request.get(new URL(icon.src, page.url()).href);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
    }
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('reloads with the network off and opens a screen never opened before on the offline placeholder', async () => {
    const { context, page } = await signedInPage(journey, DEMO, { position: false });
    await openApp(page, journey.server.url);
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    // The shell and the home tab come from the service worker's cache, pictures included.
    await page.locator('.nav-tabbar').waitFor({ timeout: 15_000 });
    await topScreen(page, 'pages/index/index').getByRole('button', { name: '我要报修' }).waitFor();
    expect(await brokenPictures(page, '.nav-tabbar img')).toEqual([]);
    expect(await page.getByText('页面加载失败，请检查网络').count()).toBe(0);

    // Chromium's emulation leaves a page loaded by the service worker believing it is online
    // (a real phone without a network says offline from the start); saying it again corrects that.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    // Shown again, the home tab gives way to the placeholder, its picture from the cache.
    const tabs = page.getByRole('navigation', { name: '主菜单' });
    await tabs.getByRole('button', { name: '服务单' }).click();
    await tabs.getByRole('button', { name: '首页' }).click();
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.getByText('网络异常，需要刷新一下').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => brokenPictures(page, '.network img')).toEqual([]);

    // The repair form was never opened: its code comes from the service worker's cache.
    await page.goto(`${journey.server.url}/#/pages/orderAdd/orderAdd`);
    const form = topScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => form.getByText('网络异常，需要刷新一下').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => brokenPictures(page, '.network img')).toEqual([]);
    expect(await page.getByText('页面加载失败，请检查网络').count()).toBe(0);

    // Back online, the placeholder's refresh brings the form back.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await context.setOffline(false);
    await form.getByRole('button', { name: '刷新试试' }).click();
    await expect.poll(() => form.getByText('网络异常，需要刷新一下').isVisible()).toBe(false);

    // Only the app's own files are kept: no backend call, picture of the backends or document.
    const kept = await cachedUrls(page);
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/static/icon/WLYC.png']));
    expect(kept).toEqual(expect.arrayContaining(screenChunks()));
    expect(kept.filter((p) => /^\/(baseapi|gcwbapi|platform|shfwapi|yxhdapi|channelapi|mapapi|console|devstub)\//.test(p))).toEqual([]);
    await context.close();
  });

  it('sends the app compressed, hashed files for a year and the shell revalidated', async () => {
    const get = (path: string) => fetch(`${journey.server.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const html = await (await fetch(`${journey.server.url}/`)).text();
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    const script = await get(`/${entry}`);
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(script.headers.get('vary')).toMatch(/accept-encoding/i);
    for (const path of ['/', '/sw.js']) {
      const res = await get(path);
      expect(res.headers.get('cache-control'), path).toBe('no-cache');
    }
  });
});
