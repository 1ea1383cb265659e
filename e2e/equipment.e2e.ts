/**
 * A machine's life in the equipment archive: the operator issues a label and prints its
 * QR code; the demo user adds a machine by scanning a picture of that code, fills every
 * check and sees it in review; a second admin approves it; the user files a repair
 * request from the same label and finds the order in the machine's repair history;
 * the deletion is requested and approved, and the label is free again.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, logInToConsole, onScreen, openApp, openRoute, signedInPage, toastSays, top, useJourney } from './harness';
import { chooseType, confirmContact, formFromHome, pickTime, publishForm, searchPlace, toAddressSearch, typeContact } from './repair-form';

/**
 * A second account is needed because the requester's own view of a pending machine has no approve
 * button.
 */
const COLLEAGUE = { phone: '13800138001', password: 'tandrel123' };
const MACHINE = '龙门铣床GM2030';

const journey = useJourney();
/**
 * The label and the photo are written to disk because the file choosers below are given paths
 * rather than buffers.
 */
const files = mkdtempSync(join(tmpdir(), 'tandrel-equipment-'));

/**
 * Draws a small picture and returns its path, not its bytes, ready for setFiles.
 */
function photo(): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60"><rect width="80" height="60" fill="#5a7fa8"/><rect x="14" y="14" width="52" height="32" fill="#d8e2ee"/></svg>`;
  const path = join(files, 'front.png');
  writeFileSync(path, Buffer.from(new Resvg(svg).render().asPng()));
  return path;
}

/** The operator issues one label; its QR code is saved as the PNG a phone would photograph. */
async function issueLabel(context: BrowserContext): Promise<{ number: string; png: string }> {
  const op = await context.newPage();
  await logInToConsole(op, journey.server);
  await op.getByLabel('标签数量').fill('1');
  await op.getByRole('button', { name: '发放一批标签' }).click();
  const label = op.locator('figure.label');
  await label.waitFor();
  // One label was asked for, so one drawn code is expected; the locators that follow also count on
  // a single figure.
  expect(await label.locator('svg').count()).toBe(1);
  // The accessible name is the prefix 维保编号, a space and the number. Removing the prefix leaves the
  // bare number that the form field is later compared with.
  const number = (await label.getAttribute('aria-label'))!.replace('维保编号 ', '');
  const href = (await label.locator('a', { hasText: 'PNG' }).getAttribute('href'))!;
  // The page's request object shares cookies with its context, so the download goes out under the
  // operator's login. The href is joined to the server's address and therefore has to start with a
  // slash.
  const res = await op.request.get(`${journey.server.url}${href}`);
  expect(res.headers()['content-type']).toBe('image/png');
  const png = join(files, `label-${number}.png`);
  writeFileSync(png, await res.body());
  await op.close();
  return { number, png };
}

/** Opens the scanner, which has no camera here, and hands it the picture of the label. */
async function scanPicture(page: Page, open: Locator, png: string): Promise<void> {
  await open.click();
  const album = page.locator('.tandrel-scanner button', { hasText: '相册' });
  await album.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  // The wait for the chooser was set up before the album button was clicked; started afterwards,
  // it could miss the event.
  await (await chooser).setFiles(png);
  // The scanner leaving the document is the sign that it has finished with the picture. Callers
  // can then read the field it fills, and they still poll for the value.
  await page.locator('.tandrel-scanner').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Fills one text row through its own entry screen. The row name completes the data-test value, so
 * 'brand' opens text-brand, and the function returns only when the form is on top again.
 */
async function chooseText(page: Page, row: string, text: string): Promise<void> {
  await top(page).locator(`[data-test="text-${row}"]`).click();
  await onScreen(page, 'packageA/pages/myEquipment/equipmentAddPreselection');
  await top(page).locator('input.preselect__input').fill(text);
  await top(page).getByRole('button', { name: '确定' }).click();
  await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
}

/**
 * Needs the tab bar in view: unlike a jump by route, it starts by tapping the 我的 tab.
 */
async function openMine(page: Page): Promise<void> {
  await page.locator('.nav-tabbar__item', { hasText: '我的' }).click();
  await onScreen(page, 'pages/auth/config');
  await top(page).getByRole('link', { name: '我的设备' }).click();
  await onScreen(page, 'packageA/pages/myEquipment/equipmentList');
}

async function openRow(page: Page, tab: string, name: string): Promise<void> {
  // Matches only the start of the tab's label, so anything shown after the name does no harm. The
  // name goes into the expression unescaped and has to be free of special characters.
  await top(page).getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
  const row = top(page).getByRole('button', { name, exact: true });
  await row.waitFor();
  await row.click();
  await onScreen(page, 'packageA/pages/myEquipment/equipmentDetail');
  // The detail screen can be on top before its data arrives; waiting for the name lets callers
  // look at its buttons and text straight away.
  await top(page).locator('.machine__name', { hasText: name }).waitFor();
}

/** The colleague, a second admin, approves the machine's pending request from the list. */
async function approveAsColleague(tab = '审核中'): Promise<void> {
  // A context of its own keeps the colleague's session apart from the demo user's, whose page
  // stays open on its screen meanwhile.
  const { context, page } = await signedInPage(journey, COLLEAGUE);
  await openApp(page, journey.server.url);
  await openMine(page);
  await openRow(page, tab, MACHINE);
  // The match is exact because role names otherwise match by substring, and another button
  // containing 通过 would do too. The same button settles both the request to add and the request to
  // delete.
  await top(page).getByRole('button', { name: '通过', exact: true }).click();
  await toastSays(page, '审核通过');
  await onScreen(page, 'packageA/pages/myEquipment/equipmentList');
  await context.close();
}

describe('the equipment archive', () => {
  it('adds a machine by its label, reviews it, repairs it from its label, deletes it and frees the label', async () => {
    const { context, page } = await signedInPage(journey, DEMO);
    // The operator's page opens in the demo user's context and is closed again before the app
    // starts, leaving the number and the picture for the steps below.
    const label = await issueLabel(context);
    await openApp(page, journey.server.url);
    await openMine(page);

    // Add: scan the label's picture, then fill every check.
    await top(page).getByRole('button', { name: '添加设备' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
    const form = top(page);
    // Submitting the untouched form shows that it is refused, with the label number as the first
    // thing asked for.
    await form.getByRole('button', { name: '提交审核' }).click();
    await toastSays(page, '请填写维保编号');
    await scanPicture(page, form.getByRole('button', { name: '扫码' }), label.png);
    // The field has to hold the same number that was read off the operator page, which ties the
    // printed code, the scanner and the form together.
    await expect.poll(() => form.locator('input[placeholder="扫码/输入维保编号"]').inputValue()).toBe(label.number);

    await chooseText(page, 'name', MACHINE);
    await chooseText(page, 'brand', '济南二机');
    await chooseText(page, 'machine_model', 'GM2030');
    await chooseText(page, 'machine_no', '3000×2000');
    await form.locator('[data-test="category"]').click();
    await onScreen(page, 'packageA/pages/myEquipment/equipmentCategory');
    await top(page).locator('input[placeholder="请输入设备信息"]').fill('铣');
    await top(page).locator('.search-bar__action').click();
    // The searched word has to turn up as a button in the history as well; the category itself is
    // then chosen from the results.
    await top(page).locator('.category__history').getByRole('button', { name: '铣' }).waitFor();
    await top(page).getByRole('button', { name: '数控铣床' }).click();
    await top(page).getByRole('button', { name: '确认' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
    await form.locator('[data-test="department"]').click();
    await onScreen(page, 'packageA/pages/myEquipment/department');
    // Nothing in this test creates the department or the supplier chosen next, so both have to be
    // among the data the server starts with.
    await top(page).getByRole('radio', { name: '生产一部' }).click();
    await top(page).getByRole('button', { name: '提交' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
    await form.locator('[data-test="supplier"]').click();
    await onScreen(page, 'packageA/pages/supplierModule/supplierList');
    await top(page).getByRole('button', { name: '选择苏州德诺机电设备维修有限公司' }).click();
    await top(page).getByRole('button', { name: '确定' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
    await form.locator('[data-test="factory-date"]').click();
    // The filter picks the confirm button of the open picker, should others be in the document.
    // The date offered is taken as it stands, so the check below tests only its format.
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).click();
    await expect.poll(() => form.locator('[data-test="factory-date"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/);
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传正面(外观)照' }).click();
    await (await chooser).setFiles(photo());
    // The button's name changes from 上传 to 查看 once the picture is in place, so submitting does not
    // run ahead of the upload.
    await form.getByRole('button', { name: '查看正面(外观)照' }).waitFor();
    // Reads the rows back after all the trips to other screens, to show that a later choice has
    // not wiped an earlier one.
    for (const [row, text] of [['category', '数控铣床'], ['department', '生产一部'], ['supplier', '苏州德诺机电设备维修有限公司'], ['text-brand', '济南二机']]) {
      await expect.poll(() => form.locator(`[data-test="${row}"]`).textContent()).toContain(text);
    }

    await form.getByRole('button', { name: '提交审核' }).click();
    await page.getByText('审核已提交!').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/equipmentList');
    await openRow(page, '审核中', MACHINE);
    // The requester may withdraw it, but not approve it.
    await top(page).getByRole('button', { name: '撤销审核' }).waitFor();
    // count() does not wait. The withdraw button awaited just before shows that the actions are
    // drawn, so zero here means the approve button is really absent.
    expect(await top(page).getByRole('button', { name: '通过', exact: true }).count()).toBe(0);
    await page.goBack();
    await onScreen(page, 'packageA/pages/myEquipment/equipmentList');

    await approveAsColleague();
    await top(page).getByRole('tab', { name: /^已登记/ }).click();
    await openRow(page, '已登记', MACHINE);
    // The name alone would not prove the link: the registered machine has to carry the number of
    // the label that was scanned.
    await expect.poll(() => top(page).textContent()).toContain(`维保编号：${label.number}`);

    // A repair request from the machine's label.
    await openRoute(page, 'pages/index/index');
    await formFromHome(page);
    const order = top(page);
    await order.getByRole('tab', { name: '保养' }).click();
    await scanPicture(page, order.getByRole('button', { name: '扫码' }), label.png);
    // The same picture that gave a bare number on the equipment form now fills in the machine's
    // name, because the label belongs to a registered machine.
    await expect.poll(() => order.locator('input[name="machine_name"]').inputValue()).toBe(MACHINE);
    await chooseType(page, '数控机床', '数控铣床');
    await order.locator('textarea[name="content"]').fill('主轴运行500小时，需更换润滑油并检查导轨。');
    await pickTime(page);
    await typeContact(page, '王工', '16612345678');
    await toAddressSearch(page);
    await searchPlace(page, '生物医药产业园');
    await confirmContact(page, '王工 16612345678');
    await publishForm(page);

    // The order is in the machine's repair history.
    await openMine(page);
    await openRow(page, '已登记', MACHINE);
    await top(page).getByRole('tab', { name: '报修历史' }).click();
    await top(page).locator('.machine__order', { hasText: MACHINE }).waitFor();
    await top(page).getByRole('tab', { name: '关联信息' }).click();
    // This is the supplier chosen when the machine was added, so the link has survived the
    // approval.
    await expect.poll(() => top(page).textContent()).toContain('苏州德诺机电设备维修有限公司');

    // Deletion: requested, approved by the colleague, and the label is free again.
    await top(page).getByRole('button', { name: '删除' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/equipmentDelete');
    await top(page).locator('[data-test="reason"]').click();
    // Tapping the item only moves the picker to that reason; the visible confirm button then takes
    // it over.
    await page.locator('.van-picker-column__item', { hasText: '设备报废' }).click();
    await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).click();
    await top(page).getByRole('button', { name: '提交' }).click();
    await toastSays(page, '提交成功，请等待审核');
    await onScreen(page, 'packageA/pages/myEquipment/equipmentList');
    // A deletion waits under the same 审核中 tab as an addition, so the default tab serves here too.
    await approveAsColleague();
    await top(page).getByRole('tab', { name: /^审核中/ }).click();
    await top(page).getByRole('tab', { name: /^已登记/ }).click();
    // At least one row has to be drawn before absence means anything. This relies on the archive
    // holding another registered machine besides the one deleted.
    await top(page).locator('.machines__row').first().waitFor();
    expect(await top(page).getByRole('button', { name: MACHINE, exact: true }).count()).toBe(0);

    await top(page).getByRole('button', { name: '添加设备' }).click();
    await onScreen(page, 'packageA/pages/myEquipment/addEquipment');
    await scanPicture(page, top(page).getByRole('button', { name: '扫码' }), label.png);
    // With the machine gone, the label can be entered for a new one: its number reaches the field
    // just as it did the first time.
    await expect.poll(() => top(page).locator('input[placeholder="扫码/输入维保编号"]').inputValue()).toBe(label.number);
    await context.close();
  });
});
