/**
 * An order's whole life with a person playing the platform and the technicians on the
 * operator page: review, two quotes, a call through a virtual number, a counter-offer
 * that the technician declines, dispatch, progress and the submitted work.
 * Needs a built app: run `npm run build` first.
 */
import { describe, expect, it } from 'vitest';
import { top, useJourney } from './harness';
import {
  banner,
  callAndCounter,
  desk,
  dispatch,
  expectAcceptance,
  offerCard,
  openFromList,
  openOffer,
  owner,
  publish,
  reread,
  sheet,
  tapOrder,
  wentBack,
} from './order-life';

const journey = useJourney();

describe('an order played by hand on the operator page', () => {
  it('passes review, gets two offers, is bargained over, dispatched, worked on and submitted for acceptance', async () => {
    const { context, page, token } = await owner(journey);
    const operator = await desk(journey);
    const machine = '数控车床CK6150-手动';
    const id = await publish(journey, token, machine, '1500');

    await openFromList(page, journey.server.url, machine);
    await banner(page).getByText('正在审核，请耐心等待').waitFor();

    await operator.show('audit');
    await operator.approve(id);
    await reread(page);
    await banner(page).getByText('正在匹配师傅，请耐心等待...').waitFor();
    await top(page).getByText('暂时没有师傅报价').waitFor();

    await operator.show('await_offer');
    const first = await operator.quote(id, '1600', '2027-03-01');
    // The order now awaits dispatch; the second technician quotes there.
    const second = await operator.quote(id, '1450', '2027-03-02');
    expect(second).not.toBe(first);

    await reread(page);
    await banner(page).getByText('位工程师报价，请指派').waitFor();
    expect((await banner(page).locator('.banner__count').textContent())?.trim()).toBe('2');
    await offerCard(page, 0).getByText(`师傅：${first}`).waitFor();
    await offerCard(page, 1).getByText(`师傅：${second}`).waitFor();

    const counter = await callAndCounter(page, 1);
    expect(counter).toBe('1350');
    // The operator sees whom the privacy number reaches.
    expect(await operator.bindings()).toContain(second);

    await operator.show('await_send_orders');
    await operator.page.getByRole('group', { name: `服务单${id}的操作` }).getByText(`${second}：报价1450元，还价1350元`).waitFor();
    await operator.answerCounter(id, false);

    // Declined: the quote stands, the counter-offer is gone, the order can be dispatched.
    await reread(page);
    await openOffer(page, 1);
    await sheet(page).locator('[data-test="offer-price"]', { hasText: /^1450$/ }).waitFor();
    expect(await sheet(page).locator('[data-test="counter"]').count()).toBe(0);
    expect(await sheet(page).getByRole('button', { name: '进行还价' }).count()).toBe(0);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await dispatch(page, 1, { name: second, price: '1450' });

    // The detail goes back; the order is opened again from the list.
    await wentBack(page);
    await tapOrder(page, machine);
    await banner(page).getByText('工程师正在服务中~').waitFor();
    await top(page).locator('[data-test="tech-bar"]').getByText(`师傅：${second}`).waitFor();
    await top(page).locator('[data-test="dispatched"]').getByText(second).waitFor();

    await operator.show('ing');
    await operator.reportProgress(id, '已到现场，正在检查刀塔');
    await reread(page);
    await top(page).getByRole('tab', { name: '处理信息' }).click();
    const progress = top(page).locator('[data-test="progress"]');
    await progress.getByText('师傅更新了进度').waitFor();
    await progress.getByText('已到现场，正在检查刀塔').waitFor();

    await operator.submitWork(id, '更换刀塔定位销，试切合格', 'lathe.png');
    await expectAcceptance(page, '更换刀塔定位销，试切合格');
    await top(page).locator('[data-test="handling"]').getByRole('button', { name: '查看图片1' }).waitFor();

    await operator.page.context().close();
    await context.close();
  });
});
