import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { WEB_BARCODE_FORMATS } from './scanTexts';
import type { Detector } from './webDetector';

// The decoder's WebAssembly, copied into the build as one of the app's own files; left alone,
// the library would fetch it from a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WASM_ASSET = require('zxing-wasm/reader/zxing_reader.wasm');

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset !== null && typeof asset === 'object' && 'uri' in asset) return String((asset as { uri: unknown }).uri);
  throw new Error('The barcode decoder file is missing from the build');
}

let prepared: Promise<unknown> | undefined;

export async function createDecoder(): Promise<Detector> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? assetUrl(WASM_ASSET) : prefix + file),
    },
    fireImmediately: true,
  });
  try {
    await prepared;
  } catch (error) {
    prepared = undefined;
    throw error;
  }
  return new BarcodeDetector({ formats: [...WEB_BARCODE_FORMATS] });
}
