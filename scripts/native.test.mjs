// The native projects as committed: synced with the app's plugins, and holding what tracking, reminders and push need.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, run } from './run.mjs';
import {
  ANDROID_APP_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_MAPS_PACKAGE,
  ANDROID_NAVIGATION_SCHEME,
  ANDROID_NOTIFICATION_ICON_PATH,
  ANDROID_PERMISSIONS,
  ANDROID_REMOVED_PERMISSIONS,
  ANDROID_VARIABLES,
  IOS_APP_DELEGATE,
  IOS_PRIVACY_MANIFEST,
  IOS_QUERIED_SCHEMES,
  NOTIFICATION_ICON,
  REMINDER_CHANNEL,
  REMINDER_ID,
  TRACKER_ANDROID_VERSION,
  headlessTaskPath,
  headlessTaskSource,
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
    // A package the config asks to be linked is taken through a link the sync makes to node_modules.
    const linked = readCapacitorConfig().experimental?.ios?.spm?.packageOptions?.[plugin]?.symlink;
    const path = linked ? 'symlinks/[^"]+' : `\\.\\./\\.\\./\\.\\./node_modules/${plugin.replace(/[/.-]/g, '\\$&')}`;
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(new RegExp(`\\.package\\(name: "([^"]+)", path: "${path}"\\)`));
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

const source = (path) => read(path) ?? '';
const gradleValue = (name) => new RegExp(`${name} =? ?"([^"]+)"`).exec(read(ANDROID_APP_GRADLE) ?? '')?.[1];

/** The schemes the app's maps hand-off asks the system about: iOS's with "://", Android's without. */
function launcherSchemes() {
  const found = [...source('src/platform/launcher/launcher.native.ts').matchAll(/'([a-z][\w.+-]*):(\/\/)?/g)];
  return {
    ios: found.filter((m) => m[2]).map((m) => m[1]),
    android: found.filter((m) => !m[2]).map((m) => m[1]),
  };
}

describe('android headless task', () => {
  const applicationId = () => gradleValue('applicationId');
  const task = () => read(headlessTaskPath(applicationId())) ?? '';

  it("is in the app's package, where the tracker looks for it, and the app id and namespace agree", () => {
    expect(gradleValue('namespace')).toBe(applicationId());
    expect(read(headlessTaskPath(applicationId())), `no ${headlessTaskPath(applicationId())}`).not.toBeNull();
    expect(/^package ([\w.]+);/m.exec(task())?.[1]).toBe(applicationId());
  });

  it('is the one the native script writes', () => {
    expect(task()).toBe(headlessTaskSource(applicationId()));
  });

  it("names the tracker's events as its current library does", () => {
    expect(task()).toContain('import com.transistorsoft.locationmanager.event.EventName;');
    expect(task()).toContain('EventName.GEOFENCE.equals(event.getName())');
    expect(task()).not.toMatch(/BackgroundGeolocation\.EVENT_/);
    // What the installed plugin itself uses.
    const plugin = source(
      'node_modules/@transistorsoft/capacitor-background-geolocation/android/src/main/java/com/transistorsoft/bggeo/capacitor/BackgroundGeolocationPlugin.java',
    );
    expect(plugin).toContain('EventName.GEOFENCE');
  });

  it("shows the app's reminder on the app's channel, with its id and icon", () => {
    expect(source('src/services/device/local-notification.service.ts')).toMatch(
      new RegExp(`REMINDER_CHANNEL[^=]*= \\{ id: '${REMINDER_CHANNEL.id}', name: '${REMINDER_CHANNEL.name}'`),
    );
    expect(source('src/models/dispatch/enums.ts')).toMatch(new RegExp(`Reminder: ${REMINDER_ID},`));
    expect(task()).toContain(`CHANNEL = "${REMINDER_CHANNEL.id}";`);
    expect(task()).toContain(`REMINDER_ID = ${REMINDER_ID};`);
    expect(task()).toContain(`.setSmallIcon(R.drawable.${NOTIFICATION_ICON})`);
  });

  it("takes the reminder's texts in the driver's language from the fence the app set", () => {
    for (const key of ['enter', 'exit', 'text']) expect(task()).toContain(`extras.optString("${key}"`);
    expect(source('src/services/device/geofence.service.ts')).toMatch(/'enter', 'exit', 'text'/);
  });

  it("opens the work order's stop on a tap, through the notifications plugin's own tap extras", () => {
    const manager = source(
      'node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationManager.kt',
    );
    const keys = ['NOTIFICATION_INTENT_KEY', 'ACTION_INTENT_KEY', 'NOTIFICATION_OBJ_INTENT_KEY'].map(
      (name) => new RegExp(`const val ${name} = "([^"]+)"`).exec(manager)?.[1],
    );
    for (const key of keys) expect(task()).toContain(`.putExtra("${key}", `);
    expect(task()).toContain('.setAction(Intent.ACTION_MAIN)');
    expect(task()).toContain('new JSONObject().put("taskId", taskId)');
    expect(task()).toContain('.put("extra", new JSONObject().put("data", data.toString()))');
  });
});

describe('android project: notifications, maps and the store', () => {
  const manifest = () => read(ANDROID_MANIFEST) ?? '';

  it('has one monochrome status bar icon, used by local notifications, push messages and the tracker', () => {
    const icon = read(ANDROID_NOTIFICATION_ICON_PATH) ?? '';
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1].toUpperCase());
    expect(colours.length).toBeGreaterThan(0);
    expect(colours.every((c) => /^#(FF)?FFFFFF$/.test(c))).toBe(true);
    expect(readCapacitorConfig().plugins?.LocalNotifications?.smallIcon).toBe(NOTIFICATION_ICON);
    // The assets tool may break a long element over lines.
    expect(manifest()).toMatch(
      new RegExp(
        `<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.default_notification_icon"\\s+android:resource="@drawable/${NOTIFICATION_ICON}"\\s*/>`,
      ),
    );
    expect(/NOTIFICATION_SMALL_ICON = 'drawable\/(\w+)'/.exec(source('src/platform/tracker/tracker.native.ts'))?.[1]).toBe(
      NOTIFICATION_ICON,
    );
  });

  it('lets "GO" find the maps app despite package visibility', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest())?.[1] ?? '';
    expect(queries).toContain(`<package android:name="${ANDROID_MAPS_PACKAGE}" />`);
    const schemes = [...queries.matchAll(/<data android:scheme="([^"]+)" \/>/g)].map((m) => m[1]);
    expect(schemes).toContain(ANDROID_NAVIGATION_SCHEME);
    expect(launcherSchemes().android.length).toBeGreaterThan(0);
    for (const scheme of launcherSchemes().android) expect(schemes).toContain(scheme);
  });

  it.each(ANDROID_REMOVED_PERMISSIONS)('leaves out the permission %s that a plugin merges in', (name) => {
    expect(manifest()).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(manifest()).toContain(`<uses-permission android:name="android.permission.${name}" tools:node="remove" />`);
  });

  it("pins the tracker's Android library to one release of the line the plugin takes", () => {
    const pinned = /tslocationmanagerVersion = '([^']+)'/.exec(read(ANDROID_VARIABLES) ?? '')?.[1];
    expect(pinned).toBe(TRACKER_ANDROID_VERSION);
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    const pluginGradle = source('node_modules/@transistorsoft/capacitor-background-geolocation/android/build.gradle');
    const line = /DEFAULT_TSLOCATIONMANAGER_VERSION\s*=\s*"(\d+\.\d+)\.\+"/.exec(pluginGradle)?.[1];
    expect(pinned?.startsWith(`${line}.`), `the plugin takes ${line}.+`).toBe(true);
  });
});

describe('versions and push', () => {
  const pkg = JSON.parse(source('package.json'));
  const deps = { ...pkg.dependencies, ...pkg.devDependencies };

  it("pins Capacitor's core and command-line tool to the platforms' version", () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((name) => deps[name]);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions)).toEqual(new Set([versions[0]]));
    const installed = ['core', 'cli', 'android', 'ios'].map(
      (name) => JSON.parse(source(`node_modules/@capacitor/${name}/package.json`)).version,
    );
    expect(installed).toEqual(versions);
  });

  it('hands over a Firebase token on both platforms, through the Firebase messaging plugin alone', () => {
    expect(plugins).toContain('@capacitor-firebase/messaging');
    expect(plugins).not.toContain('@capacitor/push-notifications');
    expect(deps['@capacitor/push-notifications']).toBeUndefined();
    expect(readCapacitorConfig().experimental?.ios?.spm?.packageOptions?.['@capacitor-firebase/messaging']).toEqual({ symlink: true });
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

  it('hands the push token and background messages to the Firebase messaging plugin', () => {
    const delegate = read(IOS_APP_DELEGATE) ?? '';
    expect(delegate).toContain('NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
    expect(delegate).toContain(
      'NotificationCenter.default.post(name: Notification.Name("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)',
    );
  });

  it('may ask whether the maps app is there', () => {
    const declared = plistValue(plist(), 'LSApplicationQueriesSchemes');
    expect(declared).toEqual(expect.arrayContaining(IOS_QUERIED_SCHEMES));
    expect(launcherSchemes().ios.length).toBeGreaterThan(0);
    for (const scheme of launcherSchemes().ios) expect(declared).toContain(scheme);
  });

  it('has the privacy manifest with the file timestamp reason, in the App target', () => {
    const manifest = read(IOS_PRIVACY_MANIFEST) ?? '';
    const entry =
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
        manifest,
      );
    expect(entry?.[1]).toContain('<string>C617.1</string>');
    const project = read(IOS_PROJECT) ?? '';
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      project,
    )?.[1];
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(
      project,
    )?.[1];
    expect(ref && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('has the app id and name of the Capacitor config', () => {
    const { appId, appName } = readCapacitorConfig();
    expect(read(IOS_PROJECT)?.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`, 'g'))).toHaveLength(2);
    expect(plistValue(plist(), 'CFBundleDisplayName')).toBe(appName);
  });
});
