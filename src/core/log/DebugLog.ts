/**
 * The debug log: one line per event, beginning with the component in brackets ("[ApiService] ...").
 * It is the last line of defence for secrets: registered secrets (the bearer token) are cut to
 * their first ten characters, and password or token members and Authorization values that slip
 * into a line are masked, whatever the caller passed. The last lines, masked, are kept for the
 * support report.
 */

/** How many of the latest lines the log keeps for the support report. */
export const KEPT_LINES = 500;

const secrets = new Set<string>();
let captured: string[] | null = null;
// Oldest first; only ever masked lines.
let kept: string[] = [];

const TOKEN_PREFIX = 10;

const cut = (secret: string): string => `${secret.slice(0, TOKEN_PREFIX)}…`;

function redact(line: string): string {
  let out = line;
  for (const secret of secrets) {
    if (secret.length > TOKEN_PREFIX && out.includes(secret)) out = out.split(secret).join(cut(secret));
  }
  return out
    .replace(/("(?:password|pass|pin)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"***"')
    .replace(/("(?:token|accessToken|refreshToken)"\s*:\s*)"((?:[^"\\]|\\.)*)"/gi, (_m, key: string, value: string) =>
      value.length > TOKEN_PREFIX ? `${key}"${cut(value)}"` : `${key}"${value}"`,
    )
    .replace(/(Bearer\s+)([A-Za-z0-9._~+/=-]+)/g, (_m, bearer: string, value: string) =>
      value.length > TOKEN_PREFIX ? `${bearer}${cut(value)}` : `${bearer}${value}`,
    );
}

export const DebugLog = {
  /** Writes one line. */
  write(line: string): void {
    const safe = redact(line);
    kept.push(safe);
    if (kept.length > KEPT_LINES) kept.splice(0, kept.length - KEPT_LINES);
    if (captured) captured.push(safe);
    if (!process.env.PELMORA_QUIET_LOG) console.log(safe);
  },

  /** A value that must never appear whole in the log, such as the bearer token. */
  addSecret(secret: string): void {
    if (secret) secrets.add(secret);
  },

  /** The last lines written (at most `KEPT_LINES`), oldest first, as masked as the console's. */
  keptLines(): string[] {
    return [...kept];
  },

  /** The registered secrets, for whatever must cut them out entirely (the support report). */
  registeredSecrets(): string[] {
    return [...secrets];
  },

  /** Forgets the kept lines (tests start from none). */
  clearKeptLines(): void {
    kept = [];
  },

  /** Starts keeping the lines written from now on (tests read them); returns the live list. */
  capture(): string[] {
    captured = [];
    return captured;
  },

  stopCapture(): void {
    captured = null;
  },
};

/** Masks a token for a log line: its first ten characters only. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return '';
  return token.length > TOKEN_PREFIX ? cut(token) : token;
}
