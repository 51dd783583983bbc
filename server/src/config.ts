import path from 'node:path';

/** Everything the server can be told at start; the CLI and startServer share it. */
export type ServerOptions = {
  host: string;
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  /** The app's browser build, served at "/". */
  webRoot: string;
  testControls: boolean;
  /** Recreate the seed data before serving. */
  reset: boolean;
  tokenTtlHours: number;
  /** Password of every seeded demo account; applied when the data is seeded. */
  demoPassword: string;
  /** How long the simulated operator takes to answer an Mpamba prompt. */
  mpambaApproveSeconds: number;
  /** Failed sign-ins in a row that lock an account, and for how long. */
  maxFailedLogins: number;
  lockoutMinutes: number;
  /** Largest amount of money one request may carry, in MWK. */
  maxAmount: number;
  /** Log every request, the web build's files and HEAD requests too. */
  logAll: boolean;
  /** Replaces Date.now (tests); test controls move it further. */
  clock?: () => number;
  /** Receives one line per request; default writes to stdout. */
  log?: (line: string) => void;
};

export const DEFAULT_OPTIONS: ServerOptions = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'server/data',
  webRoot: 'dist-web',
  testControls: false,
  reset: false,
  tokenTtlHours: 8,
  demoPassword: 'Pelmora#2025',
  mpambaApproveSeconds: 8,
  maxFailedLogins: 5,
  lockoutMinutes: 15,
  maxAmount: 10_000_000,
  logAll: false,
};

export class SettingError extends Error {}

type Kind = 'text' | 'port' | 'positive' | 'count' | 'flag';
type Setting = { key: keyof ServerOptions; flag: string; env: string; kind: Kind; help: string };

/** The settings, each a flag and an environment variable; the flag wins. */
export const SETTINGS: Setting[] = [
  { key: 'host', flag: '--host', env: 'PELMORA_HOST', kind: 'text', help: 'address to listen on' },
  { key: 'port', flag: '--port', env: 'PELMORA_PORT', kind: 'port', help: 'port, 0 for any free port' },
  { key: 'dataDir', flag: '--data-dir', env: 'PELMORA_DATA_DIR', kind: 'text', help: 'directory of the SQLite file' },
  { key: 'webRoot', flag: '--web-root', env: 'PELMORA_WEB_ROOT', kind: 'text', help: 'browser build served at /' },
  {
    key: 'testControls',
    flag: '--test-controls',
    env: 'PELMORA_TEST_CONTROLS',
    kind: 'flag',
    help: 'enable /__test/ controls',
  },
  { key: 'reset', flag: '--reset', env: 'PELMORA_RESET', kind: 'flag', help: 'recreate the seed data first' },
  {
    key: 'tokenTtlHours',
    flag: '--token-ttl-hours',
    env: 'PELMORA_TOKEN_TTL_HOURS',
    kind: 'positive',
    help: 'sign-in token lifetime',
  },
  {
    key: 'demoPassword',
    flag: '--demo-password',
    env: 'PELMORA_DEMO_PASSWORD',
    kind: 'text',
    help: 'password of the seeded accounts',
  },
  {
    key: 'mpambaApproveSeconds',
    flag: '--mpamba-approve-seconds',
    env: 'PELMORA_MPAMBA_APPROVE_SECONDS',
    kind: 'count',
    help: 'simulated operator delay',
  },
  {
    key: 'maxFailedLogins',
    flag: '--max-failed-logins',
    env: 'PELMORA_MAX_FAILED_LOGINS',
    kind: 'count',
    help: 'failures that lock an account',
  },
  {
    key: 'lockoutMinutes',
    flag: '--lockout-minutes',
    env: 'PELMORA_LOCKOUT_MINUTES',
    kind: 'positive',
    help: 'lock-out duration',
  },
  {
    key: 'maxAmount',
    flag: '--max-amount',
    env: 'PELMORA_MAX_AMOUNT',
    kind: 'positive',
    help: 'largest amount one request may carry (MWK)',
  },
  {
    key: 'logAll',
    flag: '--log-all',
    env: 'PELMORA_LOG_ALL',
    kind: 'flag',
    help: 'log every request, not only API requests and errors',
  },
];

function parseValue(setting: Setting, raw: string, source: string): string | number | boolean {
  const fail = (expected: string): never => {
    throw new SettingError(`Invalid ${source} value "${raw}": expected ${expected}.`);
  };
  switch (setting.kind) {
    case 'text':
      if (raw.trim() === '') fail('a non-empty text');
      return raw;
    case 'port': {
      const n = Number(raw);
      if (!/^\d+$/.test(raw) || n > 65535) fail('an integer from 0 to 65535');
      return n;
    }
    case 'positive': {
      const n = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(n) || n <= 0) fail('a number greater than 0');
      return n;
    }
    case 'count': {
      const n = Number(raw);
      if (!/^\d+$/.test(raw) || (setting.key === 'maxFailedLogins' && n < 1)) fail('a whole number');
      return n;
    }
    case 'flag':
      if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
      if (['0', 'false', 'no', 'off', ''].includes(raw.toLowerCase())) return false;
      return fail('true or false');
  }
}

/** Reads the environment, then the command line; throws SettingError on anything it cannot use. */
export function parseSettings(argv: string[], env: Record<string, string | undefined>): ServerOptions {
  const options: Record<string, unknown> = { ...DEFAULT_OPTIONS };
  for (const setting of SETTINGS) {
    const raw = env[setting.env];
    if (raw !== undefined) options[setting.key] = parseValue(setting, raw, setting.env);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const setting = SETTINGS.find((s) => s.flag === name);
    if (!setting)
      throw new SettingError(`Unknown option "${arg}". Known options: ${SETTINGS.map((s) => s.flag).join(', ')}.`);
    if (setting.kind === 'flag') {
      options[setting.key] = eq >= 0 ? parseValue(setting, arg.slice(eq + 1), name) : true;
      continue;
    }
    const raw = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (raw === undefined) throw new SettingError(`Option ${name} needs a value.`);
    options[setting.key] = parseValue(setting, raw, name);
  }
  return options as ServerOptions;
}

export function resolveOptions(partial: Partial<ServerOptions>): ServerOptions {
  const options = { ...DEFAULT_OPTIONS, ...partial };
  return { ...options, dataDir: path.resolve(options.dataDir), webRoot: path.resolve(options.webRoot) };
}
