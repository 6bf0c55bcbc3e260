import type { AppConfig } from '../config';
import type { Cloud } from '../cloud/port';
import { createLocalCloud } from '../cloud/local';
import { deviceMessaging } from '../platform/pushToken';
import type { KeyValueStorage } from '../platform/storage';

/** The cloud the configuration asks for; the local cloud unless told otherwise. */
export function createConfiguredCloud(config: AppConfig, storage: KeyValueStorage): Cloud {
  return createLocalCloud({ baseUrl: config.cloudUrl, storage, messaging: deviceMessaging });
}
