/**
 * A user who refuses the location permission still files a repair request: the
 * place comes from address search by keyword, which needs no position.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { openApp, phonePage, useJourney } from './harness';

const DEMO = { phone: '13800138000', password: 'tandrel123' };

const journey = useJourney();

/** The screen on top (the others stay mounted, hidden). */
const top = (page: Page): Locator => page.locator('.nav-screen:not([style*="display: none"])');

async function onScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.nav-screen[data-route="${route}"]:not([style*="display: none"])`).waitFor();
}

function latestOrder(): Record<string, unknown> | undefined {
  const d = new Database(join(journey.server.dataDir, 'tandrel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return d
      .prepare('SELECT o.* FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id DESC LIMIT 1')
      .get(DEMO.phone) as Record<string, unknown> | undefined;
  } finally {
    d.close();
  }
}

describe('repair request without the location permission', () => {
  it('refused location: address search still opens, a place is found by keyword, and the request is published', async () => {
    const res = await fetch(`${journey.server.url}/platform/index.php/api_v1/default/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO.phone, password: DEMO.password, type: '1' }).toString(),
    });
    const login = (await res.json()) as { code: number; data: Record<string, unknown> };
    expect(login.code).toBe(0);

    // No geolocation grant: the browser refuses every position request of the page.
    const { context, page } = await phonePage(journey.browser);
    await context.clearPermissions();
    await context.addInitScript((record) => {
      if (localStorage.getItem('mine') === null) {
        localStorage.setItem('mine', JSON.stringify(record));
        localStorage.setItem('is_login', 'true');
      }
    }, login.data);
    expect(await page.evaluate(() => 'geolocation' in navigator)).toBe(true);

    await openApp(page, journey.server.url);
    await onScreen(page, 'pages/index/index');
    await top(page).getByRole('button', { name: '我要报修' }).click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    const form = top(page);
    const machine = '数控车床CK6150-无定位';

    await form.locator('input[name="machine_name"]').fill(machine);
    await form.locator('[data-row="category"]').click();
    await onScreen(page, 'pages/equipment/selectEquipment');
    await top(page).getByRole('tab', { name: '空压机及气动' }).click();
    await top(page).getByRole('button', { name: '螺杆空压机' }).click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => form.locator('input[name="category_name"]').inputValue()).toBe('螺杆空压机');
    await form.locator('textarea[name="content"]').fill('主轴启动后异响，停机检查。');

    await form.locator('[data-row="time"]').click();
    const picker = page.locator('.van-picker-group');
    await picker.locator('.van-picker__confirm').click();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('[data-row="time"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    await form.locator('[data-row="contact"]').click();
    const sheet = page.locator('.contact-sheet');
    await sheet.locator('input[name="contacts"]').fill('李工');
    await sheet.locator('input[name="contacts_number"]').fill('16612345678');

    // The permission is asked for and refused; address search opens all the same.
    await sheet.locator('[data-row="address"]').click();
    await onScreen(page, 'pages/orderAdd/address-search');
    const marks = await page.evaluate(() => ({ answer: localStorage.getItem('is_permision'), date: JSON.parse(localStorage.getItem('permision_time') ?? '""') }));
    expect(marks.answer).not.toBe('1');
    expect(marks.date).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    // Without a position nothing is listed until the user searches.
    await top(page).getByText('未搜索到相关信息').waitFor();

    await top(page).locator('input[placeholder="搜索地址"]').fill('生物医药产业园');
    await top(page).locator('.search-bar__action').click();
    const first = top(page).locator('.address-search__place').first();
    await first.waitFor();
    await first.click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => sheet.locator('[data-row="address"]').textContent()).toContain('星湖街218号');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('[data-row="contact"]').textContent()).toContain('李工 16612345678');

    const place = (await page.evaluate(() => JSON.parse(localStorage.getItem('selectAddress') ?? 'null'))) as {
      address: string;
      location: { lat: number; lng: number };
    };
    await form.getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
    await page.getByText('提交成功').waitFor();
    await onScreen(page, 'pages/question/question');
    await expect.poll(() => top(page).textContent(), { timeout: 15_000 }).toContain(machine);

    expect(latestOrder()).toMatchObject({
      machine_name: machine,
      company_address: place.address,
      longitude: String(place.location.lng),
      latitude: String(place.location.lat),
      contacts: '李工',
      status: 'audit',
    });
    await context.close();
  });
});
