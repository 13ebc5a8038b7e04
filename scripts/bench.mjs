// npm run bench: figures for size and speed. Each benchmark prints its own lines.
// `npm run bench -- startup replay` runs only the benches whose names start with those words.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT, build, ensureInstalled, run } from './run.mjs';

// These open the web build in a browser; the others run without it.
const NEED_BUILD = new Set(['startup.bench.ts', 'offline-start.bench.ts', 'list-size.bench.ts']);

const benchDir = resolve(ROOT, 'bench');
const wanted = process.argv.slice(2);
const files = (existsSync(benchDir) ? readdirSync(benchDir) : [])
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.startsWith(w)))
  .sort();
if (!files.length) {
  console.error(`No bench matches ${wanted.join(', ')}`);
  process.exit(2);
}

await ensureInstalled();
if (files.some((f) => NEED_BUILD.has(f))) await build();

let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const { code } = await run(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(benchDir, file)]);
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
