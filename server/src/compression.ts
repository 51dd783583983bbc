import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Pieces are gathered to about this size before they go to the compressor. */
const CHUNK_CHARS = 256 * 1024;

/**
 * The coding a client asked for in Accept-Encoding, by its q-values ("*" stands for codings it
 * does not name; q=0 refuses). Brotli wins a tie: it makes smaller answers. Null: send as is.
 */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of value.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, raw] = param.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const n = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(raw ?? '') ? Number(raw) : NaN;
      // A q-value that is not one is read as a refusal: the plain answer always works.
      q = Number.isNaN(n) ? 0 : n;
    }
    quality.set(name, q);
  }
  const of = (coding: string) =>
    quality.get(coding) ?? (coding === 'gzip' ? quality.get('x-gzip') : undefined) ?? quality.get('*') ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
};

const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

function* arrayPieces(items: unknown[]): Generator<string> {
  yield '[';
  for (let i = 0; i < items.length; i++) {
    // JSON.stringify writes null for what it cannot write in a list.
    const text = skipped(items[i]) ? 'null' : (JSON.stringify(items[i]) ?? 'null');
    yield i === 0 ? text : `,${text}`;
  }
  yield ']';
}

/**
 * The text of JSON.stringify(value), in pieces: a list item by item, also a list that is a value
 * of the answer's outer object, so that fifty thousand tickets are never one string in memory.
 */
export function* jsonPieces(value: unknown): Generator<string> {
  if (Array.isArray(value)) return yield* arrayPieces(value);
  if (!isPlainObject(value)) return yield JSON.stringify(value) ?? 'null';
  let first = true;
  yield '{';
  for (const [key, item] of Object.entries(value)) {
    if (skipped(item)) continue;
    const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (Array.isArray(item)) {
      yield name;
      yield* arrayPieces(item);
    } else yield name + JSON.stringify(item);
  }
  yield '}';
}

function* gathered(pieces: Iterator<string>, head: string): Generator<string> {
  let chunk = head;
  for (let next = pieces.next(); !next.done; next = pieces.next()) {
    chunk += next.value;
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

function compressor(coding: Coding): zlib.BrotliCompress | zlib.Gzip {
  // Brotli's quality 4 for answers made on the fly: the 50,000-ticket list in 120 KB in about the
  // time gzip takes (300 KB); quality 11, the default, takes seconds.
  return coding === 'br'
    ? zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      })
    : zlib.createGzip({ level: 6 });
}

/**
 * Sends a JSON answer, compressed when the client accepts it and the answer is not small. A
 * compressed answer is streamed (chunked, without a length) as it is made, with backpressure, so
 * memory stays bounded however long the list; a small one goes whole with its Content-Length.
 */
export function sendJsonAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  json: unknown,
  headers: Record<string, string | number>,
): void {
  const coding = chooseCoding(req.headers['accept-encoding']);
  if (coding === null) {
    const body = JSON.stringify(json) ?? 'null';
    const length = Buffer.byteLength(body);
    if (length >= MIN_COMPRESSED_BYTES) headers.Vary = 'Accept-Encoding';
    res.writeHead(status, { ...headers, 'Content-Length': length });
    res.end(body);
    return;
  }
  const pieces = jsonPieces(json);
  let head = '';
  for (let next = pieces.next(); ; next = pieces.next()) {
    if (next.done) {
      res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(head) });
      res.end(head);
      return;
    }
    head += next.value;
    if (head.length >= MIN_COMPRESSED_BYTES) break;
  }
  res.writeHead(status, { ...headers, 'Content-Encoding': coding, Vary: 'Accept-Encoding' });
  pipeline(Readable.from(gathered(pieces, head), { objectMode: false }), compressor(coding), res, (err) => {
    // A client that hangs up ends the pipeline with nobody left to tell; anything else is a fault.
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    if (err && code !== 'ERR_STREAM_PREMATURE_CLOSE' && code !== 'ECONNRESET' && code !== 'EPIPE')
      console.error(
        `[server] ${req.method ?? 'GET'} ${req.url?.split('?')[0] ?? ''}: the compressed answer failed:`,
        err,
      );
  });
}
