import jpeg from 'jpeg-js';

/**
 * A photo-like JPEG made on the spot (never stored): soft light, a few shapes, fine texture and
 * sensor noise, so that it compresses about as a camera picture does. Each `variant` has other noise.
 */
export function makeTestJpeg(width: number, height: number, quality = 90, variant = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 0x2f6b1d + variant * 7919;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const inBox = u > 0.3 && u < 0.7 && v > 0.35 && v < 0.8;
      // Fine grain that a downscale averages away, and coarser detail that it keeps.
      const texture = 14 * Math.sin(x / 3.1) * Math.cos(y / 4.7) + 22 * Math.sin(x / 9 + Math.sin(y / 37) * 6) * Math.cos(y / 13);
      const base = inBox ? [176, 128, 84] : [90 + 110 * v, 140 + 60 * u, 200 - 90 * v];
      const i = (y * width + x) * 4;
      data[i] = clamp(base[0]! + texture + noise());
      data[i + 1] = clamp(base[1]! + texture + noise());
      data[i + 2] = clamp(base[2]! + texture + noise());
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** The picture inside an image data URL: its media type, its bytes, and what the bytes really are. */
export function readDataUrl(dataUrl: string) {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`Not a Base64 data URL: ${dataUrl.slice(0, 40)}`);
  const bytes = Buffer.from(match[2]!, 'base64');
  const kind = bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))
    ? 'image/jpeg'
    : bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      ? 'image/png'
      : 'unknown';
  return { mediaType: match[1]!, bytes, kind };
}

/** Width and height of a JPEG, read by decoding it. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  const { width, height } = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200 });
  return { width, height };
}
