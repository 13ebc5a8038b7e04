// npm run native:sync [android|ios]: creates a missing native project, then copies the web build and the plugins into both.
// Capacitor's CLI needs Node 22; it runs under the one from node_modules, so the machine's Node stays as it is.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT, build } from './run.mjs';
import { PLATFORMS, cap, configureAndroid, configureIos, generateAssets, readCapacitorConfig } from './native.mjs';

const asked = process.argv.slice(2);
const unknown = asked.filter((p) => !PLATFORMS.includes(p));
if (unknown.length) {
  console.error(`Unknown platform ${unknown.join(', ')}: use ${PLATFORMS.join(' or ')}.`);
  process.exit(2);
}
const platforms = asked.length ? asked : PLATFORMS;

const must = async (step) => {
  const { code } = await step;
  if (code !== 0) process.exit(code);
};

// An existing web build is used as it is (the tests make one first); otherwise this makes it.
const webDir = resolve(ROOT, readCapacitorConfig().webDir);
if (!existsSync(resolve(webDir, 'index.html'))) await build();

const added = [];
for (const platform of platforms) {
  if (existsSync(resolve(ROOT, platform))) continue;
  // Swift Package Manager rather than CocoaPods: the CLI's choice for new iOS projects, and no Ruby needed.
  await must(cap(['add', platform, ...(platform === 'ios' ? ['--packagemanager', 'SPM'] : [])]));
  if (platform === 'android') configureAndroid();
  else configureIos();
  added.push(platform);
}
if (added.length) await must(generateAssets(added));

await must(cap(['sync', ...asked]));
