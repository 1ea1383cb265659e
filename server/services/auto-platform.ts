/**
 * The automatic platform: with AUTO_PLATFORM=1 the server plays the platform and the
 * technicians by itself, each step AUTO_DELAY_SECONDS after the event that allows it;
 * enterprise applications and archive entries are approved once they have waited as long.
 * Pending steps live in the database (platform_steps), so a restart loses none; a
 * timer takes the due ones. Each step goes through the state machine in one
 * transaction with its removal from the table: a step whose order has moved on is
 * refused by the state machine and dropped.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import type { ServerConfig } from '../config';
import { Refusal, type ServerDeps } from '../route-contract';
import * as life from './order-life';
import * as repo from './order-life.repo';
import { exclusively, inTransaction } from '../db/dialect';
import { momentOf, platformWallTime, storedTime } from '../time';
import { autoApproveDueEnterprises } from './enterprise-review';
import { autoReviewDue } from './equipment-review';

const TICK_MS = 1000;
const BATCH = 20;
/** A step that failed for another reason than a refusal is retried this much later. */
const RETRY_MS = 60_000;

type AutoConfig = Pick<ServerConfig, 'autoPlatform' | 'autoDelaySeconds'>;


const WORK_NOTES = ['已到达现场，正在排查故障原因', '已找到故障点，正在更换损坏部件'];

/** How many technicians quote on an order by themselves: two or three. */
function quoteCount(orderId: number): number {
  return 2 + (orderId % 2);
}

function datePlus(now: Date, days: number): string {
  const d = new Date(now.getTime() + days * 86400_000);
  return platformWallTime(d).slice(0, 10);
}

/** The n-th automatic quote of an order: a technician who has not quoted yet, a price near the expected fee. */
async function autoQuote(ctx: life.LifeCtx, orderId: number, n: number): Promise<void> {
  const order = await repo.findOrder(ctx.db, orderId);
  if (!order) return;
  const quoted = new Set((await repo.offersOf(ctx.db, orderId)).map((o) => o.technician_id));
  const free = (await repo.activeTechnicians(ctx.db)).filter((t) => !quoted.has(t.id));
  if (free.length === 0) return;
  const tech = free[(orderId + n) % free.length];
  const base = /^\d+(\.\d+)?$/.test(order.price) && Number(order.price) > 0 ? Number(order.price) : 800;
  const price = String(Math.max(50, Math.round((base * (0.9 + 0.08 * n)) / 10) * 10));
  const next: life.FollowUp[] = n + 1 < quoteCount(orderId) ? [{ kind: 'quote', payload: { n: n + 1 } }] : [];
  await life.quote(ctx, orderId, { kind: 'auto' }, { technicianId: tech.id, price, datePlan: datePlus(ctx.now(), 1 + n) }, next);
}

async function runStep(ctx: life.LifeCtx, step: repo.StepRow): Promise<void> {
  const payload = JSON.parse(step.payload || '{}') as Record<string, unknown>;
  const auto: life.Actor = { kind: 'auto' };
  switch (step.kind) {
    case 'approve':
      return life.approve(ctx, step.order_id, auto);
    case 'quote':
      return autoQuote(ctx, step.order_id, Number(payload.n ?? 0));
    case 'answer_bargain':
      return life.answerBargain(ctx, Number(payload.offerId), auto, true);
    case 'progress': {
      const n = Number(payload.n ?? 0);
      const next: life.FollowUp[] = n + 1 < WORK_NOTES.length ? [{ kind: 'progress', payload: { n: n + 1 } }] : [{ kind: 'submit' }];
      return life.reportProgress(ctx, step.order_id, auto, WORK_NOTES[n] ?? WORK_NOTES[0], next);
    }
    case 'submit':
      return life.submitWork(ctx, step.order_id, auto, {
        entries: [{ content: '已更换损坏部件并完成试机，设备运行正常。', img: [], faultType: '电气故障', parts: [{ name: '交流接触器', num: 1 }] }],
      });
    default:
      // An unknown kind (from a newer version) is dropped rather than retried forever.
      return;
  }
}

/**
 * Takes the steps due at `now` (a batch of them). Orders filed without a scheduled
 * review (the form's publishing knows nothing of the automatic platform) get theirs
 * first, due the delay after they were filed; reviewed orders nobody quotes on yet
 * (seeded, or approved while the platform was off) get their first quote.
 *
 * Several processes may run this at once on one database: one of them schedules the
 * missing steps while the others pass, and each step is taken by the one process
 * whose transaction holds it; the others pass over it. Returns the steps this call ran.
 */
export async function runDueSteps(db: DB, config: AutoConfig, now: Date = new Date()): Promise<number> {
  const at = storedTime(now);
  await exclusively(
    db,
    'platform-sweep',
    async (trx) => {
      for (const o of await repo.unscheduledReviews(trx, 100)) {
        await repo.addStep(trx, 'approve', o.id, {}, (momentOf(o.created_at)?.getTime() ?? now.getTime()) + config.autoDelaySeconds * 1000, at);
      }
      for (const o of await repo.unscheduledQuotes(trx, 100)) {
        await repo.addStep(trx, 'quote', o.id, { n: 0 }, now.getTime() + config.autoDelaySeconds * 1000, at);
      }
    },
    { wait: false },
  );
  let done = 0;
  for (const due of await repo.dueSteps(db, now.getTime(), BATCH)) {
    let taken: repo.StepRow | undefined;
    try {
      // The step goes with the transaction that runs it: taken, run and removed, or none of it.
      const ran = await inTransaction(db, async (trx) => {
        taken = await repo.takeStep(trx, due.id);
        if (!taken) return false;
        await runStep({ db: trx, config, now: () => now }, taken);
        return true;
      });
      if (ran) done++;
    } catch (err) {
      if (!taken) throw err;
      if (err instanceof Refusal) {
        // The order moved on: this step no longer applies.
        await repo.dropStep(db, taken.id);
      } else {
        console.error(`automatic step ${taken.kind} of order ${taken.order_id} failed: ${(err as Error).message}`);
        await repo.postponeStep(db, taken.id, now.getTime() + RETRY_MS);
      }
    }
  }
  return done;
}

/** Starts the timer when the automatic platform is on; the server's close stops it. */
export const autoPlatform: FastifyPluginAsync<ServerDeps> = async (app, { db, config }) => {
  if (!config.autoPlatform) return;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    const now = new Date();
    // Enterprise applications and archive entries are reviewed on the same beat as the orders.
    running = Promise.all([runDueSteps(db, config, now), autoApproveDueEnterprises(db, now, config.autoDelaySeconds), autoReviewDue(db, now, config.autoDelaySeconds)])
      .catch((err: Error) => console.error(`automatic platform: ${err.message}`))
      .finally(() => {
        running = null;
      });
  }, TICK_MS);
  timer.unref();
  // A step under way finishes before the database goes.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};
