// The offline sign-in's scrypt (N = 2^15, r = 8, p = 1) on this machine: keeping the verifier after
// an online sign-in, and checking a password against it, with the longest stretch the work keeps
// the thread to itself (what the login button's progress and the rest of the screen wait for).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OfflineSignIn } from '@/features/auth/controllers/OfflineSignIn';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

const RUNS = 7;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Runs `work` while a 1 ms timer notes the longest gap between its ticks. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longestBlockMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, longestBlockMs: Math.max(longest, performance.now() - last) };
}

async function main(): Promise<void> {
  setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-signin-')));
  const signIn = new OfflineSignIn();
  const session = { userId: 'u1', fullName: 'Bench Officer', council: { id: 'c1', name: 'Bench', code: 'B' } };
  const figures: Record<string, { ms: number; longestBlockMs: number }[]> = { remember: [], right: [], wrong: [] };
  for (let i = 0; i < RUNS; i += 1) {
    figures.remember!.push(await timed(() => signIn.remember('bench@pelmora.mw', 'pw-1', session)));
    figures.wrong!.push(await timed(() => signIn.attempt('bench@pelmora.mw', 'not-it')));
    figures.right!.push(await timed(() => signIn.attempt('bench@pelmora.mw', 'pw-1')));
  }
  for (const [name, runs] of Object.entries(figures)) {
    const total = median(runs.map((run) => run.ms)).toFixed(0);
    const block = median(runs.map((run) => run.longestBlockMs)).toFixed(1);
    console.log(
      `offline sign-in ${name}: median ${total} ms over ${RUNS} runs; longest block of the thread ${block} ms`,
    );
  }
}

void main();
