import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { log } from '../../ui/log';
import { fittedSize } from './signatureImage';

/**
 * The phone pad's picture (already cut to the ink) scaled to the size that is sent; a failure keeps
 * the picture as drawn rather than losing it.
 */
export async function shrinkSignature(dataUrl: string): Promise<string> {
  try {
    const decoded = await ImageManipulator.manipulate(dataUrl).renderAsync();
    const target = fittedSize(decoded);
    const fitted =
      target.width === decoded.width && target.height === decoded.height
        ? decoded
        : await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
    try {
      const saved = await fitted.saveAsync({ base64: true, format: SaveFormat.PNG });
      return saved.base64 ? `data:image/png;base64,${saved.base64}` : dataUrl;
    } finally {
      if (fitted !== decoded) fitted.release();
      decoded.release();
    }
  } catch (error) {
    log.error('Signature could not be scaled:', error);
    return dataUrl;
  }
}
