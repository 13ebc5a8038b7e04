// npm run build: the production web build, as npm start and the tests make it.
import { resolve } from 'node:path';
import { ROOT, build, run } from './run.mjs';
import { writeAddinConfig } from './addin-config.mjs';

await build();
writeAddinConfig(resolve(ROOT, 'dist/dravelo/browser'));
// A host's policy names the start page's inline script by its hash: the lines for this build.
console.log('\nHeaders for a host of this build (npm run headers prints them again, with a config.json in place):');
const { code } = await run(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(ROOT, 'devserver/web-headers.ts')]);
if (code !== 0) process.exit(code);
