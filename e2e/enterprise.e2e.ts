/**
 * An enterprise from application to daily use, entered from the mine tab: create it with a logo, see it in review,
 * approve it on the operator page, make it current, add a department, add an offline
 * supplier and a registered firm with two of its members as contacts, find each under
 * its filter, change one and delete the other.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, logInToConsole, onScreen, openApp, openRoute, readDb, signedInPage, toastSays, top, useJourney } from './harness';

/**
 * Serves as search hit, expected form text, list filter, SQL key and part of the operator's button
 * name, so it has to match the company search's record letter for letter.
 */
const COMPANY = '苏州恒通精密机械有限公司';
const FIRM = '常州力行液压设备有限公司';

/**
 * Called at module level so that its start and stop hooks are registered for the whole file.
 * Reading journey.server out here would throw, because the server exists only once those hooks
 * have run.
 */
const journey = useJourney();

/**
 * Rendered in memory, so the upload gets genuine PNG bytes that agree with the image/png type
 * declared for it.
 */
function logo(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#2f6fd0"/><text x="14" y="44" font-size="32" fill="#fff">T</text></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** The mine tab's entry with that title; from a screen without the tab bar the tab opens by its route. */
async function mineEntry(page: Page, title: string): Promise<void> {
  const tab = page.locator('.nav-tabbar__item', { hasText: '我的' });
  // isVisible() answers at once without waiting, so call this only when the current screen has
  // settled; a tab bar still being drawn sends it down the route branch.
  if (await tab.isVisible()) await tab.click();
  else await openRoute(page, 'pages/auth/config');
  await onScreen(page, 'pages/auth/config');
  await top(page).getByRole('link', { name: title }).click();
}

/**
 * Opens and closes a read-only connection for each call, so it sees what the server has stored by
 * then. T is only a cast: the caller has to keep it in step with the selected columns.
 */
function query<T>(sqlText: string, ...params: unknown[]): T[] {
  return readDb(journey, (d) => d.prepare(sqlText).all(...params) as T[]);
}

/**
 * Works in a second page of the same context, which leaves the user's page on its screen. Waiting
 * for the status message before closing makes sure the approval has gone through when the caller
 * continues.
 */
async function approveOnOperatorPage(context: BrowserContext, name: string): Promise<void> {
  const op = await context.newPage();
  await logInToConsole(op, journey.server);
  await op.getByRole('button', { name: `通过 ${name}` }).click();
  await op.getByRole('status').filter({ hasText: '已通过该企业' }).waitFor();
  await op.close();
}

describe('enterprise, departments and suppliers', () => {
  // One long test, because each stage builds on the rows of the one before: the enterprise has to
  // be approved before it becomes current, and the department and suppliers are then added under
  // it.
  it('goes from an application with a logo to a current enterprise with its departments and suppliers', async () => {
    const { context, page } = await signedInPage(journey);
    await openApp(page, journey.server.url);
    await mineEntry(page, '我的企业');
    await onScreen(page, 'pages/factory/factory');
    await top(page).getByRole('button', { name: '创建企业' }).click();
    await onScreen(page, 'pages/factory/factoryAdd');
    // A locator is looked up afresh at each use, so this means whichever screen is on top at that
    // moment, not this form for good. That is why each trip to another screen ends with onScreen
    // before form is used again.
    const form = top(page);

    // Nothing filled: the required placeholders turn red, nothing is sent.
    await form.getByRole('button', { name: '提交' }).click();
    // count() does not wait, so both counts are polled until the screen has been redrawn. The
    // class for missing input is expected on one element, the empty-value class on two.
    await expect.poll(() => form.locator('.enterprise--missing').count()).toBe(1);
    await expect.poll(() => form.locator('.enterprise__value--empty').count()).toBe(2);

    await form.getByRole('button', { name: '天眼查' }).click();
    await onScreen(page, 'pages/factory/selectCompany');
    await top(page).locator('input[placeholder="请输入公司名称"]').fill('恒通精密');
    await top(page).locator('.search-bar__action').click();
    // The search ran on a part of the name, so the card is picked by the full name in case there
    // are several hits.
    await top(page).locator('.company-search__card', { hasText: COMPANY }).click();
    await onScreen(page, 'pages/factory/factoryAdd');
    await expect.poll(() => form.locator('[data-field="name"]').textContent()).toBe(COMPANY);

    await form.getByRole('button', { name: '*企业地址:' }).click();
    await onScreen(page, 'pages/orderAdd/address-search');
    await top(page).locator('input[placeholder="搜索地址"]').fill('生物医药产业园');
    await top(page).locator('.search-bar__action').click();
    // Playwright refuses to click a locator that matches several elements, hence first(). The
    // street number checked after the return shows that this place reached the form.
    await top(page).locator('.address-search__place').first().click();
    await onScreen(page, 'pages/factory/factoryAdd');
    await expect.poll(() => form.locator('[data-field="address"]').textContent()).toContain('星湖街218号');

    await form.locator('input[name="contact_person"]').fill('李工');
    await form.locator('input[name="contact_number"]').fill('0512-66881234');
    // Each tile takes one picture: the chooser offers no multiple selection.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传LOGO' }).click();
    // The wait for the chooser was set up before the click, so its event cannot be missed.
    // Awaiting the same promise twice gives the same chooser, once to inspect and once to fill.
    expect((await chooser).isMultiple()).toBe(false);
    await (await chooser).setFiles([{ name: 'logo.png', mimeType: 'image/png', buffer: logo() }]);
    // The form is submitted only after the upload is confirmed; the later check that the stored
    // logo list has one entry relies on it.
    await toastSays(page, '上传成功');
    await form.getByRole('button', { name: '提交' }).click();
    await toastSays(page, '提交成功，请等待审核');

    await onScreen(page, 'pages/factory/factory');
    // Looked up within the screen on top, so it can be reused after visiting the detail, but
    // matches only while the list is showing.
    const entry = top(page).locator('[data-test="enterprise"]', { hasText: COMPANY });
    await expect.poll(() => entry.textContent()).toContain('审核中');
    await expect.poll(() => entry.locator('img').count()).toBe(1);
    // Status 0 is the stored side of the 审核中 label just seen. The id is kept to check the user's
    // current enterprise and to select its suppliers.
    const [created] = query<{ id: number; status: number; logo: string }>('SELECT id, status, logo FROM enterprises WHERE name = ?', COMPANY);
    expect(created.status).toBe(0);
    expect(JSON.parse(created.logo)).toHaveLength(1);
    // Compares the whole table: exactly one lead with the demo user's phone, so a second row would
    // fail the test as well as a missing one.
    expect(query('SELECT phone FROM marketing_leads')).toEqual([{ phone: DEMO.phone }]);

    await approveOnOperatorPage(context, COMPANY);

    // Coming back to the list reloads it: the enterprise is approved and can be made current.
    await entry.getByRole('button', { name: '查看' }).click();
    await onScreen(page, 'pages/factory/factoryAdd');
    await expect.poll(() => top(page).locator('[data-field="name"]').textContent()).toBe(COMPANY);
    await top(page).locator('.title-bar__back').click();
    await onScreen(page, 'pages/factory/factory');
    await entry.getByRole('button', { name: '设为默认' }).click();
    // The confirmation is looked up from the page rather than from the top screen, so it is found
    // wherever the dialog is mounted.
    await page.getByRole('button', { name: '确认' }).click();
    await toastSays(page, '切换成功');
    await onScreen(page, 'pages/auth/config');
    // The switch has to reach the user's row and not just the toast: the suppliers added below are
    // read back by this enterprise id.
    expect(query('SELECT main_id FROM users WHERE phone = ?', DEMO.phone)).toEqual([{ main_id: created.id }]);

    // A department of the new enterprise.
    await openRoute(page, 'packageA/pages/myEquipment/department?is_select=1');
    await onScreen(page, 'packageA/pages/myEquipment/department');
    await top(page).getByRole('button', { name: '添加部门' }).click();
    await page.getByRole('textbox', { name: '部门名称' }).fill('维修部');
    await page.getByRole('button', { name: '确认' }).click();
    await toastSays(page, '添加成功');
    // Comparing the complete list also shows that the new enterprise started without departments
    // of its own.
    await expect.poll(() => top(page).locator('[data-test="department"]').allTextContents()).toEqual(['维修部']);

    // An offline supplier and a registered firm with two of its members.
    await mineEntry(page, '维保供应商');
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');
    // The empty-list text proves that the new enterprise starts without suppliers, so the exact
    // lists compared below hold nothing but the two added here.
    await top(page).getByText('-- 暂无数据 --').waitFor();
    await top(page).getByRole('button', { name: '添加供应商' }).click();
    await onScreen(page, 'packageA/pages/supplierModule/addSupplier');
    let add = top(page);
    // The name is typed and no suggestion is taken, which makes this the supplier that the 离线
    // filter finds later.
    await add.locator('input[name="name"]').fill('吴江老周机修部');
    await add.locator('input[name="contact_person"]').fill('周师傅');
    await add.locator('input[name="contact_number"]').fill('13611112222');
    await add.getByRole('button', { name: '提交' }).click();
    await toastSays(page, '添加成功');
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');

    await top(page).getByRole('button', { name: '添加供应商' }).click();
    await onScreen(page, 'packageA/pages/supplierModule/addSupplier');
    add = top(page);
    await add.locator('input[name="name"]').fill('力行');
    // A part of the name brings up the registered firm as an option. Taking the option, rather
    // than leaving typed text, is what shows the 已入驻 mark and the members offered as contacts.
    await add.getByRole('option', { name: FIRM }).click();
    await expect.poll(() => add.getByText('已入驻').count()).toBeGreaterThan(0);
    await add.getByRole('button', { name: '周师傅/13755500015' }).click();
    await add.getByRole('button', { name: '钱工/13755500025' }).click();
    await add.getByRole('button', { name: '提交' }).click();
    await toastSays(page, '添加成功');
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');
    // Sorting by id gives the order of adding: the offline supplier first, then the firm. The list
    // on screen is expected the other way round, with the firm on top.
    const stored = query<{ name: string; contact_person_json: string }>('SELECT name, contact_person_json FROM suppliers WHERE enterprise_id = ? ORDER BY id', created.id);
    expect(stored.map((s) => s.name)).toEqual(['吴江老周机修部', FIRM]);
    expect(JSON.parse(stored[1].contact_person_json).map((m: { phone: string }) => m.phone)).toEqual(['13755500015', '13755500025']);

    const list = top(page);
    // A function, so that each poll reads the names again; a list read once would keep the state
    // from before the filter took effect.
    const names = () => list.locator('[data-test="supplier"] .suppliers__name').allTextContents();
    await expect.poll(names).toEqual([FIRM, '吴江老周机修部']);
    await list.getByLabel('供应商类型').selectOption({ label: '离线' });
    await expect.poll(names).toEqual(['吴江老周机修部']);
    await list.getByLabel('供应商类型').selectOption({ label: '入驻' });
    await expect.poll(names).toEqual([FIRM]);
    await list.getByLabel('供应商类型').selectOption({ label: '全部' });
    await expect.poll(names).toEqual([FIRM, '吴江老周机修部']);

    // Change the offline one.
    await list.locator('[data-test="supplier"]', { hasText: '吴江老周机修部' }).getByRole('button').click();
    await onScreen(page, 'packageA/pages/supplierModule/supplierDetail');
    await top(page).getByRole('button', { name: '修改供应商' }).click();
    await onScreen(page, 'packageA/pages/supplierModule/addSupplier');
    const edit = top(page);
    // Waits until the stored contact is in the field before typing over it. Filling earlier could
    // let the arriving record overwrite the new name.
    await expect.poll(() => edit.locator('input[name="contact_person"]').inputValue()).toBe('周师傅');
    await edit.locator('input[name="contact_person"]').fill('老周');
    await edit.getByRole('button', { name: '提交' }).click();
    await toastSays(page, '修改成功');
    await onScreen(page, 'packageA/pages/supplierModule/supplierDetail');
    await expect.poll(() => top(page).textContent()).toContain('老周');
    await top(page).locator('.title-bar__back').click();

    // Delete the registered one.
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');
    await top(page).locator('[data-test="supplier"]', { hasText: FIRM }).getByRole('button').click();
    await onScreen(page, 'packageA/pages/supplierModule/supplierDetail');
    // The mark shows that the detail has been drawn. Without this wait the count of zero edit
    // buttons could pass merely because the screen was still empty.
    await expect.poll(() => top(page).textContent()).toContain('已入驻');
    expect(await top(page).getByRole('button', { name: '修改供应商' }).count()).toBe(0);
    await top(page).getByRole('button', { name: '删除供应商' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await toastSays(page, '删除成功');
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');
    // The offline supplier keeps its name through the edit, which changed only the contact, so it
    // is the single entry left.
    await expect.poll(names).toEqual(['吴江老周机修部']);
    await context.close();
  }, 120_000);
});
