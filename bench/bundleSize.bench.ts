// What the first screen of the browser build downloads: the scripts index.html loads, raw and
// gzip-compressed, read from the export in dist-web.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = process.env.PELMORA_BENCH_WEB_ROOT ?? path.join(ROOT, 'dist-web');
const GOAL_KB = 600;

function main(): void {
  const index = path.join(WEB_ROOT, 'index.html');
  if (!fs.existsSync(index)) {
    console.log(`bundle size: skipped, no browser build in ${WEB_ROOT} (npm run build:web)`);
    return;
  }
  const html = fs.readFileSync(index, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const bytes = fs.readFileSync(path.join(WEB_ROOT, src.replace(/^\//, '').split('?')[0] ?? ''));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const allJs = listFiles(WEB_ROOT).filter((file) => file.endsWith('.js'));
  const total = allJs.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `bundle size: first screen JS (${scripts.length} scripts)  ${kb(raw)} raw, ${kb(gzip)} gzip  (goal <= ${GOAL_KB} KB gzip)`,
  );
  console.log(`bundle size: every JS file of the build (${allJs.length})  ${kb(total)} raw`);
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

main();
