/**
 * Every check the project has, in one run: type checks (node, web, native), lint, the Jest
 * suites, the server contract suite against the demo server, the browser export, the Android bundle and the end-to-end flows in Chromium (headless, and headed under Xvfb for printing). Ends with
 * one line "N passed, N failed" over all of them and a non-zero exit when anything failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/chromium';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'test-results');
fs.mkdirSync(RESULTS, { recursive: true });

const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  CI: '1',
};

let passed = 0;
let failed = 0;
const failures: string[] = [];

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  const started = Date.now();
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  console.log(
    `=== ${label}: ${ok ? 'ok' : `FAILED (exit ${result.status ?? result.signal})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return ok;
}

/** A step that counts as one check. */
function check(label: string, command: string, args: string[], env?: Record<string, string>): void {
  if (run(label, command, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

/** A suite whose own report gives the count of tests; a crash without a report counts as one failure. */
function suite(
  label: string,
  command: string,
  args: string[],
  report: string,
  read: (json: unknown) => [number, number],
  env?: Record<string, string>,
): void {
  fs.rmSync(report, { force: true });
  const ok = run(label, command, args, env);
  let counts: [number, number] | null = null;
  try {
    counts = read(JSON.parse(fs.readFileSync(report, 'utf8')) as unknown);
  } catch {
    counts = null;
  }
  if (!counts) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  passed += counts[0];
  failed += counts[1];
  if (counts[1] > 0 || !ok) failures.push(label);
  if (!ok && counts[1] === 0) failed += 1;
}

const bin = (name: string): string => path.join(ROOT, 'node_modules', '.bin', name);

check('typecheck (node)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('typecheck (web)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']);
check('typecheck (native)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.native.json']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const jestReport = path.join(RESULTS, 'jest.json');
suite('jest', bin('jest'), ['--ci', '--json', `--outputFile=${jestReport}`], jestReport, (json) => {
  const report = json as { numPassedTests: number; numFailedTests: number; numRuntimeErrorTestSuites: number };
  return [report.numPassedTests, report.numFailedTests + report.numRuntimeErrorTestSuites];
});

// The chaos run, short and seeded so that a failure replays: at least 500 operations, 50 faults, 5 restarts.
check('chaos run', bin('tsx'), [
  path.join('scripts', 'runChaos.ts'),
  '--seed',
  '20251220',
  '--ops',
  '500',
  '--min-faults',
  '50',
  '--min-restarts',
  '5',
]);

// The contract suite against a demo server of its own, writes included (its data is thrown away).
const contractReport = path.join(RESULTS, 'contract.json');
suite(
  'contract',
  bin('tsx'),
  [path.join('scripts', 'contract.ts'), '--demo', '--allow-writes', '--report', contractReport],
  contractReport,
  (json) => {
    const report = json as { passed: number; failed: number };
    return [report.passed, report.failed];
  },
);

check('web build', bin('tsx'), [path.join('scripts', 'buildWeb.ts')], EXPO_ENV);
check('android bundle', bin('expo'), ['export', '--platform', 'android', '--output-dir', 'dist-android'], EXPO_ENV);

if (!findChromium()) {
  console.log(`\n=== e2e: ${NO_CHROMIUM_MESSAGE}`);
  failed += 1;
  failures.push('e2e (no Chromium)');
} else {
  const e2eStats = (json: unknown): [number, number] => {
    const stats = (json as { stats: { expected: number; unexpected: number; flaky: number } }).stats;
    return [stats.expected + stats.flaky, stats.unexpected];
  };
  const e2eReport = path.join(RESULTS, 'e2e-report.json');
  suite('e2e', bin('playwright'), ['test'], e2eReport, e2eStats);

  // Printing needs a headed Chromium, so these flows run on a virtual display.
  if (spawnSync('sh', ['-c', 'command -v xvfb-run']).status !== 0) {
    console.log('\n=== e2e headed: no xvfb-run (Debian/Ubuntu: `sudo apt-get install -y xvfb`)');
    failed += 1;
    failures.push('e2e headed (no xvfb-run)');
  } else {
    const headedReport = path.join(RESULTS, 'headed-report.json');
    const display = ['-a', '-s', '-screen 0 1280x900x24'];
    const headed = [bin('playwright'), 'test', '-c', 'playwright.headed.config.ts'];
    suite('e2e headed', 'xvfb-run', [...display, ...headed], headedReport, e2eStats);
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
