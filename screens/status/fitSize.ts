/** The largest box a proof photo is sent in. */
export const PHOTO_MAX_SIDE = 800;

/** JPEG quality of a sent photo: small enough for a phone's upload, clear enough to read a label. */
export const PHOTO_QUALITY = 0.7;

export interface Size {
  width: number;
  height: number;
}

/** The size that fits `size` into a square of `maxSide`, keeping its shape and never enlarging it. */
export function fitWithin(size: Size, maxSide: number = PHOTO_MAX_SIDE): Size {
  const scale = Math.min(1, maxSide / size.width, maxSide / size.height);
  if (scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(size.height * scale))),
  };
}
