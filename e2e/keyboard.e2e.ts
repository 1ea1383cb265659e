/**
 * The app with the keyboard alone: accept the consent prompt, log in from the mine tab,
 * switch every tab, and publish a repair request, moving with Tab and the arrow keys and
 * pressing with Enter and Space. No mouse, no tap, no script on the page's elements.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, HERE, phonePage, useJourney } from './harness';
import { latestOrder } from './repair-form';

const journey = useJourney();

/** What a screen reader would call the focused element, roughly: its label, else its text, else its placeholder. */
function focused(page: Page): Promise<{ name: string; tag: string; placeholder: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', tag: '', placeholder: '' };
    const labelled = el.getAttribute('aria-labelledby');
    const byId = labelled ? labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
    const name = (el.getAttribute('aria-label') || byId || el.textContent || '').replace(/\s+/g, ' ').trim();
    return { name, tag: el.tagName.toLowerCase(), placeholder: el.getAttribute('placeholder') ?? '' };
  });
}

/** Tabs forward until the focus is on what `wanted` accepts; fails when it is not reached. */
async function tabTo(page: Page, what: string, wanted: (f: { name: string; tag: string; placeholder: string }) => boolean): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`"${what}" cannot be reached with Tab (focus is on "${(await focused(page)).name}")`);
}

const named = (text: string) => (f: { name: string }) => f.name === text || f.name.startsWith(text);
const field = (placeholder: string) => (f: { placeholder: string }) => f.placeholder === placeholder;

/** Tabs to the control of that name and presses it with Enter. */
async function press(page: Page, name: string): Promise<void> {
  await tabTo(page, name, named(name));
  await page.keyboard.press('Enter');
}

async function type(page: Page, placeholder: string, text: string): Promise<void> {
  await tabTo(page, placeholder, field(placeholder));
  await page.keyboard.type(text);
}

async function onScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.nav-screen[data-route="${route}"][data-shown] main > *`).first().waitFor({ timeout: 15_000 });
}

describe('with the keyboard alone', () => {
  it('accepts the consent, logs in, switches every tab and publishes a repair request', async () => {
    const { context, page } = await phonePage(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation(HERE);
    await page.goto(`${journey.server.url}/`);

    const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await prompt.waitFor();
    // Tab goes round the prompt's own controls and never leaves it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await press(page, '同意并接受');
    await onScreen(page, 'pages/index/index');

    // Log in from the mine tab.
    await press(page, '我的');
    await onScreen(page, 'pages/auth/config');
    await press(page, '登录/注册');
    await onScreen(page, 'pages/auth/login');
    await type(page, '请输入手机号码', DEMO.phone);
    await type(page, '请输入6-12位密码', DEMO.password);
    await tabTo(page, 'the consent tick', named('同意服务协议和隐私政策'));
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).getAttribute('aria-checked')).toBe('true');
    await press(page, '登录');
    await onScreen(page, 'pages/auth/config');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('is_login'))).toBe('true');

    // Every tab, by the tab bar.
    for (const [tab, route] of [
      ['首页', 'pages/index/index'],
      ['服务单', 'pages/question/question'],
      ['消息', 'pages/news/news'],
      ['我的', 'pages/auth/config'],
      ['首页', 'pages/index/index'],
    ]) {
      await press(page, tab);
      await onScreen(page, route);
      const current = page.getByRole('navigation', { name: '主菜单' }).locator('[aria-current="page"]');
      await expect.poll(() => current.textContent()).toContain(tab);
    }

    // 查看更多 opens more services once: one step back is home again.
    await press(page, '查看更多');
    await onScreen(page, 'pages/moreService/moreService');
    await page.goBack();
    await onScreen(page, 'pages/index/index');

    // The repair request.
    await press(page, '我要报修');
    await onScreen(page, 'pages/orderAdd/orderAdd');
    const machine = '键盘报修-空压机';
    await type(page, '请输入设备名称', machine);
    await press(page, '设备类型');
    await onScreen(page, 'pages/equipment/selectEquipment');
    await tabTo(page, 'the catalogue groups', (f) => f.name === '数控机床');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).name).toBe('空压机及气动');
    await press(page, '螺杆空压机');
    await onScreen(page, 'pages/orderAdd/orderAdd');
    const form = page.locator('.nav-screen[data-route="pages/orderAdd/orderAdd"]');
    await expect.poll(() => form.locator('input[name="category_name"]').inputValue()).toBe('螺杆空压机');

    // The fault type by arrow keys: from 机械故障 to 电气故障.
    await tabTo(page, 'the fault types', named('机械故障'));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => form.getByRole('radio', { name: '电气故障' }).getAttribute('aria-checked')).toBe('true');
    await tabTo(page, 'the description', (f) => f.tag === 'textarea');
    await page.keyboard.type('启动后电机过热跳闸。');

    await press(page, '*期望服务时间');
    await tabTo(page, 'the date step', named('下一步'));
    await page.keyboard.press('Enter');
    await tabTo(page, 'the time step', named('确认'));
    await page.keyboard.press('Enter');
    await expect.poll(() => form.locator('[data-row="time"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    await press(page, '*联系方式');
    await type(page, '请填写联系人', '王工');
    await type(page, '请填写联系电话', '16612345678');
    // The place: the platform's chooser first (dismissed), then address search.
    await press(page, '设备地址');
    await page.getByRole('dialog', { name: '请选择' }).waitFor();
    await expect.poll(async () => (await focused(page)).name).toMatch(/^请选择/);
    await press(page, '取消');
    // The chooser slides away before the focus is back on the row that opened it.
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toMatch(/^设备地址/);
    await page.keyboard.press('Enter');
    await onScreen(page, 'pages/orderAdd/address-search');
    // The keyboard's search key searches, as 搜索 does.
    await type(page, '搜索地址', '生物医药产业园');
    await page.keyboard.press('Enter');
    await tabTo(page, 'the first place found', (f) => f.name.includes('星湖街218号'));
    await page.keyboard.press('Enter');
    await onScreen(page, 'pages/orderAdd/orderAdd');
    const sheet = page.locator('.contact-sheet');
    await expect.poll(() => sheet.locator('[data-row="address"]').textContent()).toContain('星湖街218号');
    await press(page, '确定');
    await expect.poll(() => form.locator('[data-row="contact"]').textContent()).toContain('王工 16612345678');

    // The contact sheet slides away and gives the focus back to its row before going on.
    await page.locator('.contact-sheet').waitFor({ state: 'hidden' });
    await press(page, '发布服务单并匹配维修工程师');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('提交成功');
    await onScreen(page, 'pages/question/question');
    await expect.poll(() => latestOrder(journey)?.machine_name, { timeout: 15_000 }).toBe(machine);
    expect(latestOrder(journey)).toMatchObject({ category_name: '螺杆空压机', question_category: '1', contacts: '王工', contacts_number: '16612345678' });

    // The new order opens with Enter, once: one step back is the list again.
    await page.locator('.nav-screen[data-shown] [data-test="order"]', { hasText: machine }).first().waitFor();
    await tabTo(page, 'the new order', (f) => f.name.includes(machine));
    await page.keyboard.press('Enter');
    await onScreen(page, 'pages/question/haveCompanyDetails');
    await page.goBack();
    await onScreen(page, 'pages/question/question');
    await context.close();
  });
});
