// Learn more: https://docs.expo.dev/guides/customizing-metro
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web barcode decoder's WebAssembly ships as an asset of the build, served with the app's files.
config.resolver.assetExts.push('wasm');

// The build settings reach the bundle through the app config, which Metro's cache keys do not
// cover: two builds sharing one cache (the default is one folder in the system's temp folder) can
// hand each other their transforms, and with them another build's service address and token. So
// each set of settings has its own cache, inside this project.
const BUILD_SETTINGS = ['SERVICE_BASE_ADDRESS', 'API_TOKEN', 'REQUEST_TIMEOUT_MS'];
const settingsKey = crypto
  .createHash('sha256')
  .update(BUILD_SETTINGS.map((name) => `${name}=${process.env[name] ?? ''}`).join('\0'))
  .digest('hex')
  .slice(0, 16);
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', `metro-${settingsKey}`);
// Expo's own store class (a file store that takes `root`), so only its place changes.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: cacheRoot })];
config.fileMapCacheDirectory = cacheRoot;

module.exports = config;
