// Learn more: the Expo docs on customizing Metro.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSets } = require('./scripts/iconGlyphs');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The demo server and the end-to-end suite are Node programs, never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// tslib's "import" entry re-exports a CommonJS default that Metro's interop leaves undefined
// (pdf-lib then fails at start with "Cannot destructure property '__extends'"): use its ES build.
// Resolved to the file itself: as a subpath it is not in tslib's "exports", and Metro warns on
// every import of it.
const tslibEs6 = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// The browser build draws its icons from small glyph maps of the names the app uses (see
// scripts/iconGlyphs.js); the phone keeps the full maps, installed with the app.
const webIconSets = writeIconSets(__dirname, path.join(__dirname, '.expo', 'icon-sets'));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs6 };
  const iconSet = platform === 'web' ? webIconSets[moduleName] : undefined;
  if (iconSet) return { type: 'sourceFile', filePath: iconSet };
  // expo-sqlite's developer-tools client is loaded only in development builds; a production web
  // build need not carry it on its first screen.
  if (moduleName === 'expo/devtools' && platform === 'web' && process.env.NODE_ENV === 'production') {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
