/**
 * The browser build ships only the icons the app can draw, not the whole glyph maps of the two
 * icon fonts (about 65 KB compressed, nearly all of it names no screen uses). An icon's name is
 * always written out in the code (`name="home"`, `icon: 'sports-soccer'`), in the app's own
 * sources and in the component libraries that draw icons of their own (Paper, its date picker),
 * so every quoted word that names a glyph is kept. A word that only looks like one costs a few
 * bytes; a name built at run time would be missed, so the app builds none.
 */
const fs = require('node:fs');
const path = require('node:path');

const GLYPHMAPS = path.join('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');

/** The icon sets, each with where its full map and font are and which sources can name its glyphs. */
const SETS = [
  { name: 'MaterialIcons', family: 'material', sources: ['src'] },
  {
    name: 'MaterialCommunityIcons',
    family: 'material-community',
    sources: ['src', 'node_modules/react-native-paper/lib/module', 'node_modules/react-native-paper-dates/lib/module'],
  },
];

function listSources(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : listSources(full);
    return /\.(js|jsx|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every quoted word of the files that names a glyph of `glyphMap`, with its code point. */
function usedGlyphs(files, glyphMap) {
  const used = {};
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      const name = match[2];
      if (Object.prototype.hasOwnProperty.call(glyphMap, name)) used[name] = glyphMap[name];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Writes one small icon-set module per font into `outDir` and returns their paths by the module
 * names they stand in for ("@expo/vector-icons/MaterialIcons").
 */
function writeIconSets(root, outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const modules = {};
  for (const set of SETS) {
    const mapFile = require.resolve(path.join(GLYPHMAPS, `${set.name}.json`), { paths: [root] });
    const glyphMap = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    const files = set.sources.flatMap((dir) => listSources(path.join(root, dir)));
    const used = usedGlyphs(files, glyphMap);
    const vendor = path.dirname(path.dirname(mapFile)); // …/build/vendor/react-native-vector-icons
    const source = [
      '// Written by scripts/iconGlyphs.js for the browser build: the glyphs the app names, no others.',
      `import createIconSet from ${JSON.stringify(path.join(vendor, '..', '..', 'createIconSet'))};`,
      `import font from ${JSON.stringify(path.join(vendor, 'Fonts', `${set.name}.ttf`))};`,
      `export default createIconSet(${JSON.stringify(used)}, ${JSON.stringify(set.family)}, font);`,
      '',
    ].join('\n');
    const file = path.join(outDir, `${set.name}.js`);
    // Rewritten only on a change, so the bundler's cache of it stays valid.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== source) fs.writeFileSync(file, source);
    // Paper asks for its icons under the community package's name too, which Expo maps to its own.
    for (const request of [`@expo/vector-icons/${set.name}`, `react-native-vector-icons/${set.name}`]) {
      modules[request] = file;
    }
  }
  return modules;
}

module.exports = { SETS, listSources, usedGlyphs, writeIconSets };
