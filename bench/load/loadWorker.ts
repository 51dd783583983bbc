// One load-generating process: keep-alive HTTP/1.1 connections, each with one request in flight
// (as wrk does), for a fixed time. Prints its counts and a latency histogram as one JSON line.
import net from 'node:net';

export type WorkerSpec = {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Sent with every request; "{n}" in it becomes a number of its own per request. */
  body?: string;
  /** Tells this process's "{n}" apart from the others'. */
  id: number;
  connections: number;
  durationMs: number;
};

export type WorkerResult = {
  completed: number;
  errors: number;
  /** Answers whose status was not 2xx. */
  non2xx: number;
  /** Latency counts in steps of BUCKET_US; the last bucket holds everything slower. */
  histogram: number[];
  seconds: number;
};

export const BUCKET_US = 10;
export const BUCKETS = 20_000;

function run(spec: WorkerSpec): Promise<WorkerResult> {
  const head =
    `${spec.method} ${spec.path} HTTP/1.1\r\nHost: 127.0.0.1:${spec.port}\r\nConnection: keep-alive\r\n` +
    Object.entries(spec.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
  let sequence = 0;
  const fixed = spec.body === undefined ? Buffer.from(head + '\r\n') : null;
  const request = (): Buffer => {
    if (fixed) return fixed;
    const body = spec.body!.replaceAll('{n}', `${process.pid}-${sequence++}`);
    return Buffer.from(`${head}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  };
  const histogram = new Array<number>(BUCKETS).fill(0);
  let completed = 0;
  let errors = 0;
  let non2xx = 0;
  const started = process.hrtime.bigint();
  const deadline = started + BigInt(spec.durationMs) * 1_000_000n;

  const connection = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect(spec.port, '127.0.0.1');
      socket.setNoDelay(true);
      let buffer: Buffer = Buffer.alloc(0);
      let sentAt = 0n;
      const send = () => {
        if (process.hrtime.bigint() >= deadline) {
          socket.end();
          return;
        }
        sentAt = process.hrtime.bigint();
        socket.write(request());
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        for (;;) {
          const end = buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const header = buffer.subarray(0, end).toString('latin1');
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(header);
          if (!length) {
            // Only answers with a length are measured; anything else ends this connection.
            errors++;
            socket.destroy();
            return;
          }
          const total = end + 4 + Number(length[1]);
          if (buffer.length < total) return;
          const status = Number(header.slice(9, 12));
          if (status < 200 || status > 299) non2xx++;
          const us = Number(process.hrtime.bigint() - sentAt) / 1000;
          histogram[Math.min(BUCKETS - 1, Math.floor(us / BUCKET_US))]++;
          completed++;
          buffer = buffer.subarray(total);
          send();
        }
      });
      socket.on('error', () => {
        errors++;
      });
      socket.on('close', () => resolve());
    });

  return Promise.all(Array.from({ length: spec.connections }, connection)).then(() => ({
    completed,
    errors,
    non2xx,
    histogram,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  }));
}

if (process.env.PELMORA_LOAD_SPEC) {
  void run(JSON.parse(process.env.PELMORA_LOAD_SPEC) as WorkerSpec).then((result) => {
    process.stdout.write(JSON.stringify(result) + '\n');
  });
}
