import type { ImageSourcePropType } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/**
 * The address an image source draws from, or null where it has none, for a plain
 * <img>. An exported web build gives a bundled image as `{ uri, width, height }`; a
 * registered asset (a number) is looked up the way react-native-web's Image does,
 * at the scale nearest the screen's.
 */
export function imageUri(source: ImageSourcePropType | null | undefined): string | null {
  if (source == null) return null;
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return null;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best), asset.scales[0] ?? 1);
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  const first = Array.isArray(source) ? source[0] : source;
  return first && typeof first.uri === 'string' && first.uri ? first.uri : null;
}
