import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  mimeType: string;
  width: number;
  height: number;
}

/**
 * Picks an image from the library, cropped to exactly width × height. Where the
 * picker cannot crop (web), the centre is cut to the aspect and resized here.
 * Resolves null when the user cancels.
 */
export async function pickCroppedImage(width: number, height: number): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [width, height],
    quality: 0.9,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const srcW = asset.width || width;
  const srcH = asset.height || height;
  const actions: ImageManipulator.Action[] = [];
  const targetRatio = width / height;
  if (Math.abs(srcW / srcH - targetRatio) > 0.01) {
    const cropW = srcW / srcH > targetRatio ? Math.round(srcH * targetRatio) : srcW;
    const cropH = srcW / srcH > targetRatio ? srcH : Math.round(srcW / targetRatio);
    actions.push({
      crop: { originX: Math.round((srcW - cropW) / 2), originY: Math.round((srcH - cropH) / 2), width: cropW, height: cropH },
    });
  }
  actions.push({ resize: { width, height } });
  const out = await ImageManipulator.manipulateAsync(asset.uri, actions, {
    compress: 0.85,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  return { uri: out.uri, mimeType: 'image/jpeg', width: out.width, height: out.height };
}

/** Reads a picked local file (a file:, content:, blob: or data: address) as bytes. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  return new Uint8Array(await res.arrayBuffer());
}
