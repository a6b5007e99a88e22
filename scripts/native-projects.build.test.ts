import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runOffline } from './offline';

const ROOT = path.resolve(__dirname, '..');

// What the app may ask for: its own manifest and the autolinked libraries' own manifests, merged.
const ANDROID_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'VIBRATE',
].map((name) => `android.permission.${name}`);
// Asked for by manifests this check cannot read: those of the libraries' Maven dependencies
// (expo-notifications pulls in firebase-messaging, which adds these two). The app removes them.
const FROM_MAVEN_DEPENDENCIES = ['android.permission.WAKE_LOCK', 'com.google.android.c2dm.permission.RECEIVE'];

/** A copy of the project's own files (tracked and new, not ignored) with the installed packages linked in. */
function projectCopy(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'native-projects-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const file of files.filter((f) => f && !f.startsWith('node_modules/') && existsSync(path.join(ROOT, f)))) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(copy, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

function prebuild(copy: string, env: Record<string, string> = {}, platform = 'all') {
  return runOffline(`npx expo prebuild --clean --no-install --platform ${platform}`, copy, env);
}

/** The top-level key and value pairs of a property list (a value as its XML, one line). */
const plistEntries = (plist: string) => [...plist.matchAll(/<key>([^<]+)<\/key>\s*(<true\/>|<false\/>|<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<dict>[\s\S]*?<\/dict>)/g)].map((m) => [m[1], m[2].replace(/\s+/g, '')]);

const permissionsIn = (manifest: string, removed: boolean) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?\/>/g)].filter((m) => Boolean(m[2]) === removed).map((m) => m[1]);

/**
 * The permissions of the app's manifest and of each autolinked library's own src/main manifest,
 * less those the app removes. Gradle merges more: the manifests of the libraries' Maven
 * dependencies, which are not on this machine (see FROM_MAVEN_DEPENDENCIES).
 */
function mergedPermissions(copy: string, appManifest: string): string[] {
  const expo = JSON.parse(runOffline('npx expo-modules-autolinking resolve --platform android --json', copy).output);
  const community = JSON.parse(runOffline('npx expo-modules-autolinking react-native-config --platform android --json', copy).output);
  const libraries: string[] = [
    ...expo.modules.flatMap((m: { projects: { sourceDir: string }[] }) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d) => (d as { platforms: { android?: { sourceDir: string } } }).platforms.android?.sourceDir),
  ].filter((dir): dir is string => Boolean(dir));
  const declared = new Set(permissionsIn(appManifest, false));
  for (const dir of libraries) {
    const manifest = path.join(dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const m of readFileSync(manifest, 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\s+android:name="([^"]+)"/g)) declared.add(m[1]);
  }
  for (const removed of permissionsIn(appManifest, true)) declared.delete(removed);
  return [...declared].sort();
}

describe('the native projects that prebuild generates', () => {
  let copy: string;
  beforeAll(() => {
    copy = projectCopy();
    const run = prebuild(copy);
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.output}`);
  }, 300_000);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  test('Android: the package, the reader module and its key handler linked in, and only the permissions the app uses', () => {
    const gradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'com.norvane.fieldlap'");
    const manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(mergedPermissions(copy, manifest)).toEqual(ANDROID_PERMISSIONS);
    expect(permissionsIn(manifest, true)).toEqual(expect.arrayContaining(FROM_MAVEN_DEPENDENCIES));
    const linked = JSON.parse(runOffline('npx expo-modules-autolinking resolve --platform android --json', copy).output);
    const reader = linked.modules.find((m: { packageName: string }) => m.packageName === 'c5-reader');
    expect(reader.projects[0].modules).toEqual([{ classifier: 'com.norvane.fieldlap.c5reader.C5ReaderModule', name: null }]);
    expect(reader.projects[0].packages).toEqual(['com.norvane.fieldlap.c5reader.C5ReaderPackage']);
    // The light style needs expo-system-ui on Android.
    expect(readFileSync(path.join(copy, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>');
    // Release builds are signed with the upload key of the machine's gradle.properties, never the debug key.
    expect(gradle).toMatch(/release \{\n\s*if \(findProperty\('FIELDLAP_UPLOAD_STORE_FILE'\)\) \{\n\s*storeFile file\(findProperty\('FIELDLAP_UPLOAD_STORE_FILE'\)\)/);
    expect(gradle.slice(gradle.indexOf('buildTypes {'))).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
    expect(linked.modules.map((m: { packageName: string }) => m.packageName)).not.toContain('steady-clock');
    // A phone build carries no reader SDK.
    expect(readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8')).not.toContain('fieldlapReaderSdk');
  }, 60_000);

  test('iOS: the bundle id, the location text for use in the app only, the local network, no microphone or Face ID; multicast the one entitlement', () => {
    const project = readFileSync(path.join(copy, 'ios/NorvaneFieldlap.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.norvane.fieldlap";');
    // No push (expo-notifications adds it; the app only raises local notifications), no iCloud (expo-document-picker's).
    const entitlements = readFileSync(path.join(copy, 'ios/NorvaneFieldlap/NorvaneFieldlap.entitlements'), 'utf8');
    expect(plistEntries(entitlements)).toEqual([['com.apple.developer.networking.multicast', '<true/>']]);
    const plist = readFileSync(path.join(copy, 'ios/NorvaneFieldlap/Info.plist'), 'utf8');
    expect(plistEntries(plist)).toContainEqual(['ITSAppUsesNonExemptEncryption', '<false/>']);
    const keys = [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
    expect(keys).toEqual(expect.arrayContaining(['NSLocationWhenInUseUsageDescription', 'NSLocalNetworkUsageDescription']));
    for (const absent of ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSMotionUsageDescription', 'UIBackgroundModes']) {
      expect(keys).not.toContain(absent);
    }
    // The reader module is Android's; iOS links the steady clock instead.
    const linked = JSON.parse(runOffline('npx expo-modules-autolinking resolve --platform apple --json', copy).output);
    const names = linked.modules.map((m: { packageName: string }) => m.packageName);
    expect(names).not.toContain('c5-reader');
    expect(linked.modules.find((m: { packageName: string }) => m.packageName === 'steady-clock')).toMatchObject({ pods: [{ podName: 'SteadyClock' }], modules: [{ class: 'SteadyClockModule', name: null }] });
  }, 60_000);

  test('a C5 build without the reader SDK stops and says where to put it; with it, the app depends on it', () => {
    const missing = prebuild(copy, { FIELDLAP_DEVICE: 'c5' }, 'android');
    expect(missing.status).not.toBe(0);
    expect(missing.output).toContain(`A C5 build needs the reader SDK: put the maker's DeviceAPI_ver…_release.aar into ${path.join(copy, 'modules/c5-reader/vendor')}/`);
    const sdk = path.join(copy, 'modules/c5-reader/vendor/DeviceAPI_ver20240101_release.aar');
    writeFileSync(sdk, 'stand-in');
    try {
      const made = prebuild(copy, { FIELDLAP_DEVICE: 'c5' }, 'android');
      expect({ status: made.status, output: made.status === 0 ? '' : made.output }).toEqual({ status: 0, output: '' });
      expect(readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8')).toContain(`fieldlapReaderSdk=${sdk}`);
      expect(readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8')).toContain("implementation files(findProperty('fieldlapReaderSdk'))");
    } finally {
      rmSync(sdk);
    }
  }, 120_000);

  test("Expo's bundling, which Gradle and Xcode run, reads the environment from a .env file", () => {
    writeFileSync(path.join(copy, '.env'), 'EXPO_PUBLIC_FIELDLAP_ENV=prod\n');
    try {
      const out = path.join(copy, 'embedded');
      const run = runOffline(`npx expo export:embed --platform android --dev false --bundle-output ${out}/index.android.bundle --assets-dest ${out}`, copy, { EXPO_NO_DOTENV: undefined });
      expect(run.status).not.toBe(0);
      expect(run.output).toContain('The prod build cannot be made');
    } finally {
      rmSync(path.join(copy, '.env'));
    }
  }, 120_000);

  test('a prod build with an empty setting stops before anything is made', () => {
    const run = runOffline('npx expo config --json', copy, { EXPO_PUBLIC_FIELDLAP_ENV: 'prod' });
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('The prod build cannot be made');
    expect(run.output).toContain('"prod.crashReporterKey" is empty');
  }, 60_000);
});
