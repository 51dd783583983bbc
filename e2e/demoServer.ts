import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(ROOT, 'server', 'src', 'main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--web-root',
      webRoot,
      '--test-controls',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
