// Counts the imports between layers of src/ and lists the largest files, so a change to the
// layering can be measured: `npx tsx tools/importArrows.ts [src folder]`. Type-only imports are
// counted apart: they carry no running code across a layer.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? resolve(__dirname, '..', 'src'));

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The layer a file of src/ belongs to, in the words of the lint rule. */
function layerOf(rel: string): string {
  const parts = rel.split('/');
  if (parts[0] === 'features') {
    const kind = parts[2] ?? '';
    if (kind === 'controllers') return 'feature controllers';
    if (/^(screens|components|dialogs)$/.test(kind) || /\.tsx$/.test(rel)) return 'screens/components';
    return 'feature other';
  }
  if (parts[0] === 'core') {
    if (parts[1] === 'services' || parts[1] === 'sync') return 'core services';
    if (parts[1] === 'chrome' || parts[1] === 'theme') return 'core chrome/theme';
    if (parts[1] === 'offline') return 'core offline';
    return 'core other';
  }
  if (parts[0] === 'data') return parts[1] === 'local' ? 'DAOs' : 'models';
  if (parts[0] === 'platform') return 'platform';
  return parts[0].replace(/\.tsx?$/, '');
}

const files = walk(root);
const arrows = new Map<string, number>();
for (const file of files) {
  const rel = relative(root, file);
  const from = layerOf(rel);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(import|export)(\s+type\b)?[^'";]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g)) {
    const spec = m[3] ?? m[4];
    const typeOnly = m[2] !== undefined;
    let target: string | undefined;
    if (spec.startsWith('@/')) target = spec.slice(2);
    else if (spec.startsWith('.')) target = relative(root, resolve(dirname(file), spec));
    if (target === undefined || target.startsWith('..')) continue;
    const to = layerOf(target);
    if (to === from) continue;
    const key = `${from} -> ${to}${typeOnly ? ' (types)' : ''}`;
    arrows.set(key, (arrows.get(key) ?? 0) + 1);
  }
}

console.log('Import arrows between layers (non-test files of src/):');
for (const [key, n] of [...arrows].sort((a, b) => a[0].localeCompare(b[0]))) {
  console.log(`  ${key.padEnd(48)} ${n}`);
}
const sizes = walk(root)
  .map((f) => ({ f: relative(root, f), n: readFileSync(f, 'utf8').split('\n').length }))
  .sort((a, b) => b.n - a.n)
  .slice(0, 8);
console.log('Largest files:');
for (const { f, n } of sizes) console.log(`  ${String(n).padStart(5)}  ${f}`);
