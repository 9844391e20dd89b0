// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web barcode decoder's WebAssembly ships as an asset of the build, served with the app's files.
config.resolver.assetExts.push('wasm');

module.exports = config;
