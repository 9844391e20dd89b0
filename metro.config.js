// Learn more: https://docs.expo.dev/guides/customizing-metro
const fs = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const { metroCacheDir } = require('./scripts/metroCache.cjs');

const config = getDefaultConfig(__dirname);
// The web barcode decoder's WebAssembly ships as an asset of the build, served with the app's files.
config.resolver.assetExts.push('wasm');

// The build settings reach the bundle through the app config, which Metro's cache keys do not
// cover: two builds sharing one cache (the default is one folder in the system's temp folder) can
// hand each other their transforms, and with them another build's service address and token. So
// each set of settings has its own cache, inside this project.
const cacheRoot = metroCacheDir(__dirname, process.env);
// Expo's own store class (a file store that takes `root`), so only its place changes.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: cacheRoot })];
// The file map's cache is written straight into this folder, which must exist for it.
fs.mkdirSync(cacheRoot, { recursive: true });
config.fileMapCacheDirectory = cacheRoot;

module.exports = config;
