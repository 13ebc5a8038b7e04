// The native projects as committed: synced with the app's plugins, and holding what tracking, reminders and push need.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, run } from './run.mjs';
import {
  ANDROID_APP_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_PERMISSIONS,
  IOS_BACKGROUND_MODES,
  IOS_ENTITLEMENTS,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  IOS_USAGE_TEXTS_BY_PLUGIN,
  PLUGIN_REGISTRIES,
  TRACKER_LICENSE_BUILD_SETTING,
  TRACKER_LICENSE_META,
  TRACKER_LICENSE_PLIST_KEY,
  TRACKER_LICENSE_PROPERTY,
  importedPlugins,
  node22,
  readCapacitorConfig,
} from './native.mjs';

const read = (path) => {
  try {
    return readFileSync(resolve(ROOT, path), 'utf8');
  } catch {
    return null;
  }
};

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.spec\.ts$/.test(name) && !path.includes(`${join('platform', 'testing')}`) ? [path] : [];
  });
}

/** The value of a key in a plist's top dictionary: a string, or the strings of an array. */
function plistValue(plist, key) {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return decode(rest.slice(8, rest.indexOf('</string>')));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => decode(m[1]));
  }
  return undefined;
}
const decode = (text) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

const plugins = importedPlugins(sourceFiles(resolve(ROOT, 'src')));
const committed = Object.fromEntries(PLUGIN_REGISTRIES.map((path) => [path, read(path)]));
let sync;

beforeAll(async () => {
  sync = await run(process.execPath, [resolve(ROOT, 'scripts/native-sync.mjs')]);
}, 240_000);

describe('native sync', () => {
  it('runs the CLI under Node 22', async () => {
    const { out } = await run(node22(), ['--version'], { stdio: ['ignore', 'pipe', 'pipe'] });
    expect(Number(/v(\d+)/.exec(out)?.[1])).toBeGreaterThanOrEqual(22);
    expect(sync.code, sync.out.slice(-2000)).toBe(0);
  });

  it.each(PLUGIN_REGISTRIES)('found %s already as the sync writes it (run npm run native:sync and commit android/ and ios/)', (path) => {
    expect(committed[path], `${path} is missing`).not.toBeNull();
    expect(committed[path]).toBe(read(path));
  });

  it('finds the plugins the app imports', () => {
    expect(plugins).toContain('@transistorsoft/capacitor-background-geolocation');
  });

  it.each(plugins)('registers %s in both native projects', (plugin) => {
    const gradleName = plugin.replace(/^@/, '').replace(/\//g, '-');
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':${gradleName}').projectDir = new File('../node_modules/${plugin}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(
      new RegExp(`\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${plugin.replace(/[/.-]/g, '\\$&')}"\\)`),
    );
  });
});

describe('android project', () => {
  const manifest = () => read(ANDROID_MANIFEST) ?? '';

  it.each(ANDROID_PERMISSIONS)('declares the permission %s', (name) => {
    expect(manifest()).toContain(`<uses-permission android:name="android.permission.${name}" />`);
  });

  it("takes the tracker's licence from a build setting that is empty in the repository", () => {
    expect(manifest()).toContain(`<meta-data android:name="${TRACKER_LICENSE_META}" android:value="\${${TRACKER_LICENSE_PROPERTY}}" />`);
    expect(read(ANDROID_APP_GRADLE)).toContain(
      `manifestPlaceholders["${TRACKER_LICENSE_PROPERTY}"] = project.findProperty("${TRACKER_LICENSE_PROPERTY}") ?: ""`,
    );
    expect(read('android/gradle.properties')).not.toMatch(new RegExp(`^${TRACKER_LICENSE_PROPERTY}=.+`, 'm'));
  });

  it("applies the tracker's build extension", () => {
    expect(read(ANDROID_APP_GRADLE)).toMatch(/apply from: "\$\{background_geolocation\.projectDir\}\/app\.gradle"/);
  });

  it('has the app id and name of the Capacitor config', () => {
    const { appId, appName } = readCapacitorConfig();
    expect(read(ANDROID_APP_GRADLE)).toContain(`applicationId "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
  });
});

describe('ios project', () => {
  const plist = () => read(IOS_INFO_PLIST) ?? '';

  it.each(IOS_BACKGROUND_MODES)('runs in the background mode %s', (mode) => {
    expect(plistValue(plist(), 'UIBackgroundModes')).toContain(mode);
  });

  const needed = [...new Set(plugins.flatMap((p) => IOS_USAGE_TEXTS_BY_PLUGIN[p] ?? []))];
  it.each(
    ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', ...needed].filter(
      (k, i, all) => all.indexOf(k) === i,
    ),
  )('tells the driver why in %s', (key) => {
    const text = plistValue(plist(), key);
    expect(typeof text).toBe('string');
    expect(text).toMatch(/^Dravelo .{20,}/);
  });

  it('has the push entitlement in a file both build configurations sign with', () => {
    expect(plistValue(read(IOS_ENTITLEMENTS) ?? '', 'aps-environment')).toMatch(/^(development|production)$/);
    const project = read(IOS_PROJECT) ?? '';
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("takes the tracker's licence from a build setting", () => {
    expect(plistValue(plist(), TRACKER_LICENSE_PLIST_KEY)).toBe(`$(${TRACKER_LICENSE_BUILD_SETTING})`);
    expect(read(IOS_PROJECT)).not.toMatch(new RegExp(`${TRACKER_LICENSE_BUILD_SETTING} = [^;]+;`));
  });

  it('hands the push token to Capacitor', () => {
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('has the app id and name of the Capacitor config', () => {
    const { appId, appName } = readCapacitorConfig();
    expect(read(IOS_PROJECT)?.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`, 'g'))).toHaveLength(2);
    expect(plistValue(plist(), 'CFBundleDisplayName')).toBe(appName);
  });
});
