import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { FitPhoto } from './fitPhoto.types';
import { PHOTO_QUALITY, fitWithin } from './fitSize';

/**
 * The gallery cannot limit a picture's size, so it is scaled here. The size is read from the decoded
 * picture rather than from the picker, whose width and height may ignore the camera's rotation.
 */
export const fitPhoto: FitPhoto = async ({ uri }) => {
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitWithin({ width: decoded.width, height: decoded.height });
  const fitted =
    target.width === decoded.width && target.height === decoded.height
      ? decoded
      : await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
  try {
    const saved = await fitted.saveAsync({
      base64: true,
      format: SaveFormat.JPEG,
      compress: PHOTO_QUALITY,
    });
    if (!saved.base64) throw new Error('The fitted photo came back without its data');
    return `data:image/jpeg;base64,${saved.base64}`;
  } finally {
    if (fitted !== decoded) fitted.release();
    decoded.release();
  }
};
