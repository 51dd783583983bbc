import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnServer } from '../server/src/spawnServer';

export type DemoServer = { url: string; dataDir: string; stop(): Promise<void>; output(): string };

const ROOT = path.resolve(__dirname, '..');

/**
 * Starts the demo server the way a person would (its command line), on a free port, with its
 * own data folder and the test controls on, serving the browser build from dist-web.
 */
export async function startDemoServer(): Promise<DemoServer> {
  const webRoot = path.join(ROOT, 'dist-web');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist-web/index.html is missing: build the browser app first (npm run build:web).');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-e2e-'));
  const server = await spawnServer({ dataDir, webRoot, testControls: true, keepLog: true });
  return { url: server.url, dataDir, output: server.output, stop: () => server.stop() };
}
