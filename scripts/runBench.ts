/**
 * Runs every benchmark under bench/ and prints their figures. Each is bundled first so that the
 * app's modules resolve as in the Node tests (the `@/` alias and the `.node.ts` ports), then run
 * in its own Node process. Figures are printed, never judged: a benchmark fails only by crashing.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'test-results', 'bench');

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(path.join(ROOT, 'bench'))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  fs.mkdirSync(OUT, { recursive: true });
  let crashed = 0;
  for (const file of files) {
    const source = path.join(ROOT, 'bench', file);
    // Benchmarks of self-contained code (the demo server) run as they are: bundling would make
    // every `require.main === module` guard in them true.
    if (!fs.readFileSync(source, 'utf8').includes("from '@/")) {
      const direct = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), source], {
        cwd: ROOT,
        stdio: 'inherit',
      });
      if (direct.status !== 0) {
        crashed += 1;
        console.error(`${file}: crashed (exit ${direct.status ?? direct.signal})`);
      }
      continue;
    }
    const outfile = path.join(OUT, file.replace(/\.ts$/, '.cjs'));
    await build({
      entryPoints: [source],
      outfile,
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
    const result = spawnSync(process.execPath, ['--enable-source-maps', outfile], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) {
      crashed += 1;
      console.error(`${file}: crashed (exit ${result.status ?? result.signal})`);
    }
  }
  process.exit(crashed > 0 ? 1 : 0);
}

void main();
