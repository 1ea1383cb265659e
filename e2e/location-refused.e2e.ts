/**
 * A user who refuses the location permission still files a repair request: the
 * place comes from address search by keyword, which needs no position.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, onScreen, openApp, signedInPage, top, useJourney } from './harness';
import { chooseType, confirmContact, contactSheet, formFromHome, latestOrder, pickTime, publishForm, searchPlace, typeContact } from './repair-form';

const journey = useJourney();

describe('repair request without the location permission', () => {
  it('refused location: address search still opens, a place is found by keyword, and the request is published', async () => {
    // No geolocation grant: the browser refuses every position request of the page.
    const { context, page } = await signedInPage(journey, DEMO, { position: false });
    await context.clearPermissions();
    expect(await page.evaluate(() => 'geolocation' in navigator)).toBe(true);

    await openApp(page, journey.server.url);
    await formFromHome(page);
    const form = top(page);
    const machine = '数控车床CK6150-无定位';

    await form.locator('input[name="machine_name"]').fill(machine);
    await chooseType(page, '空压机及气动', '螺杆空压机');
    await form.locator('textarea[name="content"]').fill('主轴启动后异响，停机检查。');
    await pickTime(page);
    await typeContact(page, '李工', '16612345678');
    const sheet = contactSheet(page);

    // The permission is asked for and refused; address search opens all the same.
    await sheet.locator('[data-row="address"]').click();
    await onScreen(page, 'pages/orderAdd/address-search');
    const marks = await page.evaluate(() => ({ answer: localStorage.getItem('is_permision'), date: JSON.parse(localStorage.getItem('permision_time') ?? '""') }));
    expect(marks.answer).not.toBe('1');
    expect(marks.date).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    // Without a position nothing is listed until the user searches.
    await top(page).getByText('未搜索到相关信息').waitFor();

    await searchPlace(page, '生物医药产业园');
    await expect.poll(() => sheet.locator('[data-row="address"]').textContent()).toContain('星湖街218号');
    await confirmContact(page, '李工 16612345678');

    const place = (await page.evaluate(() => JSON.parse(localStorage.getItem('selectAddress') ?? 'null'))) as {
      address: string;
      location: { lat: number; lng: number };
    };
    await publishForm(page);
    await expect.poll(() => top(page).textContent(), { timeout: 15_000 }).toContain(machine);

    expect(latestOrder(journey)).toMatchObject({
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
