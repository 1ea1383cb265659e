/**
 * Filing a repair request end to end: from the home tab through the equipment
 * catalogue, two real uploads, the supplier sheet, the expected time, the contact
 * with a place from address search and a company from the register, to the new
 * order on the service-order tab and in the database. And the same form offline.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { useJourney } from './harness';
import { repairForm } from './repair-form';

/**
 * Both tests run on this one journey, so order counts are compared with a value taken just before
 * the tap and do not rely on an absolute number.
 */
const journey = useJourney();

/**
 * Renders a small SVG to real PNG bytes, so the upload carries a decodable image. The colour makes
 * the two files differ in content.
 */
function picture(colour: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="${colour}"/><circle cx="32" cy="24" r="12" fill="#ffffff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const { loggedInPage, top, onScreen, openForm, fillForm, db, orderCount, DEMO } = repairForm(journey);

describe('filing a repair request', () => {
  it('publishes a complete request with two uploaded pictures, and it shows on the order tab and in the db', async () => {
    const { context, page } = await loggedInPage();
    await openForm(page);
    const form = top(page);
    const machine = '螺杆空压机GA37-E2E';

    // Two pictures through the picker's own file input; each uploads at once with its progress bar.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is registered before this tap; started afterwards, it could
    // miss the event and hang until its timeout.
    await form.getByText('添加图片/视频', { exact: true }).click();
    await (await chooser).setFiles([
      { name: 'nameplate.png', mimeType: 'image/png', buffer: picture('#3d7bd8') },
      { name: 'fault.png', mimeType: 'image/png', buffer: picture('#d8573d') },
    ]);
    await expect.poll(() => form.locator('.attachment__progress').count()).toBe(2);
    // evaluateAll does not wait for elements and gives an empty list when none match, so the poll
    // repeats it until both bars have an inline width of 100%. Filling in the form goes on only
    // after that.
    await expect
      .poll(() => form.locator('.attachment__progress .van-progress__portion').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width)), {
        timeout: 20_000,
      })
      .toEqual(['100%', '100%']);

    await fillForm(page, machine);

    // The sheet is looked up on the page, not inside the form. The row takes the chosen name after
    // the confirming tap, hence the poll on its text.
    await form.locator('[data-row="supplier"]').click();
    const suppliers = page.locator('.supplier-sheet');
    await suppliers.getByRole('option', { name: '昆山精修自动化工程有限公司' }).click();
    await suppliers.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('[data-row="supplier"]').textContent()).toContain('昆山精修自动化工程有限公司');

    // The chosen place is read from the app's own storage, so the address and coordinates expected
    // in the order row need not be written out here. If nothing was stored this is null, and the
    // comparison below throws.
    const place = (await page.evaluate(() => JSON.parse(localStorage.getItem('selectAddress') ?? 'null'))) as {
      address: string;
      location: { lat: number; lng: number };
    };
    const before = orderCount();
    await form.getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
    await page.getByText('提交成功').waitFor();
    await onScreen(page, 'pages/question/question');
    await expect.poll(() => top(page).textContent(), { timeout: 15_000 }).toContain(machine);
    expect(orderCount()).toBe(before + 1);

    const d = db();
    try {
      // The highest id among the demo user's orders is the one just published.
      const order = d
        .prepare('SELECT o.* FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id DESC LIMIT 1')
        .get(DEMO.phone) as Record<string, unknown>;
      // Restricted to the order's own enterprise, so a supplier of the same name elsewhere cannot
      // match.
      const supplier = d.prepare('SELECT id, name, contact_id, maintain_main_id FROM suppliers WHERE name = ? AND enterprise_id = ?').get(
        '昆山精修自动化工程有限公司',
        order.enterprise_id,
      ) as { id: number; name: string; contact_id: number; maintain_main_id: number };
      // Only the listed columns are compared. Coordinates are stored as text, so a longitude of
      // 120.5 must read '120.5'.
      expect(order).toMatchObject({
        machine_name: machine,
        type: 2,
        category_name: '螺杆空压机',
        machine_num: 2,
        question_category: '0',
        install_type: '1',
        material_model: '',
        material_no: '',
        price: '1200',
        pay_way: 2,
        company_name: '苏州恒通精密机械有限公司',
        company_address: place.address,
        contacts: '王工',
        contacts_number: '16612345678',
        longitude: String(place.location.lng),
        latitude: String(place.location.lat),
        source: 'fadan',
        machine_id: 0,
        status: 'audit',
      });
      // Month and day must be zero-padded: '2027-03-01 09:30' passes, '2027-3-1 09:30' does not.
      expect(order.expected_performance_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(order.company_region).toMatch(/^江苏省苏州市/);
      // In the stored JSON, id is the supplier's maintain_main_id, while its own row id goes under
      // supplier_id.
      expect(JSON.parse(order.supplier_json as string)).toEqual({
        id: supplier.maintain_main_id,
        name: supplier.name,
        customer_id: supplier.contact_id,
        supplier_id: supplier.id,
      });
      const description = d.prepare('SELECT content, img_json FROM order_descriptions WHERE order_id = ?').get(order.id) as {
        content: string;
        img_json: string;
      };
      expect(description.content).toBe('运行满4000小时，需更换油气分离器和空滤，并检查排气温度。');
      const names = JSON.parse(description.img_json) as string[];
      expect(names).toHaveLength(2);
      // Each stored name must lead to a row in uploads; a missing row yields undefined and fails
      // here.
      for (const name of names) expect(d.prepare('SELECT mime FROM uploads WHERE file = ?').pluck().get(name)).toBe('image/png');
      expect(d.prepare('SELECT COUNT(*) FROM messages WHERE order_id = ?').pluck().get(order.id)).toBe(1);
    } finally {
      // Closes the database even when an expectation above has thrown.
      d.close();
    }
    await context.close();
  });

  it('offline shows the network placeholder; back online the form returns as typed and nothing is published until tapped again', async () => {
    const { context, page } = await loggedInPage();
    await openForm(page);
    const machine = '离线测试空压机';
    await fillForm(page, machine);
    const form = top(page);
    const before = orderCount();

    await context.setOffline(true);
    await form.getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
    await top(page).getByText('网络异常，需要刷新一下').waitFor();
    // isVisible answers at once without waiting, so the placeholder is awaited first.
    expect(await form.locator('.order-add__form').isVisible()).toBe(false);

    await context.setOffline(false);
    await top(page).getByRole('button', { name: '刷新试试' }).click();
    await form.locator('.order-add__form').waitFor({ state: 'visible' });
    expect(await form.locator('input[name="machine_name"]').inputValue()).toBe(machine);
    expect(await form.locator('input[name="category_name"]').inputValue()).toBe('螺杆空压机');
    expect(await form.locator('textarea[name="content"]').inputValue()).toContain('油气分离器');
    expect(await form.locator('[data-row="contact"]').textContent()).toContain('王工 16612345678');
    // Give a stray publish every chance to arrive.
    await page.waitForTimeout(1000);
    expect(orderCount()).toBe(before);

    // The throttle's gate opens 3 s after the tap that went offline.
    await page.waitForTimeout(2500);
    // The two pauses add up to 3.5 s, past the 3 s gate; a tap made sooner could be swallowed and
    // the order tab would not open.
    await form.getByRole('button', { name: '发布服务单并匹配维修工程师' }).click();
    await onScreen(page, 'pages/question/question');
    expect(orderCount()).toBe(before + 1);
    await context.close();
  });
});
