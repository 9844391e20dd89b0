/*
 * Holds the wording of the barcode scanner and the barcode formats that both web detectors are
 * built with. The texts are built once at import, so the platform picks the denied message then.
 * Adding a format also narrows which browsers may use their own detector, because it must support
 * the whole list.
 */
import { Platform } from 'react-native';

export const SCAN_TEXTS = {
  button: 'Scan',
  buttonLabel: 'Scan barcode',
  hint: 'Point the camera at the barcode',
  /** The live picture's name for screen readers. */
  cameraView: 'Camera view',
  starting: 'Starting the camera...',
  close: 'Close',
  torch: 'Torch',
  torchOn: 'Torch on',
  torchOff: 'Torch off',
  denied: {
    title: 'Camera not allowed',
    message:
      Platform.OS === 'web'
        ? "Allow the camera for this site in the browser's settings to scan barcodes. You can still type the AWB number."
        : "Allow the camera for this app in the phone's Settings to scan barcodes. You can still type the AWB number.",
  },
  failed: {
    title: 'Camera not available',
    message: 'The camera or the barcode reader could not be started. You can still type the AWB number.',
  },
} as const;

/** The symbologies an AWB label is printed in. */
export const WEB_BARCODE_FORMATS = ['code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix'] as const;
