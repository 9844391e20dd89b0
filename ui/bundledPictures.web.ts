import { type ImageSourcePropType, PixelRatio } from 'react-native';

export interface BundledPicture {
  httpServerLocation: string;
  name: string;
  type: string;
  width: number;
  height: number;
  scales: number[];
}

// The registry that react-native-web's Image reads bundled pictures from.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as { getAssetByID(id: number): BundledPicture | undefined };

export function bundledPicture(source: ImageSourcePropType): BundledPicture | undefined {
  return typeof source === 'number' ? registry.getAssetByID(source) : undefined;
}

/** The address of one variant, named as the web build writes it (name@2x.png). */
export function variantUrl(picture: BundledPicture, scale: number): string {
  return `${picture.httpServerLocation}/${picture.name}${scale === 1 ? '' : `@${scale}x`}.${picture.type}`;
}

/** The variant react-native-web's Image draws on this screen: the scale nearest its density. */
export function drawnUrl(picture: BundledPicture): string {
  const density = PixelRatio.get();
  const scale = picture.scales.reduce((best, scale) => (Math.abs(scale - density) < Math.abs(best - density) ? scale : best), picture.scales[0] ?? 1);
  return variantUrl(picture, scale);
}
