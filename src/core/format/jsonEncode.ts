/**
 * Money goes to the server as a JSON number with a fractional part (1500 as 1500.0), which
 * JSON.stringify cannot write. Wrap such values with `real()` and encode with `jsonEncode`.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** A number as a real is written: 5000 as "5000.0", 250.5 as "250.5". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function encode(value: unknown): string | undefined {
  if (value instanceof Real) return realText(value.value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => encode(item) ?? 'null').join(',')}]`;
  if (typeof value === 'object') {
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return encode(withJson.toJSON());
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = encode(item);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** JSON.stringify that keeps key order and writes `Real` values with a fractional part. */
export function jsonEncode(value: unknown): string {
  return encode(value) ?? 'null';
}
