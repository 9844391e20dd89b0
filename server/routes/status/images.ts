import { Refusal } from '../../http/refusal';

const DATA_URL = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** "" means no picture; anything else must be a PNG or JPEG data URL whose bytes are what it says. */
export function parseImageDataUrl(value: string, what: string): { mediaType: string; data: Buffer } | undefined {
  if (value === '') return undefined;
  const refusal = new Refusal(400, `The ${what} is not a PNG or JPEG image (expected a data:image/png or data:image/jpeg Base64 address)`);
  const match = DATA_URL.exec(value);
  if (!match || match[2]!.length % 4 !== 0 || match[2]!.length === 0) throw refusal;
  const mediaType = match[1]!;
  const data = Buffer.from(match[2]!, 'base64');
  const magic = mediaType === 'image/png' ? PNG_MAGIC : JPEG_MAGIC;
  if (data.length <= magic.length || !data.subarray(0, magic.length).equals(magic)) throw refusal;
  return { mediaType, data };
}
