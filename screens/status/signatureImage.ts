/**
 * Turns what the pad holds into the small picture that is sent: cut to the ink with a thin margin,
 * scaled down to a legible size, one ink colour on a clear background, as a PNG data URL.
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

/** The picture to send of what `canvas` shows, or undefined when it holds no ink. */
export function signatureDataUrl(canvas: HTMLCanvasElement, ink = '#000000'): string | undefined {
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
  // One colour: every pixel takes the ink's colour and keeps only its coverage, which packs far smaller.
  drawn.globalCompositeOperation = 'source-in';
  drawn.fillStyle = ink;
  drawn.fillRect(0, 0, size.width, size.height);
  return out.toDataURL('image/png');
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
