import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export type SpawnServerOptions = {
  dataDir: string;
  webRoot: string;
  /** Starts from freshly seeded data. */
  reset?: boolean;
  /** Turns on the "/__test/..." fault controls. */
  testControls?: boolean;
  /** Keeps the request log in `output()`; otherwise it is drained once the server listens. */
  keepLog?: boolean;
  /** Passes the server's stderr through to ours instead of collecting it. */
  inheritStderr?: boolean;
  startTimeoutMs?: number;
};

export type SpawnedServer = {
  child: ChildProcess;
  /** Base URL without a trailing slash. */
  url: string;
  port: number;
  /** What the server printed: stderr, and stdout up to listening (all of it with `keepLog`). */
  output(): string;
  /** What the server printed to stderr (nothing when it is passed through). */
  stderr(): string;
  /** Signals the server and waits for it to exit; a SIGTERM not obeyed in 5 s becomes a SIGKILL. */
  stop(signal?: NodeJS.Signals): Promise<void>;
};

/**
 * Starts the demo server by its command line in a process of its own, on a free port, and waits
 * for its "listening on" line.
 */
export async function spawnServer(options: SpawnServerOptions): Promise<SpawnedServer> {
  const child = spawn(
    process.execPath,
    [
      // The loader in the server's own process (not tsx's CLI, which runs it in a grandchild), so
      // that a signal, even SIGKILL, reaches the server and the pid is the server's.
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'src', 'main.ts'),
      '--port',
      '0',
      '--data-dir',
      options.dataDir,
      '--web-root',
      options.webRoot,
      ...(options.reset ? ['--reset'] : []),
      ...(options.testControls ? ['--test-controls'] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'] },
  );
  let output = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timeoutMs = options.startTimeoutMs ?? 60_000;
    let listening = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`demo server did not start within ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (listening) return;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match?.[1]) return;
      listening = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      if (!options.keepLog) {
        // From here on the request log is only drained, or a full pipe would stall the server.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
      }
      resolve(match[1].replace(/\/$/, ''));
    };
    const onExit = (code: number | null): void => {
      clearTimeout(timer);
      reject(new Error(`demo server exited (${code}) before listening:\n${output}`));
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
  return {
    child,
    url,
    port: Number(new URL(url).port),
    output: () => output,
    stderr: () => stderr,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
        if (signal !== 'SIGKILL') setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
