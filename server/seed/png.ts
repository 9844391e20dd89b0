/*
 * Builds PNG files in memory from a paint callback. makePng lays out raw pixel rows, deflates them
 * and frames the parts with pngChunk; the two picture functions supply only a size and a colour
 * rule.
 */
import zlib from 'node:zlib';

// --- small PNG pictures, so that seeded proofs are real images ---

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field, hence subarray(4).
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB picture painted pixel by pixel. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // One filter byte plus three colour bytes per pixel: 240 × 160 needs 721 × 160 = 115,360 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A parcel on a doorstep, tinted per shipment. */
export function parcelPhoto(tint: number): Buffer {
  return makePng(240, 160, (x, y) => {
    const inBox = x > 70 && x < 170 && y > 45 && y < 135;
    // Tested before the plain box, which would otherwise swallow the strip.
    if (inBox && x > 112 && x < 128) return [225, 205, 150];
    // Tints from 0 to 127 keep 128 + tint and 200 - tint within a byte.
    if (inBox) return [176, 128 + tint, 72];
    if (y > 120) return [120, 120, 126];
    return [200 - tint, 214, 228];
  });
}

export function signaturePng(): Buffer {
  return makePng(200, 80, (x, y) => {
    const curve = 40 + Math.round(18 * Math.sin(x / 14));
    return Math.abs(y - curve) <= 1 && x > 15 && x < 185 ? [20, 30, 90] : [255, 255, 255];
  });
}

