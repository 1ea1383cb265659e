// `npm start`: installs what is missing, builds the app when needed, starts the reference server.
import { spawn } from 'node:child_process';
import { ensureBuild, ensureDependencies, ROOT } from './ensure.mjs';

ensureDependencies();
ensureBuild();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
