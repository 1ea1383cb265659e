/** Starts the reference server with the settings of the environment. */
import { buildApp } from './app';
import { DEMO } from './db/seed';

const { app, db, config } = await buildApp();
await app.listen({ port: config.port, host: config.host });

const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
// One write: whoever reads the start-up sees all of it or none of it.
const lines = [`Tandrel is running at http://${shown}:${port}/`, `operator page: http://${shown}:${port}/console`];
if (config.operatorPasswordGenerated) lines.push(`operator page password (generated, set OPERATOR_PASSWORD to choose one): ${config.operatorPassword}`);
if (config.seedDemo) lines.push(`demo account: ${DEMO.phone} / password ${DEMO.password}`);
if (config.wechatStandIn) {
  lines.push('WeChat development stand-in is ON (WECHAT_STANDIN=1): /devstub/wechat/ logs seeded WeChat users in without a password. Never use it with real accounts.');
}
if (config.autoPlatform) lines.push(`automatic platform on: each step ${config.autoDelaySeconds} s after the event that allows it`);
console.log(lines.join('\n'));

let stopping = false;
async function stop(signal: NodeJS.Signals) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // A hung connection must not keep the process alive for ever.
  const force = setTimeout(() => {
    console.error('stop timed out; exiting');
    process.exit(1);
  }, 10_000);
  force.unref();
  try {
    await app.close();
  } finally {
    // Closing checkpoints the WAL into the database file.
    if (db.open) db.close();
  }
  process.exit(0);
}

process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));
