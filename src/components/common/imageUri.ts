import { Image, type ImageSourcePropType } from 'react-native';

/** The address an image source draws from, or null where it has none. */
export function imageUri(source: ImageSourcePropType | null | undefined): string | null {
  if (source == null) return null;
  return Image.resolveAssetSource(source)?.uri || null;
}
