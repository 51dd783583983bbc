// What the first screen of the browser build downloads as JavaScript: the scripts index.html loads
// and the database worker the app starts at once, raw and gzip-compressed, read from the export
// in dist-web; beside it, every JS file of the build, which later screens fetch as they open.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = process.env.PELMORA_BENCH_WEB_ROOT ?? path.join(ROOT, 'dist-web');
const GOAL_KIB = 450;

function main(): void {
  const index = path.join(WEB_ROOT, 'index.html');
  if (!fs.existsSync(index)) {
    console.log(`bundle size: skipped, no browser build in ${WEB_ROOT} (npm run build:web)`);
    return;
  }
  const html = fs.readFileSync(index, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  const allJs = listFiles(WEB_ROOT).filter((file) => file.endsWith('.js') && !file.endsWith(`${path.sep}sw.js`));
  // The worker is started by the main bundle as it opens the database, before the first screen.
  const workers = allJs
    .filter((file) => /[\\/]worker-[0-9a-f]+\.js$/.test(file))
    .map((file) => '/' + path.relative(WEB_ROOT, file));
  const sizes = (files: string[]) =>
    files.reduce(
      (sum, src) => {
        const bytes = fs.readFileSync(path.join(WEB_ROOT, src.replace(/^\//, '').split('?')[0] ?? ''));
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + zlib.gzipSync(bytes, { level: 9 }).length };
      },
      { raw: 0, gzip: 0 },
    );
  const page = sizes(scripts);
  const worker = sizes(workers);
  const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `bundle size: first screen JS (${scripts.length} scripts and the database worker)  ${kib(page.raw + worker.raw)} raw, ${kib(page.gzip + worker.gzip)} gzip  (goal <= ${GOAL_KIB} KiB gzip)`,
  );
  console.log(`bundle size:   of which the page's scripts ${kib(page.gzip)}, the worker ${kib(worker.gzip)} gzip`);
  const total = sizes(allJs.map((file) => '/' + path.relative(WEB_ROOT, file)));
  console.log(
    `bundle size: every JS file of the build (${allJs.length}, fetched as their screens open)  ${kib(total.raw)} raw, ${kib(total.gzip)} gzip`,
  );
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

main();
