import type { FitPhoto } from './fitPhoto.types';
import { PHOTO_QUALITY, fitWithin } from './fitSize';

/**
 * Scales with the browser's own decoder and canvas. The image manipulator's web build resamples
 * every source pixel in script: well over a second for a 12-megapixel photo, against a quarter second here.
 */
export const fitPhoto: FitPhoto = async ({ uri, file }) => {
  const source = file ?? (await (await fetch(uri)).blob());
  const bitmap = await createImageBitmap(source);
  try {
    const target = fitWithin({ width: bitmap.width, height: bitmap.height });
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw the photo');
    // A transparent picture would turn black as JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, target.width, target.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob && blob.type === 'image/jpeg' ? resolve(blob) : reject(new Error('This browser cannot encode JPEG'))),
        'image/jpeg',
        PHOTO_QUALITY,
      ),
    );
    return await blobToDataUrl(jpeg);
  } finally {
    bitmap.close();
  }
};

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}
