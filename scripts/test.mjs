// npm test: unit tests of the app, tests of the local services, then the browser tests.
// Each runner's result is summed up in a closing "N passed, N failed" line.
import { ROOT, build, ensureInstalled, run, stripAnsi } from './run.mjs';
import { INSTALL_HINT, findChrome, findPlaywrightChrome } from './find-chrome.mjs';
import { resolve } from 'node:path';

await ensureInstalled();

const chrome = findChrome() ?? (await findPlaywrightChrome());
if (!chrome) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
process.env.CHROME_PATH = chrome;

const bin = (path) => resolve(ROOT, 'node_modules', path);

/** Reads the runner's own summary: vitest's "Tests  3 failed | 40 passed (43)", Playwright's "  40 passed (12s)". */
function counts(output) {
  const text = stripAnsi(output);
  const vitest = text.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/m);
  const source = vitest ? vitest[1] : text.split('\n').filter((l) => /^\s+\d+ (passed|failed|flaky)/.test(l)).join(' ');
  const num = (word) => Number(source.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: num('passed'), failed: num('failed') + num('flaky') };
}

const suites = [
  { name: 'unit', cmd: process.execPath, args: [bin('@angular/cli/bin/ng.js'), 'test', '--watch=false'] },
  { name: 'server', cmd: process.execPath, args: [bin('vitest/vitest.mjs'), 'run', '--config', 'devserver/vitest.config.ts'] },
  { name: 'browser', cmd: process.execPath, args: [bin('@playwright/test/cli.js'), 'test'], before: build },
];

const only = process.argv.slice(2);
let failedRuns = 0;
const summary = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.before) await suite.before();
  const { code, out } = await run(suite.cmd, suite.args);
  const { passed, failed } = counts(out);
  const bad = code !== 0 || passed === 0 ? Math.max(failed, 1) : failed;
  if (code !== 0 || passed === 0) failedRuns++;
  summary.push(`${suite.name}: ${passed} passed, ${bad} failed`);
}
console.log('');
for (const line of summary) console.log(line);
process.exit(failedRuns ? 1 : 0);
