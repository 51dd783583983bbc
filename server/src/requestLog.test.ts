/*
 * Checks the request log from outside, in child processes, because a crash, a stop or a closed
 * output pipe cannot be tried inside the test's own process. The first case runs the whole server;
 * the other two run a short script that loads the log module directly. Each compares what the
 * child wrote, or how it ended, with what was expected.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from './spawnServer';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The captured number lets the tests compare order as well as count; matchAll needs the g flag,
 * and m anchors each line.
 */
const LINE = /^\S+ GET \/api\/v1\/no-such-(\d+) 404 [\d.]+ms$/gm;

describe('the request log', () => {
  it('reaches the output soon while the server runs, and in full when it is stopped', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-log-'));
    const server = await spawnServer({ dataDir, webRoot: path.join(dataDir, 'none'), reset: true, keepLog: true });
    try {
      for (let i = 0; i < 5; i++) await fetch(`${server.url}/api/v1/no-such-${i}`);
      const waitFor = async (count: number) => {
        // Looks every 50 ms for about 3 seconds, then returns without failing; the expectation
        // after it reports missing lines.
        for (let waited = 0; waited < 3000 && [...server.output().matchAll(LINE)].length < count; waited += 50)
          await new Promise((r) => setTimeout(r, 50));
      };
      await waitFor(5);
      expect([...server.output().matchAll(LINE)].map((m) => m[1])).toEqual(['0', '1', '2', '3', '4']);
      // The last lines, written just before a normal stop, are not lost with the process.
      for (let i = 5; i < 8; i++) await fetch(`${server.url}/api/v1/no-such-${i}`);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await server.stop('SIGTERM');
    }
    expect([...server.output().matchAll(LINE)].map((m) => m[1])).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  it('writes what it holds when the process dies of an uncaught error', () => {
    // A flush interval of a minute cannot come before the crash at 10 ms, so only the exit handler
    // can write these lines.
    const script = `
      const { RequestLog, stdoutSink } = require(${JSON.stringify(path.join(__dirname, 'requestLog.ts'))});
      const log = new RequestLog(stdoutSink, { flushMs: 60000 });
      for (let i = 0; i < 3; i++) log.write('line ' + i);
      setTimeout(() => { throw new Error('crash'); }, 10);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('crash');
    // An exact match also shows that no line is written twice.
    expect(run.stdout).toBe('line 0\nline 1\nline 2\n');
  });

  it('keeps the server alive when the reader of its output goes away', async () => {
    // A line each millisecond, flushed every 5 ms for half a second, makes many writes meet the
    // closed pipe.
    const script = `
      const { RequestLog, stdoutSink } = require(${JSON.stringify(path.join(__dirname, 'requestLog.ts'))});
      const log = new RequestLog(stdoutSink, { flushMs: 5 });
      const timer = setInterval(() => log.write('x'.repeat(1000)), 1);
      setTimeout(() => { clearInterval(timer); log.close(); process.stderr.write('still here'); }, 500);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reads nothing and closes its end at once, as a terminal closed under the server would.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // The code is null when a signal ended the child, which fails the check for 0 below.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(stderr).toContain('still here');
    expect(code).toBe(0);
  });
});
