import zlib from 'node:zlib';
import { Refusal } from '../../http/refusal';
import { picturePool, type PicturePool, type PictureRefusals } from './pictures';

const PREFIXES: Record<string, ['image/png' | 'image/jpeg', 'png' | 'jpeg']> = {
  'data:image/png;base64,': ['image/png', 'png'],
  'data:image/jpeg;base64,': ['image/jpeg', 'jpeg'],
};
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface CheckedImage {
  mediaType: string;
  data: Buffer;
}

/** A picture that passed every check that needs no decoding. */
export interface InspectedImage {
  what: string;
  mediaType: string;
  format: 'png' | 'jpeg';
  data: Buffer;
  width: number;
  height: number;
}

const notAPicture = (what: string) =>
  new Refusal(400, `The ${what} is not a PNG or JPEG image (expected a data:image/png or data:image/jpeg Base64 address)`);
const notWhole = (what: string, format: 'png' | 'jpeg') =>
  new Refusal(400, `The ${what} is not a whole ${format === 'png' ? 'PNG' : 'JPEG'} image: it could not be decoded`);

/**
 * A PNG's chunks, walked without inflating anything: the signature, IHDR first with sane values,
 * every chunk's length and CRC, at least one IDAT, and IEND. Returns the size IHDR declares.
 */
function pngSize(data: Buffer, what: string): { width: number; height: number } {
  if (data.length < 8 + 25 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) throw notAPicture(what);
  let at = 8;
  let size: { width: number; height: number } | undefined;
  let idat = false;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > data.length) break;
    if (!size) {
      // Anything but IHDR first is not a PNG at all (a signature followed by zeros, say).
      if (type !== 'IHDR' || length !== 13) throw notAPicture(what);
      const width = data.readUInt32BE(at + 8);
      const height = data.readUInt32BE(at + 12);
      const [depth, colour, compression, filter, interlace] = data.subarray(at + 16, at + 21);
      const depths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
      if (!width || !height || width > 0x7fffffff || height > 0x7fffffff) throw notAPicture(what);
      if (!depths[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || interlace! > 1) throw notAPicture(what);
      size = { width, height };
    }
    if ((zlib.crc32(data.subarray(at + 4, at + 8 + length)) >>> 0) !== data.readUInt32BE(at + 8 + length)) {
      throw notWhole(what, 'png');
    }
    if (type === 'IDAT') idat = true;
    if (type === 'IEND') {
      if (!idat) throw notWhole(what, 'png');
      return size;
    }
    at = end;
  }
  if (!size) throw notAPicture(what);
  throw notWhole(what, 'png');
}

/**
 * A JPEG's markers up to its first scan, without decoding: SOI, well-formed segments, a frame
 * header with the size, and an end-of-image marker somewhere after the scan starts.
 */
function jpegSize(data: Buffer, what: string): { width: number; height: number } {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) throw notAPicture(what);
  let at = 2;
  let size: { width: number; height: number } | undefined;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw notWhole(what, 'jpeg');
    const marker = data[at + 1]!;
    // Fill bytes, and the markers that carry no length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) throw notWhole(what, 'jpeg');
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) throw notWhole(what, 'jpeg');
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8 || size) throw notWhole(what, 'jpeg');
      size = { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
      if (!size.width || !size.height) throw notWhole(what, 'jpeg');
    }
    if (marker === 0xda) {
      if (!size || data.lastIndexOf(Buffer.from([0xff, 0xd9])) < at + 2 + length) throw notWhole(what, 'jpeg');
      return size;
    }
    at += 2 + length;
  }
  throw notWhole(what, 'jpeg');
}

/**
 * The bytes of a Base64 data URL of one of PREFIXES, or undefined unless it is exactly that: whole
 * groups of four, padding only at the end, nothing outside the standard alphabet. Node's decoder
 * skips what it does not know, so a decoded length short of what the text promises means an
 * unknown character; it takes the URL-safe alphabet too, which is looked for first. Megabytes of
 * text are checked this way several times faster than by a regular expression.
 */
function dataUrlBytes(value: string): { mediaType: string; format: 'png' | 'jpeg'; data: Buffer } | undefined {
  const comma = value.indexOf(',');
  const kind = comma > 0 && comma < 30 ? PREFIXES[value.slice(0, comma + 1)] : undefined;
  if (!kind) return undefined;
  const start = comma + 1;
  const length = value.length - start;
  if (length === 0 || length % 4 !== 0 || value.includes('-', start) || value.includes('_', start)) return undefined;
  const pad = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const firstPad = value.indexOf('=', start);
  if (firstPad >= 0 && firstPad !== value.length - pad) return undefined;
  const data = Buffer.from(value.slice(start), 'base64');
  if (data.length !== (length / 4) * 3 - pad) return undefined;
  return { mediaType: kind[0], format: kind[1], data };
}

/**
 * "" means no picture. Anything else must be a PNG or JPEG data URL whose bytes are laid out as
 * what it says, within `maxPixels`. Everything here reads headers only, so a save is refused on
 * any of it before a single pixel is decoded.
 */
export function inspectImageDataUrl(value: string, what: string, maxPixels: number): InspectedImage | undefined {
  if (value === '') return undefined;
  const decoded = dataUrlBytes(value);
  if (!decoded) throw notAPicture(what);
  const { mediaType, format, data } = decoded;
  const { width, height } = format === 'png' ? pngSize(data, what) : jpegSize(data, what);
  if (width * height > maxPixels) {
    throw new Refusal(400, `The ${what} is ${width}×${height} pixels; at most ${maxPixels} pixels are taken`);
  }
  return { what, mediaType, format, data, width, height };
}

/**
 * Decodes whole and encodes again the pictures of one save, on the picture threads, at most one
 * save of a runner at a time. What is kept is the picture encoded again, so no metadata (a photo's
 * GPS position among it) and nothing after or inside it beyond the pixels survives.
 */
export async function decodeImages(
  owner: string,
  images: readonly (InspectedImage | undefined)[],
  maxPixels: number,
  refusals?: PictureRefusals,
  pool: PicturePool = picturePool(),
): Promise<(CheckedImage | undefined)[]> {
  const present = images.filter((i): i is InspectedImage => i !== undefined);
  if (present.length === 0) return images.map(() => undefined);
  const results = await pool.run(owner, present.map((i) => ({ format: i.format, data: i.data })), maxPixels);
  let next = 0;
  return images.map((image) => {
    if (!image) return undefined;
    const result = results[next++];
    if (!result) {
      refusals?.note(owner);
      throw notWhole(image.what, image.format);
    }
    return { mediaType: image.mediaType, data: result };
  });
}

/**
 * The header checks of a save's pictures, in order; a refusal counts against `owner` in `refusals`,
 * as does a picture that does not decode in `decodeImages`.
 */
export function inspectImages(
  owner: string,
  pictures: readonly [value: string, what: string][],
  maxPixels: number,
  refusals?: PictureRefusals,
): (InspectedImage | undefined)[] {
  try {
    return pictures.map(([value, what]) => inspectImageDataUrl(value, what, maxPixels));
  } catch (error) {
    refusals?.note(owner);
    throw error;
  }
}

/** Both steps for one picture, for callers outside a save. */
export async function checkImageDataUrl(value: string, what: string, maxPixels: number): Promise<CheckedImage | undefined> {
  const inspected = inspectImageDataUrl(value, what, maxPixels);
  return (await decodeImages(`check:${what}`, [inspected], maxPixels))[0];
}
