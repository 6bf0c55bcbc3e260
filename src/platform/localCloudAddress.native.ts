import Constants from 'expo-constants';
import { devServerHostFrom, localCloudOn } from './devServerHost';

/**
 * On a phone the local cloud runs on the machine whose dev server served the bundle (a
 * development build or Expo Go report its address). A build that carries its bundle has
 * no dev server: it is given its cloud address when it is built, and falls back to this
 * device's own loopback only for an emulator whose ports are forwarded (`adb reverse`).
 */
export function defaultCloudUrl(port: number): string {
  const host = devServerHostFrom(Constants.expoConfig?.hostUri, Constants.expoGoConfig?.debuggerHost);
  return localCloudOn(host ?? '127.0.0.1', port);
}
