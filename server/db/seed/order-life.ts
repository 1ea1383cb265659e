/**
 * Demo data of the order life: the privacy-number pool, the technicians' teams, and
 * for every seeded order the history its state implies (progress, planned dates,
 * handling records, whole-number ratings); the demo user's offers awaiting dispatch
 * carry logged calls and counter-offers, one of them still waiting for its answer.
 * Built with the typed query builder, run on the seed's own transaction.
 */
import { sql } from 'kysely';
import type { SeedContext } from './index';
import { round } from '../dialect';
import { momentOf, platformWallTime, storedTime } from '../../time';

/**
 * Twelve consecutive numbers, from 17099991001 to 17099991012.
 */
export const PRIVACY_POOL = Array.from({ length: 12 }, (_, i) => `1709999${String(1001 + i)}`);

const TEAMS = ['德诺机电售后服务队', '精修自动化服务部', '华固工业设备服务中心', '恒达空压机技术服务', '力行液压售后团队'];

const stampOf = (ms: number) => storedTime(new Date(ms));
/**
 * A time that can't be read counts as the current moment, so the arithmetic below never meets a
 * missing value.
 */
const msOf = (at: string) => momentOf(at)?.getTime() ?? Date.now();
/** Handling times are what a person writes: the platform's wall clock. */
const wallOf = (at: string) => platformWallTime(new Date(msOf(at)));

/**
 * When each progress step happened: publishing at the filing time, each quote at its
 * offer's own time, the other steps spread evenly between their neighbours, never
 * before the previous step nor after the order's last change.
 */
function timesOf(steps: Array<[string, string]>, start: number, end: number, quotes: number[]): (i: number) => string {
  // null marks a step without a time of its own, to be placed between its neighbours in the second
  // pass.
  const fixed: Array<number | null> = steps.map(() => null);
  let q = 0;
  // Quote steps take the times in sequence, the n-th step getting the n-th time, so both lists
  // must be in the same order. Each time is held between start and end.
  steps.forEach(([title], i) => {
    if (i === 0 && title === '服务单已发布') fixed[i] = start;
    else if (title === '师傅已报价' && q < quotes.length) fixed[i] = Math.min(Math.max(quotes[q++], start), end);
  });
  const ms: number[] = [];
  for (let i = 0; i < steps.length; i++) {
    const own = fixed[i];
    if (own !== null) {
      // A fixed time earlier than the previous step is moved up to it, so the history never runs
      // backwards.
      ms.push(Math.max(own, ms[i - 1] ?? start));
      continue;
    }
    const from = ms[i - 1] ?? start;
    let j = i;
    // Finds the next step with a fixed time; running off the end means only free steps remain.
    while (j < steps.length && fixed[j] === null) j++;
    // With publishing at minute 0 and a quote at minute 40, the one step between them lands at 0 +
    // 40 / 2 = 20. Three tail steps after minute 40 with the end at 100 land at 55, 70 and 85.
    const to = j < steps.length ? Math.max(fixed[j] as number, from) : end;
    // A tail step is placed before the end, a step between two fixed ones between them.
    ms.push(Math.round(from + (to - from) / (j - i + 1)));
  }
  // An index outside the list, such as -1 from a failed search, yields the start time.
  return (i) => stampOf(ms[i] ?? start);
}

/**
 * States in which a technician is at work or has finished. A cancelled order ('over') is left out,
 * so its history has no dispatch or review step.
 */
const DISPATCHED = ['ing', 'confirm_fail', 'await_confirm', 'end'];
const REVIEWED = ['await_offer', 'await_send_orders', ...DISPATCHED];

/**
 * Reads technicians, orders and offers back from the database, so it must run after the seeds that
 * write them. For each order it first builds the list of steps and their times, then dates the
 * dependent rows by those same steps.
 */
export async function seedOrderLife({ db: k, demoUserId }: SeedContext): Promise<void> {
  await k.insertInto('privacy_numbers').values(PRIVACY_POOL.map((number) => ({ number }))).execute();

  const techs = await k.selectFrom('technicians').select(['id', 'name']).orderBy('id').execute();
  for (const [i, t] of techs.entries()) {
    // Teams repeat after the fifth, so the sixth technician shares the first one's. The last
    // technician by id is the only one left with `is_auth` 0.
    await k.updateTable('technicians').set({ team: TEAMS[i % TEAMS.length], is_auth: i === techs.length - 1 ? 0 : 1 }).where('id', '=', t.id).execute();
  }
  const techName = new Map(techs.map((t) => [t.id, t.name]));

  const orders = await k
    .selectFrom('service_orders')
    .select(['id', 'user_id', 'status', 'technician_id', 'created_at', 'updated_at', 'machine_name'])
    .orderBy('id')
    .execute();
  const nowMs = Date.now();
  // Counts the demo user's orders awaiting dispatch; the first gets the waiting counter-offer,
  // later ones a settled one.
  let demoBargains = 0;
  for (const o of orders) {
    const start = msOf(o.created_at);
    // At least a minute after the start, so steps have room even when the order never changed
    // after filing.
    const end = Math.max(start + 60_000, Math.min(msOf(o.updated_at), nowMs));
    const steps: Array<[string, string]> = [];
    if (o.status !== 'audit') steps.push(['服务单已发布', '服务单已提交，等待平台审核']);
    if (REVIEWED.includes(o.status)) steps.push(['审核通过', '平台审核通过，正在为您匹配师傅']);
    // Sorted by id because the quote steps and the times passed to timesOf are both built from
    // this list.
    const offers = await k.selectFrom('offers').select(['id', 'technician_id', 'price', 'status', 'created_at']).where('order_id', '=', o.id).orderBy('id').execute();
    for (const f of offers) {
      // Planned for two days after the quote; the first ten characters keep the date and drop the
      // time.
      await k.updateTable('offers').set({ date_plan: platformWallTime(new Date(msOf(f.created_at) + 2 * 86400_000)).slice(0, 10) }).where('id', '=', f.id).execute();
      steps.push(['师傅已报价', `${techName.get(f.technician_id)}报价${f.price}元`]);
    }
    if (o.technician_id !== null && DISPATCHED.includes(o.status)) {
      // Matched by technician and not by offer status; if there is no such offer, the price in the
      // text stays empty.
      const accepted = offers.find((f) => f.technician_id === o.technician_id);
      steps.push([`已派单给${techName.get(o.technician_id)}`, `服务价格${accepted?.price ?? ''}元`]);
      steps.push(['师傅更新了进度', '已到达现场，正在排查故障原因']);
    }
    if (o.technician_id !== null && ['confirm_fail', 'await_confirm', 'end'].includes(o.status)) {
      steps.push(['师傅已提交验收', '已更换损坏部件并完成试机']);
    }
    if (o.status === 'confirm_fail') steps.push(['验收未通过', '试机半小时后故障再次出现']);
    if (o.status === 'end') steps.push(['服务已验收', '用户已验收并评价']);
    if (o.status === 'over') steps.push(['服务单已取消', '用户取消']);

    const at = timesOf(steps, start, end, offers.map((f) => msOf(f.created_at)));
    // An order under audit has no steps, and an insert without rows would fail.
    if (steps.length > 0) {
      await k.insertInto('order_progress').values(steps.map(([title, content], i) => ({ order_id: o.id, title, content, created_at: at(i) }))).execute();
    }
    // Without such a step this is the start time, but the value is used only under the condition
    // that also added the step.
    const submittedAt = at(steps.findIndex(([t]) => t === '师傅已提交验收'));
    // Searched by prefix, because the title ends with the technician's name.
    const dispatchStep = steps.findIndex(([t]) => t.startsWith('已派单给'));
    if (dispatchStep >= 0) {
      await k.updateTable('offers').set({ accepted_at: at(dispatchStep) }).where('order_id', '=', o.id).where('status', '=', 'accepted').execute();
    }

    if (o.technician_id !== null && ['confirm_fail', 'await_confirm', 'end'].includes(o.status)) {
      const entries = [
        { content: '检查发现控制回路接触不良，更换了继电器与损坏的线缆', fault_type: '电气故障', parts_json: JSON.stringify([{ name: '中间继电器', num: 2 }, { name: '控制线缆', num: 1 }]) },
        { content: '完成试机，设备运行恢复正常', fault_type: '', parts_json: '[]' },
      ];
      for (const { content, fault_type, parts_json } of entries) {
        await k
          .insertInto('handling_entries')
          .values({
            order_id: o.id,
            technician_id: o.technician_id,
            content,
            fault_type,
            parts_json,
            img_json: '[]',
            done_at: wallOf(submittedAt),
            created_at: submittedAt,
          })
          .execute();
      }
    }
    // The new description carries the time of the last step, which is the failed acceptance added
    // above.
    if (o.status === 'confirm_fail') {
      await k
        .insertInto('order_descriptions')
        .values({ order_id: o.id, content: '试机半小时后故障再次出现，仍然报警。', img_json: '[]', created_at: at(steps.length - 1) })
        .execute();
    }
    if (o.status === 'over') {
      await k.updateTable('service_orders').set({ closed_reason: '用户取消', closed_at: at(steps.length - 1) }).where('id', '=', o.id).execute();
    }

    // The demo user's offers awaiting dispatch: calls logged, one counter-offer settled, one waiting.
    if (o.user_id === demoUserId && o.status === 'await_send_orders') {
      const [first, second] = offers;
      for (const f of offers.slice(0, 2)) {
        const phone = (await k.selectFrom('technicians').select('phone').where('id', '=', f.technician_id).executeTakeFirst())?.phone ?? '';
        await k
          .insertInto('call_logs')
          .values({
            order_id: o.id,
            offer_id: f.id,
            user_id: demoUserId,
            contact_name: techName.get(f.technician_id) ?? '',
            contact_number: phone,
            created_at: stampOf(msOf(f.created_at) + 600_000),
          })
          .execute();
      }
      // The waiting counter-offer goes to the second offer, settled ones to the first. An order
      // with too few offers has no target and is skipped.
      const target = demoBargains === 0 ? second : first;
      if (target) {
        // Ten percent off, rounded to a whole number: 580 becomes 522. When settled, it also
        // replaces the offer's price, while the progress text written earlier keeps the original
        // quote.
        const counter = String(Math.round(Number(target.price) * 0.9));
        const settled = demoBargains > 0;
        await k
          .updateTable('offers')
          .set(
            settled
              ? { bargain_price: counter, bargain_status: 2, price: counter, bargained_at: stampOf(msOf(target.created_at) + 900_000) }
              : { bargain_price: counter, bargain_status: 1, bargained_at: stampOf(msOf(target.created_at) + 900_000) },
          )
          .where('id', '=', target.id)
          .execute();
      }
      demoBargains++;
    }
  }

  // Ratings are whole numbers 1..5; the technicians' averages and job counts follow.
  const evaluations = await k.selectFrom('evaluations').select(['id', 'score']).execute();
  for (const e of evaluations) {
    // Math.round takes 4.5 up to 5, so the half-point scores of the home seed end as full marks.
    const total = Math.min(5, Math.max(1, Math.round(Number(e.score))));
    await k
      .updateTable('evaluations')
      .set({ score: total, total_score: total, skills_score: total, service_score: total, speed_score: Math.max(1, total - (e.id % 2)) })
      .where('id', '=', e.id)
      .execute();
  }
  // Needed again because rounding changed the scores the earlier averages came from. A technician
  // without evaluations keeps the score already stored.
  await k
    .updateTable('technicians')
    .set((eb) => ({
      score: eb.fn.coalesce(
        eb.selectFrom('evaluations as e').select(round(k, sql<number>`AVG(e.score)`, 1).as('avg')).whereRef('e.technician_id', '=', 'technicians.id'),
        eb.ref('technicians.score'),
      ),
      order_count: eb.selectFrom('service_orders as o').select((o) => o.fn.countAll<number>().as('n')).whereRef('o.technician_id', '=', 'technicians.id'),
    }))
    .execute();
}
