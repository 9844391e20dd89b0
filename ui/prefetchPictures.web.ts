import { Image, type ImageSourcePropType } from 'react-native';

import { bundledPicture, drawnUrl } from './bundledPictures.web';

/** Fetches the icons the next screen needs to be used, so that they arrive before it opens. */
export function prefetchPictures(sources: ImageSourcePropType[]): void {
  for (const source of sources) {
    const picture = bundledPicture(source);
    if (picture) Image.prefetch(drawnUrl(picture)).catch(() => undefined);
  }
}
