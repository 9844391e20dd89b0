import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: read here once and handed to the app through `extra`.
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

// One text for both camera uses: iOS keeps a single camera usage description per app.
const CAMERA_USAGE = 'Allow $(PRODUCT_NAME) to use the camera to take proof photos and scan AWB barcodes';

function requestTimeoutMs(): number {
  const raw = process.env.REQUEST_TIMEOUT_MS;
  if (raw === undefined || raw === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds, got "${raw}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tavrin',
  slug: 'tavrin',
  scheme: 'tavrin',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: 'com.ordane.tavrin',
    softwareKeyboardLayoutMode: 'resize',
  },
  ios: {
    bundleIdentifier: 'com.ordane.tavrin',
  },
  // The browser build's page title, icons and manifest are in public/.
  web: {
    name: 'Tavrin',
    shortName: 'Tavrin',
    output: 'single',
    backgroundColor: '#125ea8',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to choose proof photos from your gallery',
        cameraPermission: CAMERA_USAGE,
        microphonePermission: false,
      },
    ],
    // Barcodes only: no video is recorded, so no microphone.
    ['expo-camera', { cameraPermission: CAMERA_USAGE, microphonePermission: false, recordAudioAndroid: false }],
    './plugins/withMainComponentName',
  ],
  extra: {
    serviceBaseAddress: process.env.SERVICE_BASE_ADDRESS ?? '',
    apiToken: process.env.API_TOKEN ?? '',
    requestTimeoutMs: requestTimeoutMs(),
  },
});
