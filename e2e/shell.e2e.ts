/*
 * Drives the built app in a phone-sized page against a running server and checks what the user
 * sees at start-up and while moving between screens. The tests share the browser and server of one
 * journey, but each opens its own context and closes it at the end. Checks poll the page, because
 * the app changes screens by the URL's hash and draws them a moment later.
 */
import { describe, expect, it } from 'vitest';
import { openApp, phonePage, useJourney } from './harness';

const journey = useJourney();

describe('app shell', () => {
  it('asks for consent on every start until accepted, then opens on the home tab', async () => {
    const { context, page } = await phonePage(journey.browser);
    await page.goto(journey.server.url + '/');
    await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => page.getByText('进入应用前，你需先同意', { exact: false }).isVisible()).toBe(true);
    // Declining must not be remembered: if the prompt stayed away after this reload, the click on
    // the accept button would time out.
    await page.reload();
    await page.getByRole('button', { name: '同意并接受' }).click();
    await expect.poll(() => page.locator('.nav-tabbar').isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/pages\/index\/index/);
    await page.reload();
    // `count()` does not wait, so a zero taken before the app has drawn itself would prove
    // nothing.
    await page.locator('.nav-tabbar').waitFor();
    expect(await page.getByRole('button', { name: '同意并接受' }).count()).toBe(0);
    await context.close();
  });

  it('switches the four tabs, opens a screen by link and goes back with the browser', async () => {
    const { context, page } = await phonePage(journey.browser);
    await openApp(page, journey.server.url);
    // Home comes last, so that its click is a real change of tab and `goBack()` further down has
    // the home tab to return to.
    for (const [text, path] of [
      ['服务单', 'pages/question/question'],
      ['消息', 'pages/news/news'],
      ['我的', 'pages/auth/config'],
      ['首页', 'pages/index/index'],
    ]) {
      await page.locator('.nav-tabbar').getByText(text, { exact: true }).click();
      await expect.poll(() => page.url()).toContain(`#/${path}`);
    }
    const doc = `${journey.server.url}/baseapi/uploads/public/server/tandrelapp_xieyi.html`;
    await page.goto(`${journey.server.url}/#/pages/component/web-view/web-view?url=${encodeURIComponent(doc)}`);
    await expect.poll(() => page.locator('iframe').count()).toBe(1);
    expect(await page.locator('iframe').getAttribute('src')).toBe(doc);
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await expect.poll(() => page.locator('.nav-tabbar').isVisible()).toBe(true);
    await context.close();
  });

  it('tells a clear message for a route that is not registered', async () => {
    const { context, page } = await phonePage(journey.browser);
    await openApp(page, journey.server.url);
    await page.goto(`${journey.server.url}/#/pages/nowhere/nowhere`);
    await expect.poll(() => page.locator('.app-toast').filter({ hasText: '页面不存在' }).isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await context.close();
  });
});
