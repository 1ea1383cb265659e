/**
 * One load-generating process of the benchmark: keeps `connections` keep-alive
 * connections busy with form POSTs to one URL for `seconds`, then reports how many
 * calls succeeded, how many failed, and each good call's time. Forked by the benchmark;
 * told what to do, and answers, over IPC.
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { envelopeOk, postForm } from './post-form';

export interface LoadOrder {
  url: string;
  /** Bodies taken in turn. */
  bodies: string[];
  connections: number;
  warmupSeconds: number;
  seconds: number;
}

export interface LoadReport {
  done: number;
  failed: number;
  latencies: number[];
  seconds: number;
}

async function run(order: LoadOrder): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const loop = async (until: number, measure: boolean) => {
    while (performance.now() < until) {
      const body = order.bodies[n++ % order.bodies.length];
      const started = performance.now();
      const ok = envelopeOk(await postForm(agent, order.url, body));
      if (!measure) continue;
      if (ok) latencies.push(performance.now() - started);
      else failed++;
    }
  };
  const warm = performance.now() + order.warmupSeconds * 1000;
  await Promise.all(Array.from({ length: order.connections }, () => loop(warm, false)));
  const start = performance.now();
  await Promise.all(Array.from({ length: order.connections }, () => loop(start + order.seconds * 1000, true)));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { done: latencies.length, failed, latencies, seconds };
}

process.once('message', (order: LoadOrder) => {
  run(order).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
});
