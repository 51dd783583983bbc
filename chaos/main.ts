/**
 * The chaos run: an officer's day of seeded random operations by the app's real controllers and
 * stores against a real demo server, with faults injected between operations, cold starts, and
 * the ledger check at the end. `npm run chaos -- --seed 42 --ops 500`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { MAIN_DATABASE_FILE } from '@/data/local/AppDatabase';
import { UserDao } from '@/data/local/UserDao';

import { spawnServer } from '../server/src/spawnServer';
import { FaultInjector, ServerControls } from './faults';
import { Handset, sleep } from './handset';
import { checkLedger } from './ledger';
import { Network } from './network';
import {
  backAfterReceipt,
  cashWhilePromptPending,
  colleagueShift,
  garbledAnswer,
  lookUpAgainOffline,
  restartDuringPrompt,
  restartDuringSale,
  sessionEndsUnderForm,
} from './paths';
import { SeededRandom } from './random';

/**
 * Settings of one run once defaults are filled in. The two minimums do not steer the run; they are
 * compared with what really happened after the ledger check, and a run below either one is marked
 * as failed.
 */
type Options = {
  seed: number;
  ops: number;
  faultRate: number;
  verbose: boolean;
  minFaults: number;
  minRestarts: number;
  /** Narrows the collections' client request ids to this many values, so that clashes happen. */
  idSpace: number | undefined;
};

/**
 * A flag's value is the argument right after it, so a flag that comes last counts as absent and
 * takes its default. Unknown flags are ignored.
 */
function parseOptions(argv: string[]): Options {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  // Negative numbers, fractions and text throw here, before any server or folder exists, so a
  // mistyped flag never turns into a run with default settings.
  const whole = (flag: string, fallback: number): number => {
    const text = value(flag);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} takes a whole number, not "${text}".`);
    return n;
  };
  // Read before the rest because both minimums derive from it: 500 operations ask for at least 50
  // faults and 5 restarts, while 50 operations ask for 5 faults and, through Math.max, still 1
  // restart.
  const ops = whole('--ops', 500);
  return {
    seed: whole('--seed', Math.floor(Math.random() * 2 ** 31)),
    ops,
    faultRate: Number(value('--fault-rate') ?? '0.15'),
    verbose: argv.includes('--verbose'),
    // The run proves something only with enough faults and cold starts in it.
    minFaults: whole('--min-faults', Math.floor(ops / 10)),
    minRestarts: whole('--min-restarts', Math.max(1, Math.floor(ops / 100))),
    idSpace: value('--id-space') === undefined ? undefined : Math.max(1, whole('--id-space', 0)),
  };
}

/**
 * Relative weights for the draw in main, not percentages: they add up to 107.5, so checkin at 16
 * is about 15% of the operations and restart at 2.5 about 2%. Changing a weight changes which
 * operations an old seed produces.
 */
const OPERATIONS = {
  registered: 14,
  walkIn: 14,
  mpamba: 4,
  ticketSale: 9,
  checkin: 16,
  offlineReceipt: 14,
  upload: 6,
  sync: 8,
  logoutLogin: 3,
  restart: 2.5,
  backAfterReceipt: 3,
  lookUpAgainOffline: 3,
  cashWhilePrompt: 2,
  colleague: 2,
  sessionEndsUnderForm: 2,
  restartDuringPrompt: 1.5,
  restartDuringSale: 1.5,
  garbledAnswer: 2,
} as const;

/** A revenue officer of the same council, who signs in on the officer's handset now and then. */
const COLLEAGUE = { identifier: 'rolesonly@chiuta.demo', password: 'Pelmora#2025' };
/**
 * Derived from the weights, so a key added there becomes a possible draw at once and needs its own
 * branch in runOperation.
 */
type Operation = keyof typeof OPERATIONS;

/**
 * Sets up a server, a network in front of it and a handset, runs the drawn operations with faults
 * between them, then clears the faults, syncs and compares both databases. A failing operation is
 * only counted, while an error outside the operations stops the run with exit code 1.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  console.log(
    `chaos: seed ${options.seed}, ${options.ops} operations${options.idSpace ? `, ${options.idSpace} client request ids` : ''} ` +
      `(replay: npm run chaos -- --seed ${options.seed} --ops ${options.ops}${options.idSpace ? ` --id-space ${options.idSpace}` : ''})`,
  );
  // The handset, the fault injector and the choice of operations all draw from this one generator.
  // One extra draw anywhere shifts everything after it, so a seed replays a run only with the same
  // code and options.
  const random = new SeededRandom(options.seed);
  // A fresh folder for each run holds both databases and the log. It is not removed at the end, so
  // a failed run can be looked into.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-chaos-'));
  const serverDir = path.join(work, 'server');
  const handsetDir = path.join(work, 'handset');
  fs.mkdirSync(handsetDir);
  const logFile = path.join(work, 'operations.log');
  const logLines: string[] = [];
  const note = (line: string): void => {
    logLines.push(line);
    if (options.verbose) console.log(line);
  };

  const server = await spawnServer({ dataDir: serverDir, webRoot: work, reset: true, testControls: true });
  const network = new Network({ host: '127.0.0.1', port: server.port });
  const baseUrl = await network.start();
  const controls = new ServerControls(server.url);
  // Taken from the server's clock, not this machine's, because the ledger compares it with times
  // the server wrote. It must be read before the first operation, or early rows would pass for
  // seed data.
  const since = Date.parse(((await controls.call('GET', '/__test/clock')) as { now: string }).now);
  const handset = new Handset({
    databaseDir: handsetDir,
    baseUrl,
    network,
    identifier: 'officer@chiuta.demo',
    password: 'Pelmora#2025',
    random,
    idSpace: options.idSpace,
  });
  const faults = new FaultInjector(controls, network, random);
  const counts: Record<string, number> = {};
  let crashes = 0;
  let exitCode = 0;
  try {
    handset.install();
    await handset.coldStart();
    // Without this first session there is no officer id for the ledger, so the run stops here.
    // Later failed sign-ins are ordinary outcomes.
    if (!(await handset.signIn())) throw new Error('the first sign-in failed');
    const officerUserId = (await new UserDao().getUserId())!;

    for (let op = 1; op <= options.ops; op++) {
      const operation = random.weighted<Operation>({ ...OPERATIONS });
      // The injector keeps one growing list; the length before the call marks where this
      // operation's new faults begin.
      const injectedBefore = faults.injected.length;
      await faults.beforeOperation(op, options.faultRate, operation);
      for (const fault of faults.injected.slice(injectedBefore))
        note(`fault before op ${op}: ${fault.kind} ${fault.target}`);
      counts[operation] = (counts[operation] ?? 0) + 1;
      let outcome: string;
      // A throw becomes the outcome text and the loop goes on, so the ledger is still checked
      // after a crash and the steps below still run for that operation.
      try {
        outcome = await runOperation(handset, controls, operation, op);
      } catch (error) {
        crashes++;
        outcome = `CRASH ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
        console.log(`op ${op} ${operation}: ${outcome}`);
      }
      await faults.afterOperation();
      await handset.followQueuedIds();
      note(`op ${op} ${operation}${network.isUp ? '' : ' [offline]'}: ${outcome}`);
      if (op % 100 === 0 && !options.verbose) console.log(`… ${op} operations`);
    }

    // End of the day: the network back, every fault cleared, an online sign-in and the sync.
    await faults.endAll();
    // Has to follow endAll: a check made while faults were still in force could leave the app
    // believing it is offline during the final sync.
    await Registry.find(ConnectivityService)._check();
    // By the end of the day every payer has answered the prompt on the phone.
    await controls.call('POST', '/__test/clock', { advanceMs: 10_000 });
    // Must come before the ledger check. Whatever is still on the handset afterwards counts as
    // unsent, not as lost.
    await finalSync(handset, note);

    // Both database files are opened directly and read-only while the server is still running; it
    // is stopped only in the finally block.
    const result = checkLedger({
      record: handset.record,
      serverDbFile: path.join(serverDir, 'pelmora-server.db'),
      handsetDbFile: path.join(handsetDir, MAIN_DATABASE_FILE),
      officerUserId,
      colleagueUserIds: [...handset.signedInUsers].filter((id) => id !== officerUserId),
      since,
    });
    console.log('\nledger:');
    for (const check of result.checks) console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`);
    for (const detail of result.details) console.log(`       ${detail}`);
    const hits = faults.injected.length;
    const enough = hits >= options.minFaults && handset.restarts >= options.minRestarts;
    console.log(`  ${crashes === 0 ? 'ok  ' : 'FAIL'} no operation crashed: ${crashes} crashed`);
    console.log(
      `  ${enough ? 'ok  ' : 'FAIL'} enough chaos: ${hits} faults (at least ${options.minFaults}), ${handset.restarts} restarts (at least ${options.minRestarts})`,
    );
    console.log(
      `\noperations: ${Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    console.log(`faults: ${summariseFaults(faults.injected.map((f) => f.kind))}`);
    console.log(`faults armed on the server and met by a request: ${faults.hits}`);
    console.log(`sign-ins: ${handset.onlineSignIns} online, ${handset.offlineSignIns} offline`);
    const failed = result.checks.some((c) => !c.ok) || crashes > 0 || !enough;
    console.log(
      `\nchaos summary: seed ${options.seed}, ${options.ops} operations, ${hits} faults, ${handset.restarts} restarts, ` +
        `${result.lost} lost, ${result.duplicated} duplicated, ${result.misfiled} misfiled — ${failed ? 'FAILED' : 'passed'}`,
    );
    // Exit code 0 needs every check ok, no crash, enough faults and restarts, and all three ledger
    // counts at zero.
    exitCode = failed || result.lost > 0 || result.duplicated > 0 || result.misfiled > 0 ? 1 : 0;
  } catch (error) {
    console.error(`chaos run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    exitCode = 1;
  } finally {
    // Written in the finally block so that a run that stopped early leaves its log too.
    fs.writeFileSync(logFile, `${logLines.join('\n')}\n`);
    console.log(`operation log: ${logFile}`);
    await network.stop();
    await server.stop();
  }
  // Comes after the finally block, so the network and the server have been stopped before the
  // process ends.
  process.exit(exitCode);
}

/**
 * Returns one line for the log and lets errors through to main, which counts them as crashes.
 * Restart and logoutLogin come first because they handle the session themselves; the other
 * operations need a signed-in officer.
 */
async function runOperation(
  handset: Handset,
  controls: ServerControls,
  operation: Operation,
  op: number,
): Promise<string> {
  if (operation === 'restart') {
    await handset.restart();
    const online = await handset.signIn();
    const how = (await handset.isOfflineSession()) ? 'offline' : 'online';
    return `restarted; ${online ? `signed in ${how}` : 'sign-in failed'}`;
  }
  if (operation === 'logoutLogin') {
    if (await handset.isSignedIn()) await handset.logout();
    return (await handset.signIn()) ? 'logged out and in' : 'logged out; sign-in failed';
  }
  // A failed sign-in is to be expected under faults, so it is reported as an outcome and the
  // operation is skipped, though main has already counted it.
  if (!(await handset.ensureSignedIn())) return 'not signed in (sign-in failed)';
  switch (operation) {
    case 'registered':
      return handset.registeredCollection(op);
    case 'walkIn':
      return handset.walkInCollection(op);
    case 'mpamba':
      return handset.mpambaPayment(op);
    case 'ticketSale':
      return handset.ticketSale(op);
    case 'checkin':
      return handset.checkin(op);
    case 'offlineReceipt':
      return handset.offlineReceipt(op);
    case 'upload':
      // Jobs finish a few seconds after the upload, unless the server completes them at once.
      await controls.call('POST', '/__test/sync-jobs', { completeAtUpload: handset.random.chance(0.5) });
      return handset.uploadReceipts(handset.random.chance(0.1));
    case 'sync':
      return handset.syncRun();
    case 'backAfterReceipt':
      return backAfterReceipt(handset, op);
    case 'lookUpAgainOffline':
      return lookUpAgainOffline(handset, op);
    case 'cashWhilePrompt':
      return cashWhilePromptPending(handset, controls, op);
    case 'colleague':
      return colleagueShift(handset, COLLEAGUE, op);
    case 'sessionEndsUnderForm':
      return sessionEndsUnderForm(handset, controls, op);
    case 'restartDuringPrompt':
      return restartDuringPrompt(handset, controls, op);
    case 'restartDuringSale':
      return restartDuringSale(handset, op);
    case 'garbledAnswer':
      return garbledAnswer(handset, op);
  }
}

/** Signs in online (ending an offline session) and sends until nothing more goes. */
async function finalSync(handset: Handset, note: (line: string) => void): Promise<void> {
  // Up to five tries with a pause after each failure. If none succeeds the function still goes on,
  // and the ledger shows what stayed behind.
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await handset.isSignedIn()) await handset.logout();
    if (await handset.signIn()) break;
    await sleep(200);
  }
  // Stops as soon as nothing is pending; the limit of ten ends the loop when some items never go
  // through.
  for (let round = 0; round < 10; round++) {
    await handset.settleBackground();
    note(`final ${await handset.syncRun()}`);
    await handset.followQueuedIds();
    if ((await handset.pendingCount()) === 0) break;
  }
  // The offline receipts: uploaded, and followed on the screen until their jobs end.
  for (let round = 0; round < 3; round++) {
    const line = await handset.uploadReceipts(true);
    note(`final ${line}`);
    // Depends on the wording of the line uploadReceipts returns. The leading space matters: " 0
    // after" matches a count of zero but not "10 after".
    if (line.includes(' 0 after')) break;
  }
}

/**
 * Kinds appear in the order first met: a, b, a gives "a 2, b 1". An empty list joins to an empty
 * string, which becomes "none".
 */
function summariseFaults(kinds: string[]): string {
  const by = new Map<string, number>();
  for (const kind of kinds) by.set(kind, (by.get(kind) ?? 0) + 1);
  return [...by].map(([k, n]) => `${k} ${n}`).join(', ') || 'none';
}

void main();
