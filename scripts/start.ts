/**
 * `npm start`: builds the browser app when it is missing or older than its sources, then starts
 * the demo revenue server on 127.0.0.1, which serves the app at "/" and the API under "/api".
 * Extra arguments go to the server (for example `npm start -- --port 9090`).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = path.join(ROOT, 'dist-web');
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/buildWeb.ts',
];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function webBuildIsCurrent(): boolean {
  const index = fs.statSync(path.join(WEB_ROOT, 'index.html'), { throwIfNoEntry: false });
  if (!index) return false;
  return SOURCES.every((source) => newestMtime(path.join(ROOT, source)) <= index.mtimeMs);
}

if (!webBuildIsCurrent()) {
  console.log('Building the browser app (npm run build:web)...');
  const built = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'scripts', 'buildWeb.ts')],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    console.error('The browser build failed; see the messages above.');
    process.exit(1);
  }
}

const server = spawnSync(
  process.execPath,
  [
    path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(ROOT, 'server', 'src', 'main.ts'),
    '--host',
    process.env.HOST ?? '127.0.0.1',
    '--web-root',
    WEB_ROOT,
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(server.status ?? 1);
