/*
 * Checks the Android sources as text and bytes, without building them: regular expressions pull
 * values out of XML, Gradle, Java and TypeScript, and the tests compare these with fixed
 * expectations, with the Capacitor config or with package.json. `elements` serves the XML checks
 * and returns a flat list of attribute maps, so nesting is lost. Shared inputs are read once while
 * the suites are collected, and no test changes them, so the tests do not depend on their order.
 * Only the sync suite starts a process, asking git which paths it ignores or tracks.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// The committed Android project, read as files: what the app declares to Android, and the
// invariants that keep `npm run android:sync` from changing any tracked file.

const ANDROID = 'android';
/**
 * Paths are relative, so the tests must run with the project root as working directory.
 */
const APP = join(ANDROID, 'app');
const read = (path: string) => readFileSync(path, 'utf8');

/** The attributes of every `<tag ...>` element of an XML text, comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Removed first, so that an element inside a comment does not count as declared. The lazy match
  // ends at the nearest `-->`, which keeps the elements between two comments.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // `[^>]*` also spans line breaks, so attributes may stand on lines of their own. Only
  // double-quoted values are read: `<exclude domain="file" path="." />` gives { domain: 'file',
  // path: '.' }, and an element without attributes gives {}.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/**
 * Read while the suites are collected, so a missing manifest fails the whole file and not a single
 * test.
 */
const manifest = read(join(APP, 'src/main/AndroidManifest.xml'));
/**
 * Duplicates stay in the list, since the uniqueness test below compares its length with that of a
 * set.
 */
const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);

describe('the Android manifest', () => {
  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'USE_EXACT_ALARM',
  ])('asks for %s', (name) => {
    expect(permissions).toContain(`android.permission.${name}`);
  });

  it('asks for each permission once and for none the app does not use', () => {
    expect(new Set(permissions).size).toBe(permissions.length);
    // With the eight names above all present and none repeated, a length of 8 leaves room for no
    // other. A new permission needs both a row in that table and a higher count here.
    expect(permissions).toHaveLength(8);
  });

  it('declares the GPS hardware the location plugin asks for, and the camera as optional', () => {
    const features = elements(manifest, 'uses-feature');
    // The equality covers the whole attribute map, so adding `android:required` to this element
    // would fail the test.
    expect(features).toContainEqual({ 'android:name': 'android.hardware.location.gps' });
    expect(features).toContainEqual({
      'android:name': 'android.hardware.camera',
      'android:required': 'false',
    });
  });

  it('starts the app in one activity locked to portrait', () => {
    const activities = elements(manifest, 'activity');
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatchObject({
      'android:name': '.MainActivity',
      'android:screenOrientation': 'portrait',
    });
    expect(elements(manifest, 'action')).toContainEqual({
      'android:name': 'android.intent.action.MAIN',
    });
  });

  it('keeps the store out of cloud backups and device-to-device transfers', () => {
    const [app] = elements(manifest, 'application');
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:fullBackupContent']).toBe('false');
    const rulesName = app['android:dataExtractionRules'];
    expect(rulesName).toBe('@xml/data_extraction_rules');
    const rules = read(join(APP, 'src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body, so the comparison of its exclusions fails
      // with the section's name as message instead of throwing here.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      const excluded = elements(body, 'exclude').map((e) => `${e.domain}:${e.path}`);
      // Sorted, so the order of the exclusions in the file is free, but a domain missing or added
      // in either section fails.
      expect(excluded.sort(), section).toEqual([
        'database:.',
        'external:.',
        'file:.',
        'root:.',
        'sharedpref:.',
      ]);
      expect(elements(body, 'include'), section).toEqual([]);
    }
  });

  it('allows plain HTTP in the debug build only', () => {
    const [main] = elements(manifest, 'application');
    expect(main['android:usesCleartextTraffic']).toBeUndefined();
    expect(main['android:networkSecurityConfig']).toBeUndefined();
    const [debug] = elements(read(join(APP, 'src/debug/AndroidManifest.xml')), 'application');
    const name = debug['android:networkSecurityConfig'].replace('@xml/', '');
    const security = read(join(APP, `src/debug/res/xml/${name}.xml`));
    expect(elements(security, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    // Resources under src/main go into every build type, so the permissive file may exist under
    // src/debug alone.
    expect(existsSync(join(APP, `src/main/res/xml/${name}.xml`))).toBe(false);
  });
});

describe('the app id and name', () => {
  const gradle = read(join(APP, 'build.gradle'));
  const strings = Object.fromEntries(
    [
      ...read(join(APP, 'src/main/res/values/strings.xml')).matchAll(
        /<string name="(\w+)">([^<]*)<\/string>/g,
      ),
    ].map((m) => [m[1], m[2]]),
  );

  it('are those of capacitor.config.ts in the Gradle build, the resources and the activity', () => {
    expect(config).toMatchObject({ appId: 'br.com.orbato.app', appName: 'Orbato', webDir: 'dist' });
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(strings).toMatchObject({
      app_name: config.appName,
      title_activity_main: config.appName,
      package_name: config.appId,
    });
    // The package doubles as the directory: br.com.orbato.app gives
    // br/com/orbato/app/MainActivity.java.
    const activity = join(APP, 'src/main/java', ...config.appId.split('.'), 'MainActivity.java');
    expect(read(activity)).toMatch(new RegExp(`^package ${config.appId.replace(/\./g, '\\.')};`));
  });
});

describe("the app's own position plugin", () => {
  const javaDir = join(APP, 'src/main/java', ...config.appId.split('.'));
  const activity = read(join(javaDir, 'MainActivity.java'));
  const plugin = read(join(javaDir, 'CurrentPositionPlugin.java'));
  const typescript = read('src/platform/location/current_position.ts');

  it('is registered in the activity before the bridge starts', () => {
    const registered = activity.indexOf('registerPlugin(CurrentPositionPlugin.class);');
    // Needed before the comparison: a missing call gives -1, which would pass as being earlier
    // than `super.onCreate`.
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
  });

  it('has the name and the method its TypeScript side calls', () => {
    // Without the annotation `name` is undefined, and the next expectation fails instead of the
    // destructuring.
    const [, name] = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin) ?? [];
    expect(typescript).toContain(`registerPlugin<CurrentPositionPlugin>('${name}')`);
    expect(plugin).toMatch(/@PluginMethod\s+public void getCurrentPosition\(PluginCall call\)/);
    expect(typescript).toMatch(/getCurrentPosition\(options: CurrentPositionOptions\)/);
  });

  it('answers the mock flag of the fix it answers, and the keys the adapter reads', () => {
    expect(plugin).toContain('location.isMock()');
    // `isMock` exists from Android 12 (API 31) on; older versions only have `isFromMockProvider`,
    // so the plugin needs both.
    expect(plugin).toContain('location.isFromMockProvider()');
    for (const key of ['latitude', 'longitude', 'accuracy', 'isMock']) {
      expect(plugin).toContain(`fix.put("${key}", `);
      expect(typescript).toMatch(new RegExp(`^ {2}${key}: `, 'm'));
    }
  });

  it('rejects with the codes the adapter knows', () => {
    const codes = [...plugin.matchAll(/call\.reject\("[^"]*", "(\w+)"/g)].map((m) => m[1]);
    const known = [...typescript.matchAll(/^ {2}\w+: '(\w+)',$/gm)].map((m) => m[1]);
    // Sets, because several rejections may share a code. Equality works both ways: a code unknown
    // to the adapter fails, and so does one the plugin never gives.
    expect(new Set(codes)).toEqual(new Set(known));
  });

  it('is a plain Java class of the app, with no Gradle dependency of its own', () => {
    const imports = [...plugin.matchAll(/^import ([\w.]+);$/gm)].map((m) => m[1]);
    // The dot after the group matters: `androidx.` does not match, as it would come from a Gradle
    // dependency.
    for (const name of imports) expect(name).toMatch(/^(android|java|com\.getcapacitor)\./);
  });
});

describe('the launcher icons', () => {
  /** Width and height from a PNG's header. */
  const size = (path: string) => {
    const png = readFileSync(path);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG has 8 signature bytes, then the IHDR chunk's length and type of 4 bytes each, so the
    // width starts at byte 16 and the height at 20, both big-endian.
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('are drawn at the sizes of %s', (density, k) => {
    const dir = join(APP, 'src/main/res', `mipmap-${density}`);
    // `k` is the density's scale relative to mdpi: hdpi at 1.5 needs 72 x 72 icons and a 162 x 162
    // foreground.
    expect(size(join(dir, 'ic_launcher.png'))).toEqual([48 * k, 48 * k]);
    expect(size(join(dir, 'ic_launcher_round.png'))).toEqual([48 * k, 48 * k]);
    expect(size(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * k, 108 * k]);
  });
});

describe('a sync of the committed project', () => {
  /** `':name'` -> directory of every Gradle project that capacitor.settings.gradle includes. */
  const included = Object.fromEntries(
    [
      ...read(join(ANDROID, 'capacitor.settings.gradle')).matchAll(
        /project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g,
      ),
    ].map((m) => [m[1], m[2]]),
  );
  /** The Capacitor plugins among the dependencies, as the CLI finds them. */
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies).flatMap((id) => {
    const meta = JSON.parse(read(join('node_modules', id, 'package.json'))) as {
      capacitor?: { android?: { src: string } };
    };
    const src = meta.capacitor?.android?.src;
    return src ? [{ id, gradle: `:${id.replace('@', '').replace('/', '-')}`, src }] : [];
  });

  it('finds every Capacitor plugin of the dependencies already listed, through ../node_modules', () => {
    // A path through a linked node_modules's real place, or a plugin added without a sync,
    // would make the next sync rewrite these lists.
    expect(plugins.map((p) => p.id)).toContain('@capacitor-community/keep-awake');
    // The store's sealing key is kept through it, under the Android Keystore.
    expect(plugins.map((p) => p.id)).toContain('@aparajita/capacitor-secure-storage');
    // Exact equality also catches an entry left behind by a removed plugin. The Capacitor core is
    // added by hand because it is not found as a plugin.
    expect(included).toEqual({
      ':capacitor-android': '../node_modules/@capacitor/android/capacitor',
      ...Object.fromEntries(plugins.map((p) => [p.gradle, `../node_modules/${p.id}/${p.src}`])),
    });
    for (const dir of Object.values(included)) expect(existsSync(join(ANDROID, dir))).toBe(true);
    const built = read(join(APP, 'capacitor.build.gradle'));
    const implementations = [...built.matchAll(/implementation project\('(:[\w-]+)'\)/g)];
    // Arrays compare in order, so the implementations must follow the order of the dependencies in
    // package.json.
    expect(implementations.map((m) => m[1])).toEqual(plugins.map((p) => p.gradle));
  });

  it('writes everything else where git ignores it', () => {
    const written = [
      'app/src/main/assets/public/index.html',
      'app/src/main/assets/capacitor.config.json',
      'app/src/main/assets/capacitor.plugins.json',
      'app/src/main/res/xml/config.xml',
      'capacitor-cordova-android-plugins/build.gradle',
    ].map((p) => join(ANDROID, p));
    // `--no-index` applies the ignore rules even to tracked paths. Git exits with 1 when no path
    // is ignored, which makes this call throw.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', ...written], {
      encoding: 'utf8',
    });
    // Git succeeds when just some of the paths are ignored, so the full list has to be compared.
    expect(ignored.trim().split('\n')).toEqual(written);
    const tracked = execFileSync('git', ['ls-files', join(APP, 'src/main/assets')], {
      encoding: 'utf8',
    });
    expect(tracked).toBe('');
  });
});
