import type { Cloud } from '../../cloud/port';
import { logFailure } from '../../store/log';
import { docs, objects, tree } from '../../store/paths';

/** "Progress: N %" for a share of the bytes sent (0..1), to the nearest whole percent. */
export function progressLine(fraction: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100);
  return `Progress: ${pct} %`;
}

/** The user's photo lives under one fixed key, so every upload replaces the last one at the same address. */
export function profilePhotoAddress(cloud: Cloud, uid: string): string {
  return cloud.objects.publicUrl(objects.profilePhoto(uid));
}

export function uploadProfilePhoto(
  cloud: Cloud,
  uid: string,
  bytes: Uint8Array,
  mimeType: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  return cloud.objects.put(objects.profilePhoto(uid), bytes, mimeType, onProgress);
}

/**
 * Points the user's records at the photo address: the account document first, and
 * only once that has taken the account profile, the search entry and the public
 * user record, side by side.
 */
export function writePhotoAddress(cloud: Cloud, uid: string, address: string): Promise<void> {
  return cloud.docs.update(docs.userDoc(uid), { photoURL: address }).then(
    () =>
      Promise.all([
        cloud.auth.updateProfile({ photoURL: address }).catch(logFailure('account photo')),
        cloud.tree.set(tree.userSearchPhoto(uid), address).catch(logFailure('search entry photo')),
        cloud.tree.set(tree.userPhoto(uid), address).catch(logFailure('user record photo')),
      ]).then(() => undefined),
    logFailure('account document photo'),
  );
}
