// react-native-web keeps the bundler's registered images here; it ships no typings.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export interface RegisteredAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
    width?: number;
    height?: number;
  }
  export function getAssetByID(id: number): RegisteredAsset | undefined;
}
