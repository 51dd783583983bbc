// Learn more: the Expo docs on customizing Metro.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server and the end-to-end suite are Node programs, never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
