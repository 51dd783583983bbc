// The main thread at field scale in Chromium, the browser build served by the demo server with
// 50,000 more tickets for the match and 20,000 more vendors for the council: the longest task of
// each keystroke in the gate's offline ticket search (beside the same keys typed into the code
// field of the same screen, which filters nothing), of the 50,000-ticket download and of opening
// the offline issue screen, each beside its goal. Long tasks come from a PerformanceObserver.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { spawnServer } from '../server/src/spawnServer';

const ROOT = path.resolve(__dirname, '..');
/**
 * The variable lets another build be measured; otherwise the one in dist-web is used.
 */
const WEB_ROOT = process.env.PELMORA_BENCH_WEB_ROOT ?? path.join(ROOT, 'dist-web');
const MATCH = 'Chiuta United vs Namadzi Rangers';
const TICKETS = 50_000;
const VENDORS = 20_000;
/**
 * Also the length above which browsers report a long task, so a key that meets this goal leaves
 * nothing for the observer to see.
 */
const TYPING_GOAL_MS = 50;
const OPENING_GOAL_MS = 100;
// A fast officer's pace between keys.
const KEY_GAP_MS = 150;

const FIRST = ['Chikondi', 'Mphatso', 'Thandiwe', 'Kondwani', 'Chisomo', 'Yamikani', 'Tiwonge', 'Limbani', 'Madalitso'];
const LAST = ['Banda', 'Phiri', 'Mwale', 'Tembo', 'Chirwa', 'Nyirenda', 'Kumwenda', 'Mbewe', 'Gondwe', 'Zulu'];
/**
 * Nine first and ten last names give 90 pairs, and the number keeps each holder distinct: i = 10
 * takes FIRST[1], LAST[1] and the number 10. Searching one name therefore matches thousands of
 * rows.
 */
const holder = (i: number): string =>
  `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
/**
 * Base 36 padded to six places: 4242 becomes TKT-GS00039U, the ticket that main looks for after
 * the typing.
 */
const ticketCode = (i: number): string => `TKT-GS${i.toString(36).toUpperCase().padStart(6, '0')}`;

/**
 * Both fields are milliseconds; start is on the page's own clock, the one performance.now reads
 * there.
 */
type Task = { start: number; duration: number };

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)] ?? 0;
/**
 * Starts from 0, so an empty list answers 0.
 */
const longest = (tasks: Task[]): number => tasks.reduce((max, task) => Math.max(max, task.duration), 0);

/** Adds the tickets and vendors to the demo server's own file. */
function seedFieldScale(dataDir: string): { tickets: number; vendors: number } {
  const db = new Database(path.join(dataDir, 'pelmora-server.db'));
  try {
    // The server is already running on this file; a statement waits up to five seconds for its
    // lock instead of failing.
    db.pragma('busy_timeout = 5000');
    const event = db
      .prepare(
        'SELECT events.id AS id, events.council_id AS councilId, ticket_types.id AS typeId FROM events JOIN ticket_types ON ticket_types.event_id = events.id WHERE title = ? LIMIT 1',
      )
      .get(MATCH) as { id: string; councilId: string; typeId: string };
    // The vendors as the seeded ones are: every field filled, in a section of a market of the council.
    const market = db
      .prepare(
        'SELECT market_id AS id, section_id AS sectionId FROM vendors WHERE council_id = ? AND section_id IS NOT NULL LIMIT 1',
      )
      .get(event.councilId) as { id: string; sectionId: string };
    const ticket = db.prepare(
      "INSERT INTO tickets (code, event_id, ticket_type_id, booking_id, customer_name, status, created_at) VALUES (?, ?, ?, NULL, ?, 'VALID', ?)",
    );
    const vendor = db.prepare(
      `INSERT INTO vendors (id, council_id, vendor_number, vendor_name, gender, products_sold, phone, national_id, residential_area, market_id, section_id, vendor_type, status)
       VALUES (?, ?, ?, ?, 'FEMALE', 'Tomatoes, onions', ?, ?, 'Area 25', ?, ?, 'REGISTERED', 'ACTIVE')`,
    );
    // One transaction for all 70,000 rows: a single commit, and either all of them are there or
    // none.
    db.transaction(() => {
      for (let i = 0; i < TICKETS; i++) ticket.run(ticketCode(i), event.id, event.typeId, holder(i), Date.now());
      for (let i = 0; i < VENDORS; i++) {
        vendor.run(
          `bench-vendor-${i}`,
          event.councilId,
          `BV-${String(i).padStart(5, '0')}`,
          holder(i),
          `0999${String(i).padStart(6, '0')}`,
          `CH${String(i).padStart(6, '0')}`,
          market.id,
          market.sectionId,
        );
      }
    })();
    // Counts everything the event and the council hold, rows of the demo data included, so the
    // printed sizes are what the screens really load and can exceed the constants above.
    const count = (sql: string, id: string): number => (db.prepare(sql).get(id) as { n: number }).n;
    return {
      tickets: count('SELECT COUNT(*) AS n FROM tickets WHERE event_id = ?', event.id),
      vendors: count('SELECT COUNT(*) AS n FROM vendors WHERE council_id = ?', event.councilId),
    };
  } finally {
    db.close();
  }
}

/**
 * Asked of the page and not of Node, because the start times of the long tasks are on the page's
 * clock.
 */
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * A task belongs to the span in which it starts: one starting exactly at `from` is counted, one
 * starting at `to` is not.
 */
const tasksBetween = (page: Page, from: number, to: number): Promise<Task[]> =>
  page.evaluate(
    ([a, b]) =>
      ((window as unknown as { __longTasks: Task[] }).__longTasks ?? []).filter(
        (task) => task.start >= a! && task.start < b!,
      ),
    [from, to],
  );

/** Waits until the page has run no long task for `quietMs` (or `maxMs` passed). */
async function settle(page: Page, quietMs = 1000, maxMs = 60_000): Promise<void> {
  // On reaching the deadline it returns without an error, so a page that never falls quiet delays
  // the bench but does not end it.
  const until = Date.now() + maxMs;
  while (Date.now() < until) {
    const quiet = await page.evaluate((ms) => {
      const tasks = (window as unknown as { __longTasks: Task[] }).__longTasks ?? [];
      // The newest task decides: one that started at 5,000 and ran 200 ms makes the page quiet
      // from 6,200 on with the default. A page without any long task is quiet at once.
      const last = tasks.at(-1);
      return !last || performance.now() - (last.start + last.duration) >= ms;
    }, quietMs);
    if (quiet) return;
    await page.waitForTimeout(100);
  }
}

/**
 * An event of Chromium's trace. ts and dur are microseconds, unlike the milliseconds of Task, and
 * pid and tid tell which thread of which process it came from.
 */
type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number };

/**
 * Runs `work` under a Chromium trace: answers, per section the work opens with `section(name)`,
 * the longest task the page's main thread ran in it (any length: the observer sees only tasks
 * over 50 ms), and the long tasks the page's observer reported meanwhile.
 */
async function traced(
  page: Page,
  cdp: CDPSession,
  work: (section: (name: string) => Promise<void>) => Promise<void>,
): Promise<{ longest: Map<string, number>; observed: Task[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  // Listening starts before the trace does, and the data may arrive in several pieces, which are
  // gathered in one list.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  const from = await now(page);
  const names: string[] = [];
  await work(async (name) => {
    // The mark carries the section's index and not its name, so the marks can be paired with the
    // names again afterwards.
    names.push(name);
    await page.evaluate((mark) => performance.mark(mark), `bench-section-${names.length - 1}`);
  });
  // Closes the last section, and later also serves to tell which thread is the page's main one.
  await page.evaluate(() => performance.mark('bench-section-end'));
  const observed = await tasksBetween(page, from, await now(page));
  // The wait is set up before the trace is ended, so the completion event cannot slip by unheard;
  // the events are complete only after it.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const marks = events.filter((e) => e.name.startsWith('bench-section-'));
  const end = marks.find((e) => e.name === 'bench-section-end')!;
  // The marks were made by script in the page, so the process and thread of the end mark are those
  // of its main thread. Without this filter the tasks of other threads would be counted.
  const main = (e: TraceEvent): boolean => e.pid === end.pid && e.tid === end.tid;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main(e));
  const longest = new Map<string, number>();
  names.forEach((name, i) => {
    const a = marks.find((e) => e.name === `bench-section-${i}`)!.ts;
    // A section runs to the next section's mark, and the last one to the end mark.
    const b = (marks.find((e) => e.name === `bench-section-${i + 1}`) ?? end).ts;
    // Any overlap counts, and with the full length: for a section starting at 1,000 µs, a task
    // from 900 to 1,200 µs belongs to it. A task across a border thus appears in both sections.
    const inSection = tasks.filter((task) => task.ts + (task.dur ?? 0) > a && task.ts < b);
    // Converted from microseconds to milliseconds; the leading 0 is the answer for a section
    // without tasks.
    longest.set(name, Math.max(0, ...inSection.map((task) => (task.dur ?? 0) / 1000)));
  });
  return { longest, observed };
}

/** Types the keys at an officer's pace, each key a section of the trace, and waits for the work to settle. */
async function typeKeys(page: Page, cdp: CDPSession, keys: string[]): Promise<{ worst: number[]; observed: Task[] }> {
  const { longest, observed } = await traced(page, cdp, async (section) => {
    for (const [i, key] of keys.entries()) {
      // The index makes each section name unique; a repeated key would otherwise overwrite the
      // earlier entry in the map.
      await section(`key ${i}`);
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    // Still inside the last key's section, so filtering that runs on after the typing is charged
    // to that key.
    await settle(page);
  });
  return { worst: [...longest.values()], observed };
}

const describeKeys = ({ worst, observed }: { worst: number[]; observed: Task[] }): string =>
  `longest task per key median ${median(worst).toFixed(0)} ms, max ${Math.max(...worst).toFixed(0)} ms; ` +
  `long tasks seen by the observer ${observed.length}${observed.length ? ` (longest ${longest(observed).toFixed(0)} ms)` : ''}`;

/** Opens a screen (or runs a step) under a trace; answers its longest task and the observer's long tasks. */
async function opening(page: Page, cdp: CDPSession, work: () => Promise<void>): Promise<string> {
  // Renamed to `found` because `longest` is already the helper above.
  const { longest: found, observed } = await traced(page, cdp, async (section) => {
    await section('open');
    await work();
    // The settling belongs to the section, so work the screen does after `work` returns is
    // measured as well.
    await settle(page, 1500);
  });
  return `longest task ${(found.get('open') ?? 0).toFixed(0)} ms (observer: ${observed.length} over 50 ms)`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('gate search: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    console.log(`gate search: skipped, no browser build in ${WEB_ROOT} (npm run build:web)`);
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-gate-'));
  const dataDir = path.join(work, 'server');
  const server = await spawnServer({ dataDir, webRoot: WEB_ROOT });
  // Runs once the server has started, as the tables and the demo event must exist, and before the
  // app signs in and fetches anything.
  const held = seedFieldScale(dataDir);
  // A real profile: the browser's storage behaves as on a handset, not as an in-memory one.
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    // Installed before the first navigation, so the observer is in place before the page's own
    // scripts run; `buffered` also hands over long tasks recorded before it began.
    await context.addInitScript(() => {
      const tasks: Task[] = [];
      (window as unknown as { __longTasks: Task[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByText('Sign in to continue').waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('Email, phone or national ID').fill('officer@chiuta.demo');
    await page.getByPlaceholder('Enter your password').fill('Pelmora#2025');
    await page.getByText('SIGN IN', { exact: true }).click();
    await page.getByTestId('home').waitFor({ timeout: 120_000 });
    // Waits for the work that follows signing in, so that it does not fall into the first
    // measurement.
    await settle(page);

    // ---- the gate ------------------------------------------------------------------------------
    const cdp = await context.newCDPSession(page);
    await page.getByLabel('Verification').click();
    await page.getByTestId('stream-Events').click();
    await page.getByText(MATCH).click();
    await page.getByText('Gate Verification').waitFor();
    await settle(page);
    let took = 0;
    const download = await opening(page, cdp, async () => {
      const start = Date.now();
      await page.getByRole('button', { name: 'Download Tickets' }).click();
      await page.getByText('Download Complete').waitFor({ timeout: 180_000 });
      // Taken when the message appears; the trace goes on until the page has settled, so its
      // length would overstate the download.
      took = Date.now() - start;
    });
    console.log(
      `gate search: download of ${held.tickets.toLocaleString('en')} tickets (${(took / 1000).toFixed(1)} s)  ${download}  (goal: none over ${OPENING_GOAL_MS} ms)`,
    );

    // 21 presses: the strings are spread into single characters, and the Backspaces widen the
    // search again, which makes the list filter afresh over more matches.
    const keys = [...'banda 1', 'Backspace', 'Backspace', ...'phiri', 'Backspace', ...'tkt-gs'];
    await page.getByLabel('Ticket code').click();
    // The code field comes first, as the measure of what a keystroke costs on this screen without
    // filtering; it is emptied before the search field gets the same keys.
    const bare = await typeKeys(page, cdp, keys);
    await page.getByLabel('Ticket code').fill('');
    await page.getByLabel('Search by code or name').click();
    const search = await typeKeys(page, cdp, keys);
    const wanted = ticketCode(4242);
    // The code is entered in lower case while the row is named in upper case, so the wait also
    // shows that the search ignores case and finds a ticket among the seeded ones.
    await page.getByLabel('Search by code or name').fill(wanted.toLowerCase());
    await page.getByTestId(`ticket-row-${wanted}`).waitFor({ timeout: 30_000 });
    console.log(
      `gate search: ${keys.length} keys typed into the search of ${held.tickets.toLocaleString('en')} tickets  ` +
        `${describeKeys(search)}  (goal: none over ${TYPING_GOAL_MS} ms)`,
    );
    console.log(`gate search: the same keys typed into the code field, which filters nothing  ${describeKeys(bare)}`);
    await page.getByLabel('Search by code or name').fill('');
    await settle(page);

    // ---- the offline issue screen --------------------------------------------------------------
    for (let i = 0; i < 3 && !(await page.getByTestId('home').isVisible()); i++) {
      // Goes back at most three times, until the home screen shows. The filter for visible buttons
      // passes over those of screens that are in the page but hidden.
      await page.getByLabel('Back').locator('visible=true').first().click();
      await page.waitForTimeout(300);
    }
    await page.getByTestId('home').waitFor();
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
    await page.getByTestId('assignment-card').waitFor();
    await settle(page);
    const firstOpen = await opening(page, cdp, async () => {
      // The wait is registered before the click, since a quick answer could otherwise arrive
      // before anyone listens for it.
      const vendorsFetched = page.waitForResponse((response) => response.url().includes('/api/v1/market/vendors'), {
        timeout: 60_000,
      });
      await page.getByRole('button', { name: /^Issue Receipt/ }).click();
      await vendorsFetched;
      await page.getByText('No Active Receipt Batch').waitFor({ timeout: 60_000 });
      // The screen fetches the council's data again when it has no batch: until that is saved and read back.
      await page.getByRole('button', { name: 'Request New Batch', disabled: false }).waitFor({ timeout: 60_000 });
    });
    // The batch is fetched outside the trace, so the second opening measures the screen with a
    // batch already in hand.
    await page.getByRole('button', { name: 'Request New Batch' }).click();
    await page.getByTestId('batch-band').waitFor({ timeout: 60_000 });
    await settle(page);
    await page.getByLabel('Back').locator('visible=true').first().click();
    await page.getByTestId('assignment-card').waitFor();
    await settle(page);
    const secondOpen = await opening(page, cdp, async () => {
      await page.getByRole('button', { name: /^Issue Receipt/ }).click();
      await page.getByTestId('batch-band').waitFor({ timeout: 60_000 });
    });
    console.log(
      `gate search: offline issue screen opened with ${held.vendors.toLocaleString('en')} vendors, without a batch (its data fetched again)  ${firstOpen}; ` +
        `with a batch  ${secondOpen}  (goal: none over ${OPENING_GOAL_MS} ms)`,
    );

    await page.getByLabel('Search vendors').click();
    // Seven letters, seven Backspaces that empty the field again, and five more keys make the 19
    // named in the printed line.
    const vendorKeys = await typeKeys(page, cdp, [...'chisomo', ...Array<string>(7).fill('Backspace'), ...'bv-01']);
    await page.getByTestId('vendor-results').waitFor({ timeout: 30_000 });
    console.log(
      `gate search: 19 keys typed into the vendor search  ${describeKeys(vendorKeys)}  (goal: none over ${TYPING_GOAL_MS} ms)`,
    );
  } finally {
    // Browser and server are stopped before the directory is removed, because the profile and the
    // server's database both lie in it.
    await context.close();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
