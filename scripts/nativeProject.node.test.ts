/**
 * The Android project a native build generates from the app config: what it asks the
 * user for, how it is reached, and the artwork it carries. Generated for real by
 * `expo prebuild` into a temporary folder (see nativeProject.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { LIST_ALERTS_CHANNEL } from '../src/platform/notificationChannel';
import { type NativeProject, prebuildAndroid } from './nativeProject';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const MANIFEST = 'app/src/main/AndroidManifest.xml';
/**
 * Android's density suffixes for resource folders; the artwork tests expect a file in each.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** What the app uses: the network, and list alerts that show and vibrate. */
const NEEDED = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'];

/** What the template or a library would add, and nothing in the app uses. */
const REMOVED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Generated once in beforeAll and only read by the tests. The local project is built with no
 * backend setting at all, since prebuildAndroid drops inherited EXPO_PUBLIC_ variables; the hosted
 * one is told to use Firebase.
 */
let local: NativeProject;
let hosted: NativeProject;
let localManifest: Manifest;
let hostedManifest: Manifest;

async function manifestOf(project: NativeProject): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project.dir, 'android', MANIFEST));
}

/**
 * Splits the uses-permission entries by their tools:node attribute. An entry marked "remove" tells
 * Android's manifest merger to drop that permission even if a library declares it, so it counts as
 * removed and not as asked. A manifest without entries gives two empty lists.
 */
function permissions(manifest: Manifest) {
  const all = manifest.manifest['uses-permission'] ?? [];
  const named = all.map((p) => ({ name: p.$['android:name'], removed: (p.$ as Record<string, string>)['tools:node'] === 'remove' }));
  return { asked: named.filter((p) => !p.removed).map((p) => p.name), removed: named.filter((p) => p.removed).map((p) => p.name) };
}

/** A resource value from a values file, e.g. `<color name="x">#fff</color>`. */
function resource(project: NativeProject, file: string, tag: string, name: string): string | undefined {
  // The tag and name go into the pattern unescaped, so they must hold no regex characters. No
  // matching entry gives undefined.
  return new RegExp(`<${tag} name="${name}"[^>]*>([^<]*)</${tag}>`).exec(project.read(`app/src/main/res/values/${file}`))?.[1];
}

/** The permissions the Android libraries in node_modules declare for every build. */
function libraryPermissions(): { library: string; permission: string }[] {
  const root = path.resolve(__dirname, '../node_modules');
  const packages = fs
    .readdirSync(root)
    .flatMap((name) => (name.startsWith('@') ? fs.readdirSync(path.join(root, name)).map((inner) => `${name}/${inner}`) : [name]));
  return packages.flatMap((library) => {
    const file = path.join(root, library, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) return [];
    // Comments go first, so a permission commented out in a library's manifest is not counted.
    const text = fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    return [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => ({ library, permission: m[1] }));
  });
}

// The two prebuilds can run side by side because each has its own temporary folder. The 240 s
// limit exceeds the 120 s after which prebuildAndroid kills a run, so a hanging prebuild is
// reported with its own output and not as a bare hook timeout.
beforeAll(async () => {
  [local, hosted] = await Promise.all([prebuildAndroid(), prebuildAndroid({ EXPO_PUBLIC_QUORVY_BACKEND: 'firebase' })]);
  [localManifest, hostedManifest] = await Promise.all([manifestOf(local), manifestOf(hosted)]);
}, 240_000);

afterAll(() => {
  // If beforeAll failed, these are still undefined when the clean-up runs.
  local?.dispose();
  hosted?.dispose();
});

describe('the generated Android project', () => {
  it('generates with nothing missing (prebuild warns with "»" when a config plugin or module is absent)', () => {
    // A non-zero exit already makes prebuildAndroid throw; these checks catch a run that exits
    // with 0 but printed a warning.
    expect(local.output).toContain('Finished prebuild');
    expect(local.output).not.toMatch(/^\s*»/m);
    expect(hosted.output).not.toMatch(/^\s*»/m);
  });

  it('asks for exactly the permissions the app uses, on either backend', () => {
    // Order does not matter, but a permission listed twice would fail. NEEDED is copied because
    // sort works in place.
    expect(permissions(localManifest).asked.sort()).toEqual([...NEEDED].sort());
    expect(permissions(hostedManifest).asked.sort()).toEqual([...NEEDED].sort());
  });

  it.each(REMOVED)('removes %s, whichever library adds it', (permission) => {
    // Both checks are needed: being absent from the asked list would not keep a library's own
    // entry out of the merged manifest, while the removal marker does.
    expect(permissions(localManifest).removed).toContain(permission);
    expect(permissions(localManifest).asked).not.toContain(permission);
  });

  it('leaves no permission a library declares unaccounted for', () => {
    const found = libraryPermissions();
    // The scan reads real manifests: the picker's camera permission is among them.
    expect(found).toContainEqual({ library: 'expo-image-picker', permission: 'android.permission.CAMERA' });
    // A new dependency that declares a permission on neither list fails here, shown with its
    // library's name, until the permission is put in NEEDED or REMOVED.
    const unaccounted = found.filter(({ permission }) => !NEEDED.includes(permission) && !REMOVED.includes(permission));
    expect(unaccounted).toEqual([]);
  });

  it('is the app "app.quorvy" and opens quorvy: links in its main activity', () => {
    expect(local.read('app/build.gradle')).toMatch(/applicationId ['"]app\.quorvy['"]/);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(localManifest);
    // A link in a browser reaches an activity through a VIEW filter of the BROWSABLE category, so
    // schemes are taken from filters that have both. One filter may hold several data entries.
    const schemes = (activity['intent-filter'] ?? [])
      .filter((f) => f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .filter((f) => f.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'))
      .flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemes).toContain('quorvy');
    expect(resource(local, 'strings.xml', 'string', 'app_name')).toBe('Quorvy');
  });

  it('shows push messages on the channel the app creates, with the app’s own icon and colour', () => {
    const meta = AndroidConfig.Manifest.getMainApplicationOrThrow(localManifest)['meta-data'] ?? [];
    // Returns the entry's attributes, because a literal such as the channel id stands in
    // android:value while a drawable reference stands in android:resource.
    const value = (name: string) => meta.find((m) => m.$['android:name'] === name)?.$;
    // Compared with the app's own constant, so changing the id there without the app config
    // following fails here.
    expect(value('com.google.firebase.messaging.default_notification_channel_id')?.['android:value']).toBe(LIST_ALERTS_CHANNEL.id);
    expect(value('com.google.firebase.messaging.default_notification_icon')?.['android:resource']).toBe('@drawable/notification_icon');
    expect(resource(local, 'colors.xml', 'color', 'notification_icon_color')).toBe('#5b3df5');
    for (const d of DENSITIES) expect(local.exists(`app/src/main/res/drawable-${d}/notification_icon.png`)).toBe(true);
  });

  it('draws an adaptive launcher icon, with a monochrome layer, from the artwork', () => {
    const adaptive = local.read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    expect(adaptive).toContain('@color/iconBackground');
    expect(resource(local, 'colors.xml', 'color', 'iconBackground')).toBe('#5b3df5');
    // Five densities with three layers each make fifteen files.
    for (const d of DENSITIES) {
      for (const layer of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(local.exists(`app/src/main/res/mipmap-${d}/${layer}.webp`)).toBe(true);
      }
    }
  });

  it('starts on the logo on white, as the start-up splash draws it, in the light style', () => {
    const styles = local.read('app/src/main/res/values/styles.xml');
    // The logo item stands on a later line than the style's opening tag, and a dot would not match
    // across line breaks.
    expect(styles).toMatch(/<style name="Theme.App.SplashScreen"[\s\S]*@drawable\/splashscreen_logo/);
    expect(resource(local, 'colors.xml', 'color', 'splashscreen_background')).toBe('#ffffff');
    for (const d of DENSITIES) expect(local.exists(`app/src/main/res/drawable-${d}/splashscreen_logo.png`)).toBe(true);
    expect(resource(local, 'strings.xml', 'string', 'expo_system_ui_user_interface_style')).toBe('light');
  });

  // The manifests are passed as functions because this table is built while the tests are
  // collected, before beforeAll has filled the variables; the plain values would still be
  // undefined.
  it.each([
    ['a local-cloud build may reach the cloud over plain HTTP on the local network', () => localManifest, 'true'],
    ['a Firebase build may not', () => hostedManifest, undefined],
  ])('%s', (_case, manifest, cleartext) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest());
    // For Firebase the attribute has to be absent: an explicit "false" would fail as well.
    expect(application.$['android:usesCleartextTraffic']).toBe(cleartext);
  });
});

describe('the build profiles', () => {
  // Read while the tests are collected, so a missing or malformed eas.json fails the file as a
  // whole and not one case.
  const eas = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../eas.json'), 'utf8')) as {
    build: Record<string, { developmentClient?: boolean; distribution?: string; env?: Record<string, string> }>;
  };

  it.each([
    ['development', 'local', true],
    ['preview', 'local', false],
    ['production', 'firebase', false],
  ] as const)('%s builds for the %s cloud', (profile, backend, devClient) => {
    const settings = eas.build[profile];
    expect(settings).toBeDefined();
    // The app builds for Firebase only when told to (src/config.ts); anything else is the local cloud.
    expect(settings.env?.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase' ? 'firebase' : 'local').toBe(backend);
    // Comparing with true makes a profile that leaves the field out count as false.
    expect(settings.developmentClient === true).toBe(devClient);
    // Builds that are handed around by hand, not through the store.
    expect(settings.distribution === 'internal').toBe(profile !== 'production');
  });
});
