// Angular lists at most ten initial chunks for preloading; the rest would be found one round trip
// late. This adds a modulepreload for every chunk the start script imports statically.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function addPreloads(webRoot) {
  const indexPath = resolve(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = html.match(/<script src="([^"]+\.js)" type="module"><\/script>/)?.[1];
  if (!main) return 0;
  const seen = new Set([main]);
  const queue = [main];
  while (queue.length) {
    const code = readFileSync(resolve(webRoot, queue.shift()), 'utf8');
    for (const [, file] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?"\.\/([^"]+\.js)"/g)) {
      if (!seen.has(file)) {
        seen.add(file);
        queue.push(file);
      }
    }
  }
  seen.delete(main);
  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = [...seen].filter((f) => !listed.has(f));
  if (!missing.length) return 0;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const updated = html.replace(`<script src="${main}"`, `${links}<script src="${main}"`);
  writeFileSync(indexPath, updated);
  return missing.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const added = addPreloads(resolve(process.argv[2] ?? 'dist/dravelo/browser'));
  console.log(`preload: ${added} more initial chunks listed`);
}
