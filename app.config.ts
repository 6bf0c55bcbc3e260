import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * The app's native configuration, read by `expo prebuild`, the dev server and EAS Build.
 * Builds for the local cloud (the default) and for Firebase differ only where a comment
 * says so; both read EXPO_PUBLIC_QUORVY_BACKEND as the app itself does.
 */

const ART = './src/components/common/images';
const ACCENT = '#5b3df5';
const WHITE = '#ffffff';

/** The channel list alerts arrive on; the app creates it (src/platform/notificationChannel.ts names it too). */
const LIST_ALERTS_CHANNEL_ID = 'list-alerts';

/** What the app uses on Android: the network, and showing list alerts (which vibrate). */
const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'];

/**
 * Asked for by the template or by libraries, and used by nothing in the app: the picker is
 * the system photo picker (no storage, camera or microphone access), nothing draws over
 * other apps, and no notification is scheduled on the phone to survive a restart.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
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
 * A build for the local cloud talks plain HTTP to a machine on the local network, which
 * Android refuses unless the app allows it. Development builds allow it anyway (their own
 * manifest says so); this lets a preview build do the same. Firebase builds never allow it.
 */
const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    if (allowed) application.$['android:usesCleartextTraffic'] = 'true';
    else delete application.$['android:usesCleartextTraffic'];
    return c;
  });

/** The Firebase project's Android settings: GOOGLE_SERVICES_JSON (an EAS file variable) or ./google-services.json. */
function googleServicesFile(projectRoot: string): string | undefined {
  if (process.env.GOOGLE_SERVICES_JSON) return process.env.GOOGLE_SERVICES_JSON;
  return fs.existsSync(path.join(projectRoot, 'google-services.json')) ? './google-services.json' : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = __dirname;
  const hosted = process.env.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase';
  const projectId = process.env.EAS_PROJECT_ID;
  const base: ExpoConfig = {
    ...config,
    name: 'Quorvy',
    slug: 'quorvy',
    version: '0.1.0',
    orientation: 'portrait',
    icon: `${ART}/native/app_icon.png`,
    userInterfaceStyle: 'light',
    backgroundColor: WHITE,
    primaryColor: ACCENT,
    scheme: 'quorvy',
    ios: { bundleIdentifier: 'app.quorvy', supportsTablet: false },
    android: {
      package: 'app.quorvy',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: `${ART}/native/adaptive_icon.png`,
        monochromeImage: `${ART}/native/adaptive_icon.png`,
        backgroundColor: ACCENT,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      googleServicesFile: hosted ? googleServicesFile(projectRoot) : undefined,
    },
    web: { bundler: 'metro', output: 'single', name: 'Quorvy', shortName: 'Quorvy' },
    plugins: [
      [
        'expo-image-picker',
        {
          photosPermission: 'Quorvy opens your photo library so you can pick a cover for a list or a photo for your profile.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: `${ART}/native/notification_icon.png`,
          color: ACCENT,
          defaultChannel: LIST_ALERTS_CHANNEL_ID,
        },
      ],
      [
        'expo-splash-screen',
        // The logo at the size and place the start-up splash draws it, so one gives way to the other unseen.
        { image: `${ART}/logo.png`, imageWidth: 70, resizeMode: 'contain', backgroundColor: WHITE },
      ],
      'expo-system-ui',
      'expo-dev-client',
    ],
    extra: projectId ? { eas: { projectId } } : undefined,
  };
  return withCleartextTraffic(base, !hosted);
};
