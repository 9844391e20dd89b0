import type { ImageSourcePropType } from 'react-native';

/** Phones draw bundled pictures from the app's own files: there is nothing to fetch ahead. */
export function prefetchPictures(_sources: ImageSourcePropType[]): void {}
