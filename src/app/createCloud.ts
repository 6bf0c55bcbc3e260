import type { AppConfig } from '../config';
import type { Cloud } from '../cloud/port';
import { createLocalCloud } from '../cloud/local';
import { takeEarlySocket } from './earlySocket';
import { createLazyCloud } from '../cloud/firebase/lazy';
import { deviceMessaging } from '../platform/pushToken';
import type { KeyValueStorage } from '../platform/storage';

/**
 * The hosted cloud, in builds made with EXPO_PUBLIC_QUORVY_BACKEND=firebase only. The
 * bundler inlines the variable and drops this branch from every other build, so a
 * build for the local cloud carries no Firebase SDK.
 */
function hostedCloud(config: AppConfig, storage: KeyValueStorage): Cloud | null {
  if (process.env.EXPO_PUBLIC_QUORVY_BACKEND === 'firebase') {
    return createLazyCloud({
      load: () =>
        import('../cloud/firebase').then((m) =>
          m.createFirebaseCloud({
            firebase: config.firebase,
            objects: { publicBaseUrl: config.objectBaseUrl, uploadPolicyUrl: config.uploadPolicyUrl },
            messaging: deviceMessaging,
            storage,
          }),
        ),
      messaging: deviceMessaging,
      publicUrl: (key) => `${config.objectBaseUrl}/${key}`,
    });
  }
  return null;
}

/** The cloud the configuration asks for; the local cloud unless told otherwise. */
export function createConfiguredCloud(config: AppConfig, storage: KeyValueStorage): Cloud {
  if (config.backend === 'firebase') {
    const hosted = hostedCloud(config, storage);
    if (!hosted) throw new Error('This build carries no Firebase adapter: build it with EXPO_PUBLIC_QUORVY_BACKEND=firebase.');
    return hosted;
  }
  return createLocalCloud({ baseUrl: config.cloudUrl, storage, messaging: deviceMessaging, adoptSocket: takeEarlySocket });
}
