// The SQL port in Chromium (the app's web port: wa-sqlite in a worker, stored in OPFS) against the
// same work on better-sqlite3 in Node: replacing 1,000 cached events, reading them back, and the
// gate's store saving a 50,000-ticket download, beside the same rows inserted bare.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { mainSchema } from '@/data/local/AppDatabase';
import { DatabaseFactory } from '@/data/local/DatabaseFactory';
import { EventsDao } from '@/data/local/EventsDao';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveStatic } from '../server/src/staticFiles';
import { benchEvents, EVENT_COUNT, TICKET_COUNT, ticketWork, type TicketFigures } from './web/workload';

type Figures = TicketFigures & { saveEvents: number; getEvents: number };

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * exportBenchPage has the Expo export written here, and inChromium serves the same directory, so
 * the export must come first.
 */
const OUT = path.join(ROOT, 'test-results', 'bench-web');
/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the true middle; an even
 * count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The Node half: the events are saved and read in five rounds, then ticketWork runs on the same
 * open database, and the medians and its figures go into one object.
 */
async function inNode(): Promise<Figures> {
  // A new temporary directory per run, set before the database is opened, so that no rows of an
  // earlier run are in the way.
  setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-sql-')));
  const factory = new DatabaseFactory();
  const db = await factory.openDatabase('bench.db', mainSchema);
  // The DAO takes a function that answers the database, which ties it here to the connection this
  // bench opened.
  const dao = new EventsDao(async () => db);
  const events = benchEvents();
  // This save is not timed: the five timed ones then all replace rows that already exist, instead
  // of the first one filling an empty table.
  await dao.saveEvents('c1', events);
  const saves: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < 5; round++) {
    let start = performance.now();
    await dao.saveEvents('c1', events);
    saves.push(performance.now() - start);
    start = performance.now();
    await dao.getEvents('c1');
    reads.push(performance.now() - start);
  }
  const figures = { saveEvents: median(saves), getEvents: median(reads), ...(await ticketWork(db)) };
  await factory.closeAll();
  return figures;
}

/**
 * Builds the page in bench/web by running the Expo command line with the same Node binary. The
 * call blocks until the export has ended.
 */
function exportBenchPage(): void {
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', OUT],
    {
      cwd: path.join(ROOT, 'bench', 'web'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  // The status is null when the process was ended by a signal or never started, so comparing with
  // 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error(`the bench page did not build:\n${result.stdout}\n${result.stderr}`);
}

async function inChromium(executablePath: string): Promise<Figures> {
  const server = http.createServer((req, res) => {
    // The opener and embedder policies together make the page cross-origin isolated, which
    // browsers require for SharedArrayBuffer. They are set before serveStatic takes over the
    // response.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    serveStatic(OUT, req, res, new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  });
  // Port 0 lets the system choose a free port; the number can be read once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // A persistent profile, as a phone's browser has: in a throwaway (incognito) profile the
  // browser keeps OPFS in memory behind its own process, and every page write is a round trip.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets its title once it can be called; runSqlBench is asked for after that.
    await page.waitForFunction(() => document.title === 'ready');
    // evaluate waits for the promise made in the page and brings the figures back as plain data.
    return await page.evaluate(() => (globalThis as unknown as { runSqlBench: () => Promise<Figures> }).runSqlBench());
  } finally {
    // The browser goes first, so that it no longer uses the profile directory when that is
    // deleted.
    await browser.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The goal is printed and not enforced: a value of 12.34 with a goal of 100 reads "12.3 ms  (goal
 * < 100 ms)", and without a goal the bracket is left out.
 */
const line = (label: string, value: number, goal?: number): string =>
  `browser sql: ${label}  ${value.toFixed(1)} ms${goal === undefined ? '' : `  (goal < ${goal} ms)`}`;

async function main(): Promise<void> {
  const node = await inNode();
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser sql: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  exportBenchPage();
  const web = await inChromium(executablePath);
  console.log(line(`replace ${EVENT_COUNT} events, Chromium`, web.saveEvents, 100));
  console.log(line(`replace ${EVENT_COUNT} events, Node`, node.saveEvents));
  console.log(line(`read ${EVENT_COUNT} events, Chromium`, web.getEvents));
  console.log(line(`read ${EVENT_COUNT} events, Node`, node.getEvents));
  for (const [where, figures] of [
    ['Chromium', web],
    ['Node', node],
  ] as const) {
    console.log(
      line(
        `save a ${TICKET_COUNT}-ticket download (CheckinDao.saveTickets), ${where}`,
        figures.saveTickets,
        where === 'Chromium' ? 2000 : undefined,
      ) + `  (${(figures.saveTickets / figures.bareInsert).toFixed(2)}x the bare insert)`,
    );
    console.log(line(`bare insert of the same ${TICKET_COUNT} rows, one transaction, ${where}`, figures.bareInsert));
    console.log(
      line(`mark ${TICKET_COUNT * 0.8} admissions reported (CheckinDao.markSynced), ${where}`, figures.markSynced),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
