/**
 * The repair form's steps that journeys share: a logged-in phone, the form opened from
 * the home tab and filled up to a confirmed contact, and a look into the database.
 */
import { expect } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, phonePage, type Journey } from './harness';

export const DEMO = { phone: '13800138000', password: 'tandrel123' };
/** A spot in Suzhou Industrial Park, where the map stand-in knows places. */
export const HERE = { latitude: 31.2712, longitude: 120.7358 };

export function repairForm(journey: Journey) {
  async function loggedInPage(): Promise<{ context: BrowserContext; page: Page }> {
    const res = await fetch(`${journey.server.url}/platform/index.php/api_v1/default/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO.phone, password: DEMO.password, type: '1' }).toString(),
    });
    const login = (await res.json()) as { code: number; data: Record<string, unknown> };
    expect(login.code).toBe(0);
    const { context, page } = await phonePage(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation(HERE);
    // The session record as the login screen stores it; only on the first document.
    await context.addInitScript((record) => {
      if (localStorage.getItem('mine') === null) {
        localStorage.setItem('mine', JSON.stringify(record));
        localStorage.setItem('is_login', 'true');
      }
    }, login.data);
    return { context, page };
  }

  /** The screen on top (the others stay mounted, hidden). */
  const top = (page: Page): Locator => page.locator('.nav-screen:not([style*="display: none"])');

  async function onScreen(page: Page, route: string): Promise<void> {
    await page.locator(`.nav-screen[data-route="${route}"]:not([style*="display: none"])`).waitFor();
  }

  function db(): Database.Database {
    return new Database(join(journey.server.dataDir, 'tandrel.sqlite'), { readonly: true, fileMustExist: true });
  }

  function orderCount(): number {
    const d = db();
    try {
      return d.prepare("SELECT COUNT(*) FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?").pluck().get(DEMO.phone) as number;
    } finally {
      d.close();
    }
  }

  async function openForm(page: Page): Promise<void> {
    await openApp(page, journey.server.url);
    await onScreen(page, 'pages/index/index');
    await top(page).getByRole('button', { name: '我要报修' }).click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
  }

  /** Everything but the pictures, up to a confirmed contact. */
  async function fillForm(page: Page, machine: string): Promise<void> {
    const form = top(page);
    await form.getByRole('tab', { name: '保养' }).click();
    await form.locator('textarea[placeholder^="请尽可能详细地描述设备保养要求"]').waitFor();
    await form.locator('input[name="machine_name"]').fill(machine);

    await form.locator('[data-row="category"]').click();
    await onScreen(page, 'pages/equipment/selectEquipment');
    await top(page).getByRole('tab', { name: '空压机及气动' }).click();
    await top(page).getByRole('button', { name: '螺杆空压机' }).click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => form.locator('input[name="category_name"]').inputValue()).toBe('螺杆空压机');
    await form.locator('input[name="machine_num"]').fill('2');
    await form.locator('textarea[name="content"]').fill('运行满4000小时，需更换油气分离器和空滤，并检查排气温度。');

    await form.locator('[data-row="time"]').click();
    const picker = page.locator('.van-picker-group');
    await picker.locator('.van-picker__confirm').click();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('[data-row="time"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    await form.locator('[data-row="contact"]').click();
    const sheet = page.locator('.contact-sheet');
    await sheet.locator('input[name="contacts"]').fill('王工');
    await sheet.locator('input[name="contacts_number"]').fill('16612345678');
    // First tap: the permission is asked for and the platform's place chooser opens; dismiss it.
    await sheet.locator('[data-row="address"]').click();
    await page.locator('.van-action-sheet__cancel').click();
    // Granted now: the next tap goes to address search.
    await sheet.locator('[data-row="address"]').click();
    await onScreen(page, 'pages/orderAdd/address-search');
    await top(page).locator('input[placeholder="搜索地址"]').fill('生物医药产业园');
    await top(page).locator('.search-bar__action').click();
    await top(page).locator('.address-search__place').first().click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => sheet.locator('[data-row="address"]').textContent()).toContain('星湖街218号');
    await expect.poll(() => sheet.locator('.contact-sheet__row').last().textContent()).toMatch(/^所在地区江苏省苏州市/);

    await sheet.locator('.contact-sheet__link').click();
    await onScreen(page, 'pages/factory/selectCompany');
    await top(page).locator('input[placeholder="请输入公司名称"]').fill('恒通精密');
    await top(page).locator('.search-bar__action').click();
    await top(page).locator('.company-search__card').first().click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => sheet.textContent()).toContain('苏州恒通精密机械有限公司');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('[data-row="contact"]').textContent()).toContain('王工 16612345678');

    await form.locator('input[name="price"]').fill('1200');
  }

  return { loggedInPage, top, onScreen, openForm, fillForm, db, orderCount, DEMO, HERE };
}
