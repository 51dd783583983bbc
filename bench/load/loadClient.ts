/**
 * A small stand-in for `wrk -t4 -c50`: keep-alive connections spread over a few client processes
 * of their own, so that neither the server nor the client shares a process (or a thread) with the
 * other. Every answer must carry a Content-Length; answers are read, never decoded.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { BUCKET_US, type WorkerResult, type WorkerSpec } from './loadWorker';

export type LoadResult = { requestsPerSecond: number; p50Ms: number; p99Ms: number; completed: number };

export type LoadOptions = {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  /** A request body; "{n}" in it is replaced by a number unique to each request. */
  body?: string;
  connections?: number;
  processes?: number;
  durationMs?: number;
};

const WORKER = path.join(__dirname, 'loadWorker.ts');

function runWorker(spec: WorkerSpec): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
      env: { ...process.env, PELMORA_LOAD_SPEC: JSON.stringify(spec) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(out) as WorkerResult);
    });
  });
}

function percentile(histogram: number[], total: number, fraction: number): number {
  const wanted = Math.ceil(total * fraction);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= wanted) return ((i + 1) * BUCKET_US) / 1000;
  }
  return (histogram.length * BUCKET_US) / 1000;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const connections = options.connections ?? 50;
  const processes = options.processes ?? 4;
  const specs: WorkerSpec[] = Array.from({ length: processes }, (_, i) => ({
    port: options.port,
    method: options.method ?? 'GET',
    path: options.path,
    headers: options.headers ?? {},
    body: options.body,
    id: i,
    connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
    durationMs: options.durationMs ?? 10_000,
  }));
  const results = await Promise.all(specs.map(runWorker));
  const histogram = results[0].histogram.map((_, i) => results.reduce((n, r) => n + r.histogram[i], 0));
  const completed = results.reduce((n, r) => n + r.completed, 0);
  const errors = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  if (errors > 0) throw new Error(`${errors} of ${completed} requests to ${options.path} failed`);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requestsPerSecond: completed / seconds,
    p50Ms: percentile(histogram, completed, 0.5),
    p99Ms: percentile(histogram, completed, 0.99),
    completed,
  };
}
