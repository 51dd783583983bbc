// Learn more: the Expo docs on customizing Metro.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server and the end-to-end suite are Node programs, never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// tslib's "import" entry re-exports a CommonJS default that Metro's interop leaves undefined
// (pdf-lib then fails at start with "Cannot destructure property '__extends'"): use its ES build.
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName === 'tslib' ? 'tslib/tslib.es6.js' : moduleName, platform);
module.exports = config;
