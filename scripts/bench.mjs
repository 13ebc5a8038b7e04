// npm run bench: figures for size and speed. Each benchmark prints its own lines.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { ROOT, build, ensureInstalled, run } from './run.mjs';

await ensureInstalled();
await build();

const web = resolve(ROOT, 'dist/dravelo/browser');
const html = readFileSync(resolve(web, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
for (const file of new Set(initial)) {
  const bytes = readFileSync(resolve(web, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' kB';
console.log(`initial bundle: ${new Set(initial).size} files, ${kb(raw)} raw, ${kb(gzip)} gzip`);

const benchDir = resolve(ROOT, 'bench');
const files = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const { code } = await run(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(benchDir, file)]);
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
