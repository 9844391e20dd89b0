import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encode } from 'jpeg-js';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Videos for Chromium's fake camera (`--use-file-for-fake-video-capture=<file>.mjpeg`): JPEG frames
// back to back, played at 30 frames a second and looped. The labels are drawn from the module grid
// that the (already installed) zxing writer encodes; the pixels and the JPEGs are made here.

export const FAKE_CAMERA = { width: 640, height: 480, fps: 30 } as const;

export type LabelFormat = 'Code128' | 'QRCode';

let writerReady: Promise<unknown> | undefined;

/** The barcode's modules, dark or light, one byte each (0 dark), row by row. */
async function modules(text: string, format: LabelFormat) {
  writerReady ??= prepareZXingModule({
    overrides: {
      wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')).buffer as ArrayBuffer,
    },
    fireImmediately: true,
  });
  await writerReady;
  const written = await writeBarcode(text, { format, withQuietZones: false, withHRT: false });
  if (written.error) throw new Error(`The ${format} label for ${text} could not be encoded: ${written.error}`);
  return written.symbol;
}

/** One frame: a grey scene with a white label in the middle holding the barcode, or only the scene. */
async function frame(label?: { text: string; format: LabelFormat }): Promise<Buffer> {
  const { width, height } = FAKE_CAMERA;
  const rgba = Buffer.alloc(width * height * 4, 0);
  const paint = (x: number, y: number, value: number) => {
    const at = (y * width + x) * 4;
    rgba[at] = rgba[at + 1] = rgba[at + 2] = value;
    rgba[at + 3] = 255;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) paint(x, y, 140);
  if (label !== undefined) {
    const symbol = await modules(label.text, label.format);
    const linear = label.format === 'Code128';
    // Bars 4 px a module and 160 px tall; a QR 10 px a module.
    const scaleX = linear ? 4 : 10;
    const scaleY = linear ? Math.ceil(160 / symbol.height) : 10;
    const drawnW = symbol.width * scaleX;
    const drawnH = symbol.height * scaleY;
    const quiet = 40;
    const left = Math.floor((width - drawnW) / 2);
    const top = Math.floor((height - drawnH) / 2);
    for (let y = top - quiet; y < top + drawnH + quiet; y++) {
      for (let x = left - quiet; x < left + drawnW + quiet; x++) {
        const mx = Math.floor((x - left) / scaleX);
        const my = Math.floor((y - top) / scaleY);
        const inside = mx >= 0 && my >= 0 && mx < symbol.width && my < symbol.height;
        paint(x, y, inside && symbol.data[my * symbol.width + mx] === 0 ? 0 : 255);
      }
    }
  }
  return encode({ data: rgba, width, height }, 90).data;
}

export interface FakeVideo {
  file: string;
  /** Seconds of plain scene before the label first shows. */
  leadSeconds: number;
  remove(): void;
}

/** Writes JPEG frames as a fake-camera video: each frame `count` times, in order. */
export function writeFakeVideo(frames: { jpeg: Buffer; count: number }[], leadSeconds = 0): FakeVideo {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-fake-camera-'));
  const file = path.join(dir, 'camera.mjpeg');
  fs.writeFileSync(file, Buffer.concat(frames.flatMap(({ jpeg, count }) => Array<Buffer>(count).fill(jpeg))));
  return { file, leadSeconds, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A looping video of a barcode label: `leadSeconds` of scene without it (time for the decoder to
 * load), then `labelSeconds` of the label.
 */
export async function makeLabelVideo(
  label: { text: string; format: LabelFormat },
  { leadSeconds = 2, labelSeconds = 4 } = {},
): Promise<FakeVideo> {
  return writeFakeVideo(
    [
      { jpeg: await frame(), count: leadSeconds * FAKE_CAMERA.fps },
      { jpeg: await frame(label), count: labelSeconds * FAKE_CAMERA.fps },
    ],
    leadSeconds,
  );
}

/** Chromium flags for a fake camera playing `file`; with `allow`, the camera question is answered yes. */
export function fakeCameraArgs(file: string, allow: boolean): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    allow ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
  ];
}
