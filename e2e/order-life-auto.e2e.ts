/**
 * An order's whole life with the automatic platform playing the platform and the
 * technicians (one second per step): review, quotes, a call through a virtual number,
 * a counter-offer and its answer, dispatch, the work and its submission.
 * Needs a built app: run `npm run build` first.
 */
import { describe, it } from 'vitest';
import { top, useJourney } from './harness';
import { banner, callAndCounter, dispatch, expectAcceptance, offerPriced, openFromList, owner, publish, readAgainUntil } from './order-life';

const journey = useJourney({ AUTO_PLATFORM: '1', AUTO_DELAY_SECONDS: '1' });

describe('an order with the automatic platform', () => {
  it('passes review, gets offers, is bargained over, dispatched, worked on and submitted for acceptance', async () => {
    const { context, page, token } = await owner(journey);
    const machine = '立式加工中心VMC850-自动';
    await publish(journey, token, machine);

    await openFromList(page, journey.server.url, machine);
    await readAgainUntil(page, (p) => banner(p).getByText('位工程师报价，请指派'));
    await top(page).getByRole('tab', { name: '处理信息' }).click();
    await top(page).locator('[data-test="progress"]').getByText('审核通过', { exact: true }).waitFor();
    await top(page).locator('[data-test="progress"]').getByText('师傅已报价').first().waitFor();
    await top(page).getByRole('tab', { name: '报价信息' }).click();

    const counter = await callAndCounter(page);
    // The technician answers by himself: the counter-offer becomes the price.
    await readAgainUntil(page, offerPriced(counter));
    await dispatch(page);

    // Read at once: the work takes its steps a second apart, so the order is still in service.
    await page.reload();
    await banner(page).getByText('工程师正在服务中~').waitFor();
    await top(page).locator('[data-test="tech-bar"]').getByText(/^师傅：/).waitFor();

    await expectAcceptance(page);
    await context.close();
  });
});
