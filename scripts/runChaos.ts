/**
 * Runs the chaos run (chaos/main.ts). It is bundled first so that the app's modules resolve as in
 * the Node tests (the `@/` alias and the `.node.ts` ports), then run in a Node process of its own;
 * its arguments (`--seed`, `--ops`, ...) are passed through, and so is its exit code.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
// Two levels under the root, as the demo server's launcher expects of its caller's bundle.
const OUTFILE = path.join(ROOT, 'test-results', 'chaos', 'chaos.cjs');

async function main(): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'chaos', 'main.ts')],
    outfile: OUTFILE,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'inline',
    logLevel: 'warning',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    resolveExtensions: ['.node.ts', '.node.tsx', '.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    packages: 'external',
    define: { 'process.env.PELMORA_QUIET_LOG': '"1"' },
  });
  const result = spawnSync(process.execPath, ['--enable-source-maps', OUTFILE, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}

void main();
