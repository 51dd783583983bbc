/*
 * Checks the reduced icon sets made for the browser build, in two stages. First, a small made-up
 * source tree shows which glyph names are picked up. Then the sets are written from the real
 * sources into a temporary folder, and the maps read back from them are compared with the full
 * glyph maps in `node_modules`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { listSources, usedGlyphs, writeIconSets } = require('../scripts/iconGlyphs') as {
  listSources(dir: string): string[];
  usedGlyphs(files: string[], glyphMap: Record<string, number>): Record<string, number>;
  writeIconSets(root: string, outDir: string): Record<string, string>;
};

const ROOT = path.resolve(__dirname, '..');
/**
 * The package's complete map from glyph name to code point, the reference for both cases.
 */
const fullMap = (name: string): Record<string, number> =>
  JSON.parse(
    fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
        `${name}.json`,
      ),
      'utf8',
    ),
  ) as Record<string, number>;

/** The glyph map a written icon-set module holds. */
const writtenMap = (file: string): Record<string, number> =>
  JSON.parse(/createIconSet\((\{.*?\}), /.exec(fs.readFileSync(file, 'utf8'))![1]!) as Record<string, number>;

describe('the icons the browser build ships', () => {
  it('keeps every quoted glyph name of the sources, and nothing else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-icons-'));
    // One glyph name in each quoting style: double, single and backtick. "Home page" is quoted too
    // but is no glyph name, so it must not be picked up.
    fs.writeFileSync(
      path.join(dir, 'Screen.tsx'),
      `<Icon name="home" /> {icon: 'sports-soccer'} \`refresh\` "Home page"`,
    );
    fs.mkdirSync(path.join(dir, 'nested'));
    fs.writeFileSync(path.join(dir, 'nested', 'cards.ts'), `export const icon = 'print';`);
    // A real glyph name in a test file: it would show up as an extra key below if test sources
    // were listed.
    fs.writeFileSync(path.join(dir, 'Screen.test.tsx'), `<Icon name="delete" />`);
    const map = fullMap('MaterialIcons');

    expect(usedGlyphs(listSources(dir), map)).toEqual({
      home: map.home,
      print: map.print,
      refresh: map.refresh,
      'sports-soccer': map['sports-soccer'],
    });
  });

  it('holds the sign-in screen icons and those Paper draws itself, at their code points', () => {
    const modules = writeIconSets(ROOT, fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-icon-sets-')));
    const cases: [string, string, string[]][] = [
      ['@expo/vector-icons/MaterialIcons', 'MaterialIcons', ['login', 'account-balance', 'arrow-back']],
      // The password field's eye, Paper's back arrow and check box, the date picker's chevrons.
      [
        'react-native-vector-icons/MaterialCommunityIcons',
        'MaterialCommunityIcons',
        ['eye-outline', 'eye-off-outline', 'arrow-left', 'checkbox-marked', 'chevron-left', 'chevron-right'],
      ],
    ];
    for (const [request, font, names] of cases) {
      // `modules` is keyed by the import request and gives the path of the module written for it.
      const written = writtenMap(modules[request]!);
      const full = fullMap(font);
      // The name is paired with its code point so that a failure says which icon is wrong.
      for (const name of names) expect([name, written[name]]).toEqual([name, full[name]]);
      // Under a tenth of the full set: this fails if the whole map was written out unreduced.
      expect(Object.keys(written).length).toBeLessThan(Object.keys(full).length / 10);
    }
  });
});
