// V8 compiles a function the first time it is called, on the main thread, unless its file asks for all
// of its functions at once: those compile while the file streams in, off the main thread. The files that
// every start runs nearly all of are marked so; other engines read the mark as a comment.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const EAGER_MARK = '//# allFunctionsCalledOnLoad\n';

/** The sources whose files a start runs: the start page's script, the app, and the screen a kept session opens. */
const START_SOURCES = ['src/main.ts', 'src/early-start.ts', 'src/pages/jobs/jobs.page.ts'];

/**
 * Marks the scripts of the build in `outputRoot` (the folder of `stats.json`, with the web files under
 * `browser/`) that hold the start's sources; gives the files marked now.
 */
export function markStartScripts(outputRoot) {
  const stats = JSON.parse(readFileSync(resolve(outputRoot, 'stats.json'), 'utf8'));
  const scripts = Object.entries(stats.outputs ?? {}).filter(([file]) => file.endsWith('.js'));
  const holds = (output, source) => source in (output.inputs ?? {});
  const startScripts = scripts.filter(([, output]) => START_SOURCES.some((source) => holds(output, source)));
  // A source moved or a changed stats format would otherwise leave the start unmarked without a word.
  const missing = START_SOURCES.filter((source) => !startScripts.some(([, output]) => holds(output, source)));
  if (missing.length) throw new Error(`The build's stats name no script holding ${missing.join(', ')}`);
  const marked = [];
  for (const [file] of startScripts) {
    const path = resolve(outputRoot, 'browser', file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_MARK)) continue;
    writeFileSync(path, EAGER_MARK + code);
    marked.push(file);
  }
  return marked;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`compile hints: ${markStartScripts(resolve(process.argv[2] ?? 'dist/dravelo')).join(', ') || 'nothing more'} marked`);
}
