/**
 * Turns what the pad holds into the small picture that is sent: cut to the ink with a thin margin,
 * scaled down to a legible size, one ink colour in four strengths on a clear background, as a
 * two-bit indexed PNG data URL.
 */

/** Largest picture sent: a signature stays legible at this size and costs a few kilobytes. */
export const SIGNATURE_MAX = { width: 400, height: 160 };
const MARGIN = 6;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest box around every pixel that holds any ink; undefined for a blank canvas. */
export function inkBounds(pixels: Uint8ClampedArray, width: number, height: number): Box | undefined {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (pixels[row + x * 4 + 3]! === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return undefined;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The size a box of ink is drawn at: scaled to fit the largest picture, never enlarged. */
export function fittedSize(box: { width: number; height: number }, max = SIGNATURE_MAX): { width: number; height: number } {
  const scale = Math.min(1, max.width / box.width, max.height / box.height);
  return { width: Math.max(1, Math.round(box.width * scale)), height: Math.max(1, Math.round(box.height * scale)) };
}

export type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

/** Ink strengths kept: clear, a third, two thirds, full; enough for smooth edges at a fraction of the bytes. */
const LEVELS = [0, 85, 170, 255];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * A two-bit indexed PNG of `rgba`'s coverage (its alpha) in the one colour `ink`: each pixel is one
 * of four strengths of the ink, from clear to solid. `deflate` gives zlib data (RFC 1950).
 */
export async function encodeInkPng(rgba: Uint8ClampedArray, width: number, height: number, ink: string, deflate: Deflate): Promise<Uint8Array> {
  const rowBytes = Math.ceil(width / 4);
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1);
    // Filter byte 0 (none) leads each row.
    for (let x = 0; x < width; x++) {
      const level = Math.round(rgba[(y * width + x) * 4 + 3]! / 85);
      raw[row + 1 + (x >> 2)]! |= level << (6 - 2 * (x & 3));
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([2, 3, 0, 0, 0], 8); // bit depth 2, indexed colour, deflate, no filter variants, no interlace
  const hex = /^#?([0-9a-f]{6})$/i.exec(ink)?.[1] ?? '000000';
  const rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const palette = new Uint8Array(LEVELS.flatMap(() => rgb));
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', new Uint8Array(LEVELS)),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The browser's own zlib, where it has one. */
function browserDeflate(): Deflate | undefined {
  if (typeof CompressionStream === 'undefined') return undefined;
  return async (data) => {
    const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The picture to send of what `canvas` shows, or undefined when it holds no ink. */
export async function signatureDataUrl(canvas: HTMLCanvasElement, ink = '#000000'): Promise<string | undefined> {
  const context = canvas.getContext('2d');
  if (context === null || canvas.width === 0 || canvas.height === 0) return undefined;
  const bounds = inkBounds(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  if (bounds === undefined) return undefined;
  const left = Math.max(0, bounds.left - MARGIN);
  const top = Math.max(0, bounds.top - MARGIN);
  const source = {
    width: Math.min(canvas.width, bounds.left + bounds.width + MARGIN) - left,
    height: Math.min(canvas.height, bounds.top + bounds.height + MARGIN) - top,
  };
  const size = fittedSize(source);
  const out = document.createElement('canvas');
  out.width = size.width;
  out.height = size.height;
  const drawn = out.getContext('2d');
  if (drawn === null) return undefined;
  drawn.imageSmoothingQuality = 'high';
  drawn.drawImage(canvas, left, top, source.width, source.height, 0, 0, size.width, size.height);
  const deflate = browserDeflate();
  if (deflate === undefined) {
    // No zlib to hand: the browser's own PNG of the same cut, in the ink's colour.
    drawn.globalCompositeOperation = 'source-in';
    drawn.fillStyle = ink;
    drawn.fillRect(0, 0, size.width, size.height);
    return out.toDataURL('image/png');
  }
  const png = await encodeInkPng(drawn.getImageData(0, 0, size.width, size.height).data, size.width, size.height, ink, deflate);
  return `data:image/png;base64,${base64(png)}`;
}

/** Draws `text` across the canvas in a handwriting-like face, as large as fits. */
export function drawTypedSignature(canvas: HTMLCanvasElement, text: string, ink = '#000000'): void {
  const context = canvas.getContext('2d');
  if (context === null) return;
  const width = canvas.offsetWidth || canvas.width;
  const height = canvas.offsetHeight || canvas.height;
  const face = '"Segoe Script", "Brush Script MT", "Snell Roundhand", "URW Chancery L", "Z003", cursive';
  let size = Math.min(72, height * 0.5);
  context.font = `italic ${size}px ${face}`;
  const measured = context.measureText(text).width;
  if (measured > width * 0.9) size = Math.max(12, (size * width * 0.9) / measured);
  context.save();
  context.font = `italic ${size}px ${face}`;
  context.fillStyle = ink;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, width / 2, height / 2);
  context.restore();
}
