import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EAGER_MARK, markStartScripts } from '../../scripts/compile-hints.mjs';
import { tempDir } from './helpers';

// As the build's stats (esbuild's metafile) list them: each output with the sources it holds.
const STATS = {
  outputs: {
    'main-4ZKQCIOH.js': { inputs: { 'src/main.ts': {}, 'src/app/app.component.ts': {} } },
    'polyfills-65GYDOQJ.js': { inputs: { 'src/early-start.ts': {}, 'src/app/early-lookups.ts': {} } },
    'chunk-DH2pn7Gj.js': { inputs: { 'src/pages/jobs/jobs.page.ts': {}, 'node_modules/@angular/cdk/fesm2022/scrolling.mjs': {} } },
    'chunk-BFYE6cm9.js': { inputs: { 'src/pages/job-details/job-details.page.ts': {}, 'node_modules/leaflet/dist/leaflet-src.js': {} } },
    'styles-NDRVFFWF.css': { inputs: { 'src/global.scss': {} } },
  },
};

describe('the start scripts marked for compiling at once', () => {
  let root: string;
  const file = (name: string) => join(root, 'browser', name);
  beforeEach(() => {
    root = tempDir();
    mkdirSync(join(root, 'browser'));
    writeFileSync(join(root, 'stats.json'), JSON.stringify(STATS));
    for (const name of Object.keys(STATS.outputs)) writeFileSync(file(name), `/* ${name} */ export const x = 1;`);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('marks the app, the start page script and the first screen, at their very start, and nothing else', () => {
    expect(markStartScripts(root).sort()).toEqual(['chunk-DH2pn7Gj.js', 'main-4ZKQCIOH.js', 'polyfills-65GYDOQJ.js']);
    for (const name of ['main-4ZKQCIOH.js', 'polyfills-65GYDOQJ.js', 'chunk-DH2pn7Gj.js']) {
      expect(readFileSync(file(name), 'utf8')).toBe(`${EAGER_MARK}/* ${name} */ export const x = 1;`);
    }
    expect(readFileSync(file('chunk-BFYE6cm9.js'), 'utf8')).toBe('/* chunk-BFYE6cm9.js */ export const x = 1;');
    expect(readFileSync(file('styles-NDRVFFWF.css'), 'utf8')).toBe('/* styles-NDRVFFWF.css */ export const x = 1;');
  });

  it('marks a file once, however often it runs', () => {
    markStartScripts(root);
    expect(markStartScripts(root)).toEqual([]);
    expect(readFileSync(file('main-4ZKQCIOH.js'), 'utf8').split(EAGER_MARK)).toHaveLength(2);
  });

  it('fails where the stats name no script for a start source, rather than leaving the start unmarked', () => {
    const { 'chunk-DH2pn7Gj.js': _jobs, ...rest } = STATS.outputs;
    writeFileSync(join(root, 'stats.json'), JSON.stringify({ outputs: rest }));
    expect(() => markStartScripts(root)).toThrow(/src\/pages\/jobs\/jobs\.page\.ts/);
    expect(readFileSync(file('main-4ZKQCIOH.js'), 'utf8')).not.toContain(EAGER_MARK);
  });
});
