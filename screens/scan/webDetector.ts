import { WEB_BARCODE_FORMATS } from './scanTexts';

export interface DetectedCode {
  rawValue: string;
}

export interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap | HTMLCanvasElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own detector where it reads every AWB format; otherwise the WebAssembly decoder,
 * fetched only now so the first screens never carry it.
 */
export async function loadDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native !== undefined) {
    try {
      const supported = await Native.getSupportedFormats();
      if (WEB_BARCODE_FORMATS.every((format) => supported.includes(format))) {
        return new Native({ formats: [...WEB_BARCODE_FORMATS] });
      }
    } catch {
      // A detector that cannot list its formats is passed over for the decoder.
    }
  }
  const { createDecoder } = await import('./zxingDecoder');
  return createDecoder();
}
