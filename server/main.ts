/** Starts the reference server with the settings of the environment. */
import { buildApp } from './app';
import { DEMO } from './db/seed';

const { app, config } = await buildApp();
await app.listen({ port: config.port, host: config.host });
console.log(`Tandrel is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`);
if (config.operatorPasswordGenerated) console.log(`operator page password (generated): ${config.operatorPassword}`);
console.log(`demo account: ${DEMO.phone} / password ${DEMO.password}`);
