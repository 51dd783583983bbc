/**
 * The browser build: `expo export`, then what makes it installable, quick and able to start
 * offline: the icons drawn from the crest, the splash's asset addresses in index.html, a service
 * worker that precaches the exported files, and brotli and gzip copies the demo server sends.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

import { COMPRESSIBLE } from '../server/src/staticFiles';
import { FIRST_SCREEN_WEIGHTS, POPPINS_FILES } from '../src/core/theme/fontFaces';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, process.env.PELMORA_WEB_OUT ?? 'dist-web');
const CREST = path.join(ROOT, 'assets', 'images', 'tovlogo.png');
const SPLASH_GREEN = { r: 0x1e, g: 0x7f, b: 0x4f };

function exportApp(): void {
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', OUT],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** The crest scaled (box filter) to `inner` pixels, centred on a `size` square of `background`. */
function icon(crest: PNG, size: number, inner: number, background: typeof SPLASH_GREEN | null): Buffer {
  const out = new PNG({ width: size, height: size });
  const offset = Math.floor((size - inner) / 2);
  const scale = crest.width / inner;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      const ix = x - offset;
      const iy = y - offset;
      if (ix >= 0 && iy >= 0 && ix < inner && iy < inner) {
        let n = 0;
        for (let sy = Math.floor(iy * scale); sy < Math.floor((iy + 1) * scale); sy++) {
          for (let sx = Math.floor(ix * scale); sx < Math.floor((ix + 1) * scale); sx++) {
            const i = (sy * crest.width + sx) * 4;
            const alpha = crest.data[i + 3]! / 255;
            r += crest.data[i]! * alpha;
            g += crest.data[i + 1]! * alpha;
            b += crest.data[i + 2]! * alpha;
            a += alpha;
            n++;
          }
        }
        if (a > 0) [r, g, b] = [r / a, g / a, b / a];
        a = n > 0 ? a / n : 0;
      }
      const o = (y * size + x) * 4;
      if (background) {
        out.data[o] = Math.round(r * a + background.r * (1 - a));
        out.data[o + 1] = Math.round(g * a + background.g * (1 - a));
        out.data[o + 2] = Math.round(b * a + background.b * (1 - a));
        out.data[o + 3] = 255;
      } else {
        out.data[o] = Math.round(r);
        out.data[o + 1] = Math.round(g);
        out.data[o + 2] = Math.round(b);
        out.data[o + 3] = Math.round(a * 255);
      }
    }
  }
  return PNG.sync.write(out);
}

function writeIcons(): void {
  const crest = PNG.sync.read(fs.readFileSync(CREST));
  const dir = path.join(OUT, 'icons');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'icon-192.png'), icon(crest, 192, 192, null));
  fs.writeFileSync(path.join(dir, 'icon-512.png'), icon(crest, 512, 512, null));
  // Maskable: the launcher may crop to a circle of 80 % of the side, so the crest keeps within it.
  fs.writeFileSync(path.join(dir, 'maskable-512.png'), icon(crest, 512, 320, SPLASH_GREEN));
}

/**
 * The page asks at once for what the first screen needs beside the main bundle, so that each
 * download does not wait for the one before it: the database worker (which the bundle starts only
 * once it has run) and its wasm engine (which the worker fetches only once it has run), and the
 * font faces the first screen draws (which the app asks for only once it has run). The worker and
 * the engine are fetched from inside the worker, which cannot use the page's preloads, so they
 * arrive through the HTTP cache (content-named files are cached for good).
 */
function preloadTags(find: (pattern: RegExp) => string, scripts: string[]): string {
  const tags = [
    // The bundle's own scripts stand at the end of the page: named here first, they are the first
    // on the link, and the app starts running while the rest arrives.
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    `<link rel="preload" href="${find(/\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/)}" as="script" />`,
    `<link rel="preload" href="${find(/\/wa-sqlite\.[0-9a-f]+\.wasm$/)}" as="fetch" type="application/wasm" crossorigin />`,
    ...FIRST_SCREEN_WEIGHTS.map(
      (weight) =>
        `<link rel="preload" href="${find(new RegExp(`/${POPPINS_FILES[weight]}\\.[0-9a-f]+\\.ttf$`))}" as="font" type="font/ttf" crossorigin fetchpriority="low" />`,
    ),
  ];
  return tags.join('\n    ');
}

/** Points the page's splash and preloads at the exported files (their names carry content hashes). */
function fillSplash(): void {
  const files = listFiles(OUT)
    .map((file) => '/' + path.relative(OUT, file).split(path.sep).join('/'))
    .filter((file) => !/\.(br|gz)$/.test(file));
  const find = (pattern: RegExp): string => {
    const found = files.find((file) => pattern.test(file));
    if (!found) throw new Error(`the export has no file matching ${pattern}`);
    return found;
  };
  const index = path.join(OUT, 'index.html');
  const exported = fs.readFileSync(index, 'utf8');
  const scripts = [...exported.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!);
  const html = exported
    .replaceAll('__PELMORA_CREST__', find(/\/tovlogo\.[0-9a-f]+\.png$/))
    .replaceAll('__PELMORA_FONT_900__', find(/\/Poppins_900Black\.[0-9a-f]+\.ttf$/))
    .replaceAll('__PELMORA_FONT_400__', find(/\/Poppins_400Regular\.[0-9a-f]+\.ttf$/))
    .replace('<!--__PELMORA_PRELOADS__-->', () => preloadTags(find, scripts));
  if (html.includes('__PELMORA_')) throw new Error('index.html still holds a splash placeholder');
  fs.writeFileSync(index, html);
}

async function writeServiceWorker(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: OUT,
    globPatterns: ['**/*.{html,js,wasm,png,jpg,ttf,webmanifest,ico}'],
    globIgnores: ['metadata.json', 'sw.js'],
    swDest: path.join(OUT, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The main bundle and the icon font are larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Content-named files need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    // Every route of the app is index.html; the API and the test controls never come from the cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test\//],
    // A new build waits until every page of the old one has closed, so it takes over at the next
    // start and never under an officer's feet.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: precaches ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB`);
}

function precompress(): void {
  let files = 0;
  for (const file of listFiles(OUT)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase()) || fs.statSync(file).size <= 1024) continue;
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(
      file + '.br',
      zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }));
    files++;
  }
  console.log(`compressed copies (br, gz) of ${files} files`);
}

async function main(): Promise<void> {
  exportApp();
  writeIcons();
  fillSplash();
  await writeServiceWorker();
  precompress();
  console.log(`Browser build ready in ${path.relative(ROOT, OUT) || '.'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
