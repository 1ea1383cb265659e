/**
 * Starts the reference server with the settings of the environment: one process, or
 * with WORKERS above 1 (PostgreSQL only) a primary that prepares the database and
 * forks the worker processes that answer on the port together (node:cluster).
 */
import cluster, { type Worker } from 'node:cluster';
import { buildApp, openConfiguredDatabase } from './app';
import { loadConfig, type ServerConfig } from './config';
import { DEMO, seedDemo } from './db/seed';
import { guardWechatStandIn } from './services/wechat';

/**
 * Settings a process makes up when they are not given. Every worker must hold the same
 * ones (a password typed into one worker's page is checked by whichever answers), so
 * the primary makes them up once and hands them to each worker it forks.
 */
const GENERATED = ['operatorPassword'] as const satisfies ReadonlyArray<keyof ServerConfig>;
type Generated = Pick<ServerConfig, (typeof GENERATED)[number]>;

/** A worker asks for the settings once it listens for them; the primary answers. */
interface AskMessage {
  kind: 'tandrel-ask';
}
interface SettingsMessage {
  kind: 'tandrel-settings';
  generated: Generated;
}

/** How often a worker may die within a minute before the primary gives up instead of forking another. */
const MAX_RESTARTS_PER_MINUTE = 5;
const STOP_TIMEOUT_MS = 10_000;

function banner(config: ServerConfig, port: number, workers: number) {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  // One write: whoever reads the start-up sees all of it or none of it.
  const lines = [`Tandrel is running at http://${shown}:${port}/`, `operator page: http://${shown}:${port}/console`];
  if (config.operatorPasswordGenerated) lines.push(`operator page password (generated, set OPERATOR_PASSWORD to choose one): ${config.operatorPassword}`);
  if (config.seedDemo) lines.push(`demo account: ${DEMO.phone} / password ${DEMO.password}`);
  lines.push(`database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite in the data folder'}; ${workers} server process${workers === 1 ? '' : 'es'}`);
  if (config.wechatStandIn) {
    lines.push('WeChat development stand-in is ON (WECHAT_STANDIN=1): /devstub/wechat/ logs seeded WeChat users in without a password. Never use it with real accounts.');
  }
  if (config.autoPlatform) lines.push(`automatic platform on: each step ${config.autoDelaySeconds} s after the event that allows it`);
  console.log(lines.join('\n'));
}

/** Stops on SIGTERM / SIGINT: `close` finishes, or the process ends anyway after the time-out. */
function onStopSignal(close: (signal: NodeJS.Signals) => Promise<number>) {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // A hung connection must not keep the process alive for ever.
    const force = setTimeout(() => {
      console.error('stop timed out; exiting');
      process.exit(1);
    }, STOP_TIMEOUT_MS + 2000);
    force.unref();
    process.exit(await close(signal));
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

/** One process answering on the port. `generated` are the primary's settings, in a worker. */
async function serve(generated: Partial<Generated>, single: boolean) {
  // Listening for the stop from the start: a stop while the app is still being built waits for it.
  const built = buildApp({ config: { ...generated } });
  onStopSignal(async (signal) => {
    if (single) console.log(`${signal}: stopping`);
    // Closing the app closes the database: SQLite folds its WAL back into the file.
    await (await built).app.close();
    return 0;
  });
  const { app, config } = await built;
  await app.listen({ port: config.port, host: config.host });
  if (single) {
    const bound = app.server.address();
    banner(config, typeof bound === 'object' && bound ? bound.port : config.port, 1);
  }
}

async function primary(config: ServerConfig) {
  // Migrated and seeded once, before any worker opens it.
  const database = await openConfiguredDatabase(config);
  try {
    const seeded = config.seedDemo ? await seedDemo(database.qb) : false;
    await guardWechatStandIn(database.qb, config, seeded);
  } finally {
    await database.close();
  }
  const generated = Object.fromEntries(GENERATED.map((k) => [k, config[k]])) as Generated;
  let stopping = false;
  let listening = 0;
  const deaths: number[] = [];

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (m: AskMessage) => {
      if (m?.kind === 'tandrel-ask') worker.send({ kind: 'tandrel-settings', generated } satisfies SettingsMessage);
    });
    worker.once('listening', (address) => {
      listening++;
      if (listening === config.workers) banner(config, address.port, config.workers);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      const now = Date.now();
      deaths.push(now);
      while (deaths.length && now - deaths[0] > 60_000) deaths.shift();
      if (deaths.length > MAX_RESTARTS_PER_MINUTE) {
        console.error(`server processes keep dying (last: ${signal ?? code}); stopping`);
        void stopAll(1);
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
    return worker;
  };

  const stopAll = async (exitCode: number): Promise<number> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    const exits = workers.map(
      (w) =>
        new Promise<number>((res) =>
          w.once('exit', (code, signal) => {
            // A worker still loading when the stop came ends by the signal itself: it had nothing open.
            const clean = code === 0 || signal === 'SIGTERM';
            if (!clean) console.error(`server process ${w.process.pid} stopped with ${signal ?? code}`);
            res(clean ? 0 : 1);
          }),
        ),
    );
    for (const w of workers) w.process.kill('SIGTERM');
    const codes = await Promise.all(exits);
    return codes.every((c) => c === 0) ? exitCode : 1;
  };

  for (let i = 0; i < config.workers; i++) fork();
  onStopSignal(async (signal) => {
    console.log(`${signal}: stopping ${config.workers} server processes`);
    return stopAll(0);
  });
}

function worker() {
  // A stop before the settings came: nothing is open yet.
  const early = () => process.exit(0);
  process.once('SIGTERM', early);
  process.once('SIGINT', early);
  const take = (m: SettingsMessage) => {
    if (m?.kind !== 'tandrel-settings') return;
    process.off('message', take);
    process.off('SIGTERM', early);
    process.off('SIGINT', early);
    serve(m.generated, false).catch((err: Error) => {
      console.error(`server process failed to start: ${err.stack ?? err.message}`);
      process.exit(1);
    });
  };
  process.on('message', take);
  process.send?.({ kind: 'tandrel-ask' } satisfies AskMessage);
}

try {
  if (cluster.isWorker) worker();
  else {
    const config = loadConfig();
    if (config.workers > 1) await primary(config);
    else await serve({}, true);
  }
} catch (err) {
  console.error(`Tandrel could not start: ${(err as Error).message}`);
  process.exit(1);
}
