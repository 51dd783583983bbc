/*
 * Starts a real server for a test and talks to it over HTTP, so that routing, headers and JSON are
 * exercised as a client would meet them. `TestServer.start` comes first and yields the instance
 * whose methods sign in, move the clock and send requests, all through the one `call` function.
 * HTTP error statuses come back as ordinary answers; `login` and `advanceClock` throw on anything
 * but 200. `expectShape` relies on the global `expect`, so it works only inside a test run.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ServerOptions } from './config';
import { startServer, type RunningServer } from './server';

export { walkInCashBody, type WalkInMarket } from './testBodies';

export const PASSWORD = 'Pelmora#2025';

/**
 * `json` is undefined when the body is empty or does not parse; `text` holds what was received
 * either way.
 */
export type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string; json: any };

/** One HTTP request to the server under test, over real loopback. */
export function call(
  base: string,
  method: string,
  urlPath: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(urlPath, base);
  // A string goes out untouched, which lets a test send broken JSON; other values are serialised.
  // Only undefined means no body, so null is sent as the text "null".
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  // The caller's headers can replace `Accept`, but the content type and the bearer token are set
  // afterwards and win over the same names given there.
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so no pooled socket carries
    // over from one call to the next.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only once whole: a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // Rejects when the connection fails, for instance when it is dropped before an answer arrives.
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export type Officer = { token: string; userId: string; councilId: string; councilCode: string; fullName: string };

export class TestServer {
  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
    readonly lines: string[],
  ) {}

  /** A server on a free port with a fresh data directory and the test controls on. */
  static async start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-server-'));
    const lines: string[] = [];
    // `options` is spread last, so a test can replace any of these defaults. A `log` of its own
    // also means that `lines` stays empty.
    const server = await startServer({
      port: 0,
      dataDir,
      webRoot: path.join(dataDir, 'no-web-build'),
      testControls: true,
      log: (l) => lines.push(l),
      ...options,
    });
    return new TestServer(server, dataDir, lines);
  }

  get url(): string {
    return this.server.url;
  }

  call(
    method: string,
    urlPath: string,
    options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    return call(this.url, method, urlPath, options);
  }

  /** Signs in; with a fingerprint, on the registered handset that has it. */
  async login(identifier: string, password = PASSWORD, deviceFingerprint?: string): Promise<Officer> {
    // Without a fingerprint the field is undefined, and `JSON.stringify` leaves it out of the
    // body.
    const res = await this.call('POST', '/api/identity/login', { body: { identifier, password, deviceFingerprint } });
    if (res.status !== 200) throw new Error(`login ${identifier} failed: ${res.status} ${res.text}`);
    const j = res.json;
    return {
      token: j.token,
      userId: j.userId,
      councilId: j.council.id,
      councilCode: j.council.code,
      fullName: j.fullName,
    };
  }

  /**
   * Moves are relative and add up: two calls with 60000 put the server two minutes ahead. This
   * needs the test controls, which `start` turns on by default.
   */
  async advanceClock(ms: number): Promise<void> {
    const res = await this.call('POST', '/__test/clock', { body: { advanceMs: ms } });
    if (res.status !== 200) throw new Error(res.text);
  }

  today(): string {
    return this.server.app.today();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** Fails with the mismatching keys when an object lacks a field or has it with another JSON type. */
export function expectShape(
  value: any,
  shape: Record<string, 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string?' | 'number?'>,
): void {
  // Mismatches are gathered and compared once at the end, so one failure lists them all.
  const problems: string[] = [];
  for (const [key, type] of Object.entries(shape)) {
    const v = value?.[key];
    const optional = type.endsWith('?');
    const base = type.replace('?', '');
    if (optional && (v === undefined || v === null)) continue;
    // `typeof` gives "object" for arrays and null alike, so both are named apart. A "number?"
    // field holding "5" is reported as expected number, got string; one holding null was already
    // passed over.
    const actual = Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
    if (actual !== base) problems.push(`${key}: expected ${base}, got ${actual}`);
  }
  expect(problems).toEqual([]);
}
