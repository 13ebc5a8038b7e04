// npm test: unit tests of the app, tests of the local services, the browser tests (Chromium, then WebKit), then the native projects' check.
// Each runner's JSON report is summed up in a closing "N passed, N failed" line.
import { ROOT, build, ensureInstalled, run } from './run.mjs';
import { INSTALL_HINT, findChrome, findPlaywrightChrome } from './find-chrome.mjs';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

await ensureInstalled();

const chrome = findChrome() ?? (await findPlaywrightChrome());
if (!chrome) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
process.env.CHROME_PATH = chrome;

const bin = (path) => resolve(ROOT, 'node_modules', path);

const reports = mkdtempSync(join(tmpdir(), 'dravelo-test-'));
const report = (name) => join(reports, `${name}.json`);

/** Counts from the runners' JSON reports: Vitest's (unit and server) and Playwright's. */
function counts(name) {
  let data;
  try {
    data = JSON.parse(readFileSync(report(name), 'utf8'));
  } catch {
    return { passed: 0, failed: 0 };
  }
  if (data.stats) return { passed: data.stats.expected ?? 0, failed: (data.stats.unexpected ?? 0) + (data.stats.flaky ?? 0) };
  return { passed: data.numPassedTests ?? 0, failed: data.numFailedTests ?? 0 };
}

const suites = [
  {
    name: 'unit',
    cmd: process.execPath,
    // The first reporter writes the file; the second prints as usual.
    args: [
      bin('@angular/cli/bin/ng.js'),
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${report('unit')}`,
    ],
  },
  {
    name: 'server',
    cmd: process.execPath,
    args: [
      bin('vitest/vitest.mjs'),
      'run',
      '--config',
      'devserver/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report('server')}`,
    ],
  },
  {
    name: 'browser',
    cmd: process.execPath,
    args: [bin('@playwright/test/cli.js'), 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: report('browser') },
    before: build,
  },
  {
    // The main stories again in WebKitGTK, on the web build the browser tests made.
    name: 'webkit',
    cmd: process.execPath,
    args: [
      bin('vitest/vitest.mjs'),
      'run',
      '--config',
      'e2e/webkit/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report('webkit')}`,
    ],
  },
  {
    // Last: the sync copies the web build the browser tests made (and makes one when there is none).
    name: 'native',
    cmd: process.execPath,
    args: [
      bin('vitest/vitest.mjs'),
      'run',
      '--config',
      'scripts/native.vitest.config.mjs',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report('native')}`,
    ],
  },
];

const only = process.argv.slice(2);
let failedRuns = 0;
const summary = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.before) await suite.before();
  const { code } = await run(suite.cmd, suite.args, suite.env ? { env: { ...process.env, ...suite.env } } : {});
  const { passed, failed } = counts(suite.name);
  const bad = code !== 0 || passed === 0 ? Math.max(failed, 1) : failed;
  if (code !== 0 || passed === 0) failedRuns++;
  summary.push(`${suite.name}: ${passed} passed, ${bad} failed`);
}
console.log('');
for (const line of summary) console.log(line);
process.exit(failedRuns ? 1 : 0);
