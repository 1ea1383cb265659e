/**
 * What a new user meets first, against a server whose clock runs in UTC while the
 * users are in China: the order tab before any login asks to log in, and an order
 * published now is listed, and its detail shows it, at the minute the user's own clock shows.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { openApp, phonePage, useJourney } from './harness';
import { repairForm } from './repair-form';

const journey = useJourney({ TZ: 'UTC' });
const { loggedInPage, top, onScreen, openForm, fillForm } = repairForm(journey);

/** The minute on a clock in China, worked out apart from the server's own conversion. */
function chinaMinute(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

describe('the first minutes', () => {
  it('the order tab asks a first-time visitor to log in, not to log in again', async () => {
    const { context, page } = await phonePage(journey.browser);
    await openApp(page, journey.server.url);
    await page.locator('.nav-tabbar').getByText('服务单').click();
    await onScreen(page, 'pages/question/question');
    await page.getByText('请先登录', { exact: true }).waitFor();
    expect(await page.getByText('登录已失效，请重新登录').count()).toBe(0);
    await context.close();
  });

  it('lists a just-published order at the local time of publication, with a server clock in UTC', async () => {
    const { context, page } = await loggedInPage();
    await openForm(page);
    const machine = '时区测试空压机';
    await fillForm(page, machine);
    const before = new Date();
    await top(page).getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
    await page.getByText('提交成功').waitFor();
    const after = new Date();
    await onScreen(page, 'pages/question/question');
    const row = top(page).locator('[data-test="order"]', { hasText: machine });
    await row.waitFor({ timeout: 15_000 });
    const shown = (await row.locator('.order__time').textContent())?.trim();
    expect([chinaMinute(before), chinaMinute(after)]).toContain(shown);

    // The detail tells the same minute: when it was published, and its first progress entry.
    await row.click();
    await onScreen(page, 'pages/question/haveCompanyDetails');
    await top(page).getByRole('tab', { name: '服务信息' }).click();
    await expect.poll(async () => (await top(page).locator('[data-test="published"]').textContent())?.trim()).toBe(`发布时间：${shown}`);
    await top(page).getByRole('tab', { name: '处理信息' }).click();
    const firstStep = top(page).locator('[data-test="progress"] .step__time').first();
    await expect.poll(async () => (await firstStep.textContent())?.trim()).toBe(shown);
    await context.close();
  });
});
