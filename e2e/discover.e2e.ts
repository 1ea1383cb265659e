/**
 * The discover area in the browser against a real reference server: the entry reached by
 * its route, the feed filtered and searched, a like taken back, an advert's detail with
 * rich text that tries to run script, its QR picture downloaded and read back, a shared
 * link, a comment written and listed, the company introduction and one of its products,
 * and a release application that the operator page then lists.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onScreen, openApp, ROOT, toast, top, useJourney } from './harness';
import { owner, type Owner } from './order-life';

const journey = useJourney();
let me: Owner;

const ADVERT = '燃气蒸汽锅炉 WNS2';
const RICH = '<p>三回程湿背结构</p><img src="nowhere.png" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">详情</a>';

beforeAll(async () => {
  // Adverts are written by the platform's editors, outside the app; the journey writes one
  // rich text the way an editor could, markup that tries to run script included.
  const db = new Database(join(journey.server.dataDir, 'tandrel.sqlite'));
  db.prepare('UPDATE discover_adverts SET performance_html = ? WHERE machine_name = ?').run(RICH, ADVERT);
  db.close();
  me = await owner(journey);
  await me.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
});

afterAll(async () => {
  await me?.context.close();
});

const card = (page: Page, name: string): Locator => top(page).locator('[data-test="advert"]', { hasText: name });
const titles = (page: Page) => top(page).locator('.card__title').allTextContents();

/** Reads a QR picture in a blank page of the same browser. */
async function readQr(png: Buffer): Promise<string> {
  const page = await me.context.newPage();
  try {
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ path: resolve(ROOT, 'node_modules/qr-scanner/qr-scanner.legacy.min.js') });
    const data = `data:image/png;base64,${png.toString('base64')}`;
    return await page.evaluate(async (d) => {
      const scanner = (window as unknown as { QrScanner: { scanImage(src: string, o: object): Promise<{ data: string }> } }).QrScanner;
      return (await scanner.scanImage(d, { returnDetailedScanResult: true })).data;
    }, data);
  } finally {
    await page.close();
  }
}

async function consolePage(): Promise<string> {
  const { url, operatorPassword } = journey.server;
  const login = await fetch(`${url}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: operatorPassword }).toString(),
    redirect: 'manual',
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  return (await fetch(`${url}/console`, { headers: { cookie } })).text();
}

describe('discover', () => {
  it('walks from the entry through the feed, an advert, its QR code, a comment, the company and a release application', async () => {
    const page = me.page;
    await openApp(page, journey.server.url, '#/pages/discoverModule/index');
    await onScreen(page, 'pages/discoverModule/index');
    await expect.poll(() => top(page).locator('.program').count()).toBeGreaterThan(0);

    // The feed, by category and by keyword.
    await top(page).getByRole('button', { name: '工业看点' }).click();
    await onScreen(page, 'pages/discoverModule/list');
    await card(page, '立式加工中心 VMC850').waitFor();
    await top(page).getByRole('button', { name: '动力设备' }).click();
    await expect.poll(() => titles(page)).toEqual(expect.arrayContaining([ADVERT, '永磁变频螺杆空压机 BC-37']));
    expect(await titles(page)).toHaveLength(2);
    const search = top(page).getByPlaceholder('搜索产品、品牌或公司');
    await search.fill('锅炉');
    await search.press('Enter');
    await expect.poll(() => titles(page)).toEqual([ADVERT]);
    await search.fill('');
    await top(page).locator('button.search-bar__action').click();
    await expect.poll(() => titles(page)).toHaveLength(2);

    // Like and take it back.
    const heart = card(page, ADVERT).locator('[data-test="like"]');
    await expect.poll(async () => (await heart.textContent())?.trim()).toBe('0');
    await heart.click();
    await toast(page, '点赞成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect((await heart.textContent())?.trim()).toBe('1');
    await heart.click();
    await toast(page, '已取消点赞').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    expect((await heart.textContent())?.trim()).toBe('0');

    // The advert: its rich text shows, and nothing in it runs.
    await card(page, ADVERT).locator('.card__body').click();
    await onScreen(page, 'pages/discoverModule/detail');
    await top(page).getByText('产品名称：燃气蒸汽锅炉 WNS2').waitFor();
    await top(page).getByRole('tab', { name: '性能参数' }).click();
    await top(page).getByText('三回程湿背结构').waitFor();
    const pane = top(page).locator('.pane');
    expect(await pane.locator('script').count()).toBe(0);
    expect(await pane.locator('[onerror]').count()).toBe(0);
    expect(await pane.locator('a[href^="javascript"]').count()).toBe(0);
    await pane.getByText('详情').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // Its QR code: shown, downloaded, and it opens this very advert.
    await top(page).getByRole('button', { name: '下载二维码' }).click();
    const popup = page.getByRole('dialog', { name: '产品二维码' });
    await popup.locator('img').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), popup.getByRole('button', { name: '下载' }).click()]);
    await toast(page, '保存成功').waitFor();
    await popup.waitFor({ state: 'hidden' });
    const saved = await download.path();
    const encoded = await readQr(readFileSync(saved));
    const id = new URL(page.url()).hash.match(/id=(\d+)/)?.[1];
    expect(encoded).toBe(`${journey.server.url}/#/pages/discoverModule/detail?id=${id}`);

    // Sharing: this browser has no share sheet, so the link goes to the clipboard.
    await top(page).getByRole('button', { name: '分享' }).click();
    await toast(page, '链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${journey.server.url}/#/pages/discoverModule/detail?id=${id}`);

    // A comment, listed as the text typed.
    await top(page).getByRole('button', { name: '留言' }).click();
    await onScreen(page, 'pages/discoverModule/comments');
    const box = top(page).getByPlaceholder('说说你对这款产品的看法...');
    await box.fill('   ');
    await top(page).getByRole('button', { name: '留言' }).click();
    await toast(page, '请输入留言').waitFor();
    const words = '<b>蒸汽</b>很稳定，我们车间也在用';
    await box.fill(words);
    await top(page).getByRole('button', { name: '留言' }).click();
    await toast(page, '留言成功').waitFor();
    await top(page).locator('[data-test="comment"]', { hasText: words }).waitFor();
    expect(await top(page).locator('.comment__text b').count()).toBe(0);
    await onScreen(page, 'pages/discoverModule/detail');

    // The company and one of its products, seen from the introduction.
    await top(page).locator('[data-test="introduce"]').click();
    await onScreen(page, 'pages/discoverModule/introduce');
    await top(page).getByText('公司名称：北辰动力设备有限公司').waitFor();
    await top(page).getByRole('tab', { name: '产品介绍' }).click();
    const product = top(page).locator('[data-test="product"]', { hasText: '永磁变频螺杆空压机 BC-37' });
    await product.click();
    await onScreen(page, 'pages/discoverModule/detail');
    await top(page).getByText('产品名称：永磁变频螺杆空压机 BC-37').waitFor();
    expect(await top(page).locator('[data-test="introduce"]').count()).toBe(0);

    // Back to the feed: the comment is counted there.
    for (const route of ['pages/discoverModule/introduce', 'pages/discoverModule/detail', 'pages/discoverModule/list']) {
      await page.goBack();
      await onScreen(page, route);
    }
    await expect.poll(async () => (await card(page, ADVERT).locator('[data-test="comments"]').textContent())?.trim()).toBe('1');

    // A release application, which the operator page lists.
    await top(page).getByRole('button', { name: '广告发布' }).click();
    await onScreen(page, 'pages/discoverModule/release');
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '未填写产品名称').waitFor();
    await top(page).getByPlaceholder('输入产品名称').fill('伺服压力机 SP-200');
    await top(page).getByPlaceholder('输入公司名称').fill('某某精密机械有限公司');
    await top(page).getByPlaceholder('输入联系人').fill('钱工');
    await top(page).getByPlaceholder('输入联系方式').fill('0571-88886666');
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功').waitFor();
    await onScreen(page, 'pages/discoverModule/list');
    const desk = await consolePage();
    expect(desk).toContain('伺服压力机 SP-200');
    expect(desk).toContain('某某精密机械有限公司');
    expect(desk).toContain('&lt;b&gt;蒸汽&lt;/b&gt;很稳定');
  });
});
