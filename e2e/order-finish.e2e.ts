/**
 * The end of an order's life with the automatic platform playing the technicians: the
 * submitted work is reported as not solved with a further description and a picture,
 * the technician submits again, the owner accepts and rates it anonymously, and the
 * technician's profile shows the new appraisal without the owner's name.
 * Needs a built app: run `npx vite build` first.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import { DEMO, onScreen, readDb, top, useJourney } from './harness';
import { banner, dispatch, expectAcceptance, offerCard, openFromList, owner, publish, readAgainUntil, tapOrder, wentBack } from './order-life';
import { displayTime } from '../server/time';

const MACHINE = '数控折弯机WE67K-验收';

const journey = useJourney({ AUTO_PLATFORM: '1', AUTO_DELAY_SECONDS: '1' });

function picture(colour: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="${colour}"/><path d="M8 40 L32 8 L56 40 Z" fill="#ffffff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * From a tab screen, the order once its work is submitted for acceptance. Waiting in the
 * database first keeps the detail from being read again by a reload, which would cut the
 * screens below it away.
 */
async function openAwaitingAcceptance(page: Page, id: number): Promise<void> {
  await expect.poll(() => readDb(journey, (d) => d.prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id)), { timeout: 30_000 }).toBe('await_confirm');
  await tapOrder(page, MACHINE);
  await expectAcceptance(page);
}

describe('finishing an order', () => {
  it('not solved with a picture, submitted again, accepted with an anonymous rating that the profile shows', async () => {
    const { context, page, token } = await owner(journey);
    const id = await publish(journey, token, MACHINE);
    await openFromList(page, journey.server.url, MACHINE);
    await readAgainUntil(page, (p) => offerCard(p, 0));
    await dispatch(page, 0);
    await wentBack(page);
    await openAwaitingAcceptance(page, id);
    const detail = top(page);
    const technician = readDb(journey, (d) => d.prepare('SELECT technician_id FROM service_orders WHERE id = ?').pluck().get(id)) as number;
    expect(technician).toBeGreaterThan(0);

    // The technician bar opens the profile: it has no evaluation of this order yet.
    await detail.locator('[data-test="tech-open"]').click();
    await page.locator('[data-test="technician-sheet"] [data-test="profile"]').click();
    await onScreen(page, 'packageA/pages/masterProfileModule/masterProfile');
    await top(page).locator('[data-test="name"]').waitFor();
    await page.goBack();
    await onScreen(page, 'pages/question/haveCompanyDetails');

    // Not solved: a further description with a picture.
    await top(page).getByRole('button', { name: '否，未解决' }).click();
    await onScreen(page, 'pages/question/questionUpdate');
    await expect.poll(() => top(page).locator('.title-bar__title').textContent()).toBe('仍未解决');
    const update = top(page);
    await update.locator('textarea[placeholder="请填写故障描述内容..."]').fill('换了密封圈后压力仍然只有12MPa');
    const chooser = page.waitForEvent('filechooser');
    await update.getByText('添加图片/视频', { exact: true }).click();
    await (await chooser).setFiles([{ name: 'gauge.png', mimeType: 'image/png', buffer: picture('#3d7bd8') }]);
    await expect
      .poll(() => update.locator('.attachment__progress .van-progress__portion').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width)), { timeout: 20_000 })
      .toEqual(['100%']);
    await update.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，师傅将继续处理').waitFor();
    // Back two screens: past the detail to the order tab.
    await onScreen(page, 'pages/question/question');
    const entry = readDb(journey, (d) => d.prepare('SELECT content, img_json FROM order_descriptions WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(id)) as { content: string; img_json: string };
    expect(entry.content).toBe('换了密封圈后压力仍然只有12MPa');
    const [stored] = JSON.parse(entry.img_json) as string[];
    expect(readDb(journey, (d) => d.prepare('SELECT mime FROM uploads WHERE file = ?').pluck().get(stored))).toBe('image/png');

    // The automatic platform submits the work again.
    await openAwaitingAcceptance(page, id);
    await top(page).getByRole('tab', { name: '服务信息' }).click();
    await expect.poll(() => top(page).locator('[data-test="description"]').last().textContent()).toContain('换了密封圈后压力仍然只有12MPa');
    expect(await top(page).locator('[data-test="description"]').last().locator('[data-test="picture"]').count()).toBe(1);

    // Solved: rated, anonymously; a double tap sends one evaluation.
    await top(page).getByRole('button', { name: '是，已解决' }).click();
    await onScreen(page, 'pages/question/questionConfirm');
    const rate = top(page);
    await rate.getByText('服务确认').waitFor();
    await expect.poll(() => rate.textContent()).toContain(MACHINE);
    await rate.getByRole('button', { name: '确认' }).click();
    await page.getByText('请为每一项评分').waitFor();
    await rate.getByRole('radiogroup', { name: '总体评价' }).getByRole('radio', { name: '4星' }).click();
    await expect.poll(() => rate.locator('[data-test="wording-total"]').textContent()).toBe('满意');
    await rate.getByRole('radiogroup', { name: '技能' }).getByRole('radio', { name: '5星' }).click();
    await rate.getByRole('radiogroup', { name: '服务态度' }).getByRole('radio', { name: '4星' }).click();
    await rate.getByRole('radiogroup', { name: '响应速度' }).getByRole('radio', { name: '3星' }).click();
    await expect.poll(() => rate.locator('[data-test="wording-speed"]').textContent()).toBe('一般');
    await rate.getByRole('button', { name: '匿名评价' }).click();
    await expect(rate.getByRole('button', { name: '匿名评价' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await rate.getByRole('button', { name: '确认' }).dblclick();
    await page.getByText('评价成功').waitFor();
    await onScreen(page, 'pages/question/question');
    const evaluations = readDb(journey, (d) => d.prepare('SELECT * FROM evaluations WHERE order_id = ?').all(id)) as Array<Record<string, number | string>>;
    expect(evaluations).toEqual([expect.objectContaining({ total_score: 4, skills_score: 5, service_score: 4, speed_score: 3, is_anonymous: 0, technician_id: technician })]);

    await tapOrder(page, MACHINE);
    await expect.poll(() => banner(page).textContent()).toBe('已完成啦~');

    // The technician's profile (reached by its route) shows the new appraisal first, anonymous.
    await page.evaluate((tid) => (location.hash = `#/packageA/pages/masterProfileModule/masterProfile?id=${tid}`), technician);
    await onScreen(page, 'packageA/pages/masterProfileModule/masterProfile');
    const profile = top(page);
    await profile.getByRole('tab', { name: '服务评价' }).click();
    const first = profile.locator('[data-test="appraisal"]').first();
    await expect.poll(() => first.locator('[data-test="appraisal-name"]').textContent()).toBe('匿名用户');
    // Stored as a UTC moment, shown on the platform's clock.
    const createdAt = displayTime(String(evaluations[0].created_at));
    await expect.poll(() => first.textContent()).toContain(createdAt);
    expect(await first.textContent()).toContain('满意');
    const ownerName = readDb(journey, (d) => d.prepare('SELECT username FROM users WHERE phone = ?').pluck().get(DEMO.phone)) as string;
    expect(ownerName).not.toBe('');
    expect(await profile.textContent()).not.toContain(ownerName);

    // The appraisal list counts it in.
    await first.click();
    await onScreen(page, 'packageA/pages/masterProfileModule/masterAppraise');
    const count = readDb(journey, (d) => d.prepare('SELECT COUNT(*) FROM evaluations WHERE technician_id = ?').pluck().get(technician)) as number;
    await expect.poll(() => top(page).locator('[data-test="count"]').textContent()).toBe(`${count}条评价`);
    await expect.poll(() => top(page).locator('[data-test="appraisal-name"]').first().textContent()).toBe('匿名用户');
    await context.close();
  });
});
