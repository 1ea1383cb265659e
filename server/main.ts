/** Starts the reference server with the settings of the environment. */
import { buildApp } from './app';
import { DEMO } from './db/seed';

const { app, db, config } = await buildApp();
await app.listen({ port: config.port, host: config.host });

const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
console.log(`Tandrel is running at http://${shown}:${port}/`);
console.log(`operator page: http://${shown}:${port}/console`);
if (config.operatorPasswordGenerated) console.log(`operator page password (generated, set OPERATOR_PASSWORD to choose one): ${config.operatorPassword}`);
console.log(`demo account: ${DEMO.phone} / password ${DEMO.password}`);
if (config.wechatStandIn) {
  console.log('WeChat development stand-in is ON (WECHAT_STANDIN=1): /devstub/wechat/ logs seeded WeChat users in without a password. Never use it with real accounts.');
}
if (config.autoPlatform) console.log(`automatic platform on: each step ${config.autoDelaySeconds} s after the event that allows it`);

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
