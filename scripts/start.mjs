// npm start: install what is missing, build the app, start the local services with the demo data.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ROOT, build, ensureInstalled } from './run.mjs';

await ensureInstalled();
if (!process.argv.includes('--no-build')) await build();

const server = spawn(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(ROOT, 'devserver/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
