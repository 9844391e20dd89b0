import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../../http/refusal';

const DATA_URL = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;
const FORMAT: Record<string, 'png' | 'jpeg'> = { 'image/png': 'png', 'image/jpeg': 'jpeg' };

export interface CheckedImage {
  mediaType: string;
  data: Buffer;
}

/**
 * "" means no picture. Anything else must be a PNG or JPEG data URL whose bytes
 * decode whole as what it says, within `maxPixels`; what is kept is the picture
 * encoded again, so no metadata (a photo's GPS position among it) and nothing
 * after or inside it beyond the pixels survives. Decoding runs on sharp's own
 * threads, not on the event loop.
 */
export async function checkImageDataUrl(value: string, what: string, maxPixels: number): Promise<CheckedImage | undefined> {
  if (value === '') return undefined;
  const refusal = new Refusal(400, `The ${what} is not a PNG or JPEG image (expected a data:image/png or data:image/jpeg Base64 address)`);
  const match = DATA_URL.exec(value);
  if (!match || match[2]!.length % 4 !== 0 || match[2]!.length === 0) throw refusal;
  const mediaType = match[1]!;
  const format = FORMAT[mediaType]!;
  const data = Buffer.from(match[2]!, 'base64');

  // The header alone gives the size, before any pixel is decoded.
  let info: Metadata;
  try {
    info = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw refusal;
  }
  if (info.format !== format || !info.width || !info.height) throw refusal;
  if (info.width * info.height > maxPixels) {
    throw new Refusal(400, `The ${what} is ${info.width}×${info.height} pixels; at most ${maxPixels} pixels are taken`);
  }
  try {
    // Turned upright first, since the orientation tag goes with the rest of the metadata.
    const picture = sharp(data, { limitInputPixels: maxPixels, failOn: 'warning' }).rotate();
    const encoded = format === 'png' ? await picture.png({ compressionLevel: 9 }).toBuffer() : await picture.jpeg({ quality: 80 }).toBuffer();
    return { mediaType, data: encoded };
  } catch {
    throw new Refusal(400, `The ${what} is not a whole ${format === 'png' ? 'PNG' : 'JPEG'} image: it could not be decoded`);
  }
}
