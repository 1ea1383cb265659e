/**
 * The repair form's steps that journeys share: a logged-in phone, the form opened from
 * the home tab, its rows filled one by one (type, time, contact and place), publishing,
 * and a look into the database.
 */
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, HERE, onScreen, openApp, openDb, readDb, signedInPage, top, type Journey } from './harness';

export { DEMO, HERE };

/** The contact sheet of the form (it lies over the form, outside the screen). */
export const contactSheet = (page: Page): Locator => page.locator('.contact-sheet');

/** From the home tab: "我要报修" opens the form. */
export async function formFromHome(page: Page): Promise<void> {
  await onScreen(page, 'pages/index/index');
  await top(page).getByRole('button', { name: '我要报修' }).click();
  await onScreen(page, 'pages/orderAdd/orderAdd');
}

/** The type picker: the category's tab, then the type, which the form then shows. */
export async function chooseType(page: Page, category: string, type: string): Promise<void> {
  const form = top(page);
  await form.locator('[data-row="category"]').click();
  await onScreen(page, 'pages/equipment/selectEquipment');
  await top(page).getByRole('tab', { name: category }).click();
  await top(page).getByRole('button', { name: type }).click();
  await onScreen(page, 'pages/orderAdd/orderAdd');
  await expect.poll(() => form.locator('input[name="category_name"]').inputValue()).toBe(type);
}

/** The time picker: the date step and the time step as offered, which the form then shows. */
export async function pickTime(page: Page): Promise<void> {
  const form = top(page);
  await form.locator('[data-row="time"]').click();
  const picker = page.locator('.van-picker-group');
  await picker.locator('.van-picker__confirm').click();
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => form.locator('[data-row="time"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
}

/** Opens the contact sheet and types the contact's name and phone. */
export async function typeContact(page: Page, name: string, phone: string): Promise<void> {
  await top(page).locator('[data-row="contact"]').click();
  const sheet = contactSheet(page);
  await sheet.locator('input[name="contacts"]').fill(name);
  await sheet.locator('input[name="contacts_number"]').fill(phone);
}

/**
 * With the position granted: the first tap on the place row asks for the permission and
 * opens the platform's place chooser, which is dismissed; the next tap opens address search.
 */
export async function toAddressSearch(page: Page): Promise<void> {
  const sheet = contactSheet(page);
  await sheet.locator('[data-row="address"]').click();
  await page.locator('.van-action-sheet__cancel').click();
  await sheet.locator('[data-row="address"]').click();
  await onScreen(page, 'pages/orderAdd/address-search');
}

/** On address search: searches the keyword and takes the first place found, back on the form. */
export async function searchPlace(page: Page, keyword: string): Promise<void> {
  await top(page).locator('input[placeholder="搜索地址"]').fill(keyword);
  await top(page).locator('.search-bar__action').click();
  await top(page).locator('.address-search__place').first().click();
  await onScreen(page, 'pages/orderAdd/orderAdd');
}

/** "确定" on the contact sheet; the form's contact row then reads `shown`. */
export async function confirmContact(page: Page, shown: string): Promise<void> {
  await contactSheet(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => top(page).locator('[data-row="contact"]').textContent()).toContain(shown);
}

/** Publishes the filled form; the app goes on to the order list. */
export async function publishForm(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
  await page.getByText('提交成功').waitFor();
  await onScreen(page, 'pages/question/question');
}

/** The demo user's newest order as stored. */
export function latestOrder(journey: Journey): Record<string, unknown> | undefined {
  return readDb(journey, (d) =>
    d
      .prepare('SELECT o.* FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id DESC LIMIT 1')
      .get(DEMO.phone) as Record<string, unknown> | undefined,
  );
}

export function repairForm(journey: Journey) {
  const loggedInPage = (): Promise<{ context: BrowserContext; page: Page }> => signedInPage(journey);

  function orderCount(): number {
    return readDb(journey, (d) =>
      d.prepare('SELECT COUNT(*) FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?').pluck().get(DEMO.phone) as number,
    );
  }

  async function openForm(page: Page): Promise<void> {
    await openApp(page, journey.server.url);
    await formFromHome(page);
  }

  /** Everything but the pictures, up to a confirmed contact. */
  async function fillForm(page: Page, machine: string): Promise<void> {
    const form = top(page);
    await form.getByRole('tab', { name: '保养' }).click();
    await form.locator('textarea[placeholder^="请尽可能详细地描述设备保养要求"]').waitFor();
    await form.locator('input[name="machine_name"]').fill(machine);
    await chooseType(page, '空压机及气动', '螺杆空压机');
    await form.locator('input[name="machine_num"]').fill('2');
    await form.locator('textarea[name="content"]').fill('运行满4000小时，需更换油气分离器和空滤，并检查排气温度。');
    await pickTime(page);

    await typeContact(page, '王工', '16612345678');
    await toAddressSearch(page);
    await searchPlace(page, '生物医药产业园');
    const sheet = contactSheet(page);
    await expect.poll(() => sheet.locator('[data-row="address"]').textContent()).toContain('星湖街218号');
    await expect.poll(() => sheet.locator('.contact-sheet__row').last().textContent()).toMatch(/^所在地区江苏省苏州市/);

    await sheet.locator('.contact-sheet__link').click();
    await onScreen(page, 'pages/factory/selectCompany');
    await top(page).locator('input[placeholder="请输入公司名称"]').fill('恒通精密');
    await top(page).locator('.search-bar__action').click();
    await top(page).locator('.company-search__card').first().click();
    await onScreen(page, 'pages/orderAdd/orderAdd');
    await expect.poll(() => sheet.textContent()).toContain('苏州恒通精密机械有限公司');
    await confirmContact(page, '王工 16612345678');

    await form.locator('input[name="price"]').fill('1200');
  }

  /** The journey's database, read-only; the caller closes it. */
  const db = () => openDb(journey);

  return { loggedInPage, top, onScreen, openForm, fillForm, db, orderCount, DEMO, HERE };
}
