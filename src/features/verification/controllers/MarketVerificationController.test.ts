/*
 * Runs the market receipt controller with its real DAOs, the real fetch client and a scripted HTTP
 * server, so a check is followed from the typed code to the stored history row. Before each test
 * the database directory, the server's script, the clock and the signed-in user are set afresh.
 * Tests steer conditions through `online` and `server.answer`, then read the controller's
 * observables and the requests in `server.seen`. The first group covers the answer from the
 * handset's own history; the second covers what the server adds and how late, failed or refused
 * answers end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { ApiService } from '@/core/services/ApiService';
import { setClock } from '@/platform/clock';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { MarketReceiptDao } from '@/data/local/MarketReceiptDao';
import { UserDao } from '@/data/local/UserDao';
import {
  ALREADY_SCANNED_MESSAGE,
  FIRST_SIGHTING_MESSAGE,
  type MarketReceiptRecord,
} from '@/data/models/MarketReceiptModel';

import { MarketVerificationController, type ServerCheck } from './MarketVerificationController';

const VERIFY = '/api/v1/market/receipts/verify';
/**
 * Serves both as the body the server sends and as the receipt expected after parsing, so its
 * fields must match what the parsed receipt keeps.
 */
const RECEIPT = {
  receiptNumber: 'RC-000123',
  collectionId: 'col-9',
  amount: 1500.0,
  vendorName: 'Chikondi Phiri',
  marketName: 'Chiuta Central Market',
  collectionDate: '2025-03-07',
  status: 'PAID',
};

let server: ScriptedServer;
/**
 * The controller reads this through a closure on each call, so a test can cut the connection
 * between two checks by assigning it.
 */
let online: boolean;
let minute: number;

// The real fetch client, with time-outs capped so a late answer need not take 15 s.
const cappedHttp: HttpClient = {
  // With the limit at 300 ms, the answer delayed by 1000 ms times out, while delays of 50 and 200
  // ms stay within it.
  request: (request) => fetchHttpClient.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 300) }),
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

/**
 * Default arguments are evaluated at the call, so `server.url` is read only after beforeAll has
 * started the server. onInit starts a history load that is not awaited here.
 */
function controllerFor(baseUrl = server.url, dao = new MarketReceiptDao()): MarketVerificationController {
  const userDao = new UserDao();
  const api = new ApiService(userDao, { http: cappedHttp, baseUrl: () => baseUrl });
  const controller = new MarketVerificationController({ dao, userDao, api: () => api, isOnline: () => online });
  controller.onInit();
  return controller;
}

/**
 * verify also awaits the server check, so once this resolves both the card and `serverCheck` have
 * settled.
 */
async function check(controller: MarketVerificationController, typed: string): Promise<void> {
  controller.setCode(typed);
  await controller.verify();
}

const codes = (records: MarketReceiptRecord[]): string[] => records.map((record) => record.ticketCode);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});

// The fresh directory has to come before saveUser, which stores the token and council that the
// server check later sends.
beforeEach(async () => {
  await useFreshDatabaseDir();
  server.reset();
  online = true;
  // Months count from zero in a Date, so the first reading after this reset is 7 March 2025,
  // 14:00, and the second is 14:01.
  minute = 0;
  // Each reading of the clock is one minute later than the one before.
  setClock({ now: () => new Date(2025, 2, 7, 14, minute++) });
  Nav.attach(createMemoryBackend('/markets/verify'));
  Snackbar.history.length = 0;
  await new UserDao().saveUser({
    token: 'tok-0123456789-abcdef',
    userId: 'u1',
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
});
afterEach(() => {
  setClock(null);
  Snackbar.hide();
  DebugLog.stopCapture();
});

describe('MarketVerificationController, the local check', () => {
  it('answers valid, then already scanned for the same trimmed code, keeping one history row on top', async () => {
    server.answer(VERIFY, 404, '{"message":"Receipt not found"}');
    const controller = controllerFor();

    await check(controller, '  MR-1 ');
    expect(controller.lastResult.value).toEqual({
      code: 'MR-1',
      alreadyScanned: false,
      message: FIRST_SIGHTING_MESSAGE,
    });
    // verify empties the field through setCode in its finally block, which resets the field and
    // its mirror together.
    expect([controller.codeController.value, controller.codeText.value, controller.isVerifying.value]).toEqual([
      '',
      '',
      false,
    ]);

    await check(controller, 'MR-2');
    // Differs from MR-1 only in case, and the local history treats it as another code: a first
    // sighting with a row of its own.
    await check(controller, 'mr-1');
    expect(controller.lastResult.value?.alreadyScanned).toBe(false);
    await check(controller, 'MR-1');
    expect(controller.lastResult.value).toEqual({
      code: 'MR-1',
      alreadyScanned: true,
      message: ALREADY_SCANNED_MESSAGE,
    });
    // Four checks leave three rows, because the repeat of MR-1 moves its row from the bottom to
    // the top instead of adding one.
    expect(codes(controller.history.value)).toEqual(['MR-1', 'mr-1', 'MR-2']);
    expect(controller.history.value[0]?.scannedAt.getMinutes()).toBeGreaterThan(
      controller.history.value[2]?.scannedAt.getMinutes() ?? 99,
    );

    // A field of blanks is ignored: no card change, no recording, no request.
    const requests = server.seen.length;
    await check(controller, '   ');
    expect(controller.lastResult.value?.code).toBe('MR-1');
    expect(controller.history.value).toHaveLength(3);
    expect(server.seen).toHaveLength(requests);

    // The search is case-insensitive and not trimmed.
    controller.setHistorySearch('MR-1');
    expect(codes(controller.filteredHistory)).toEqual(['MR-1', 'mr-1']);
    // The trailing space makes this miss MR-2, which `r-2` alone would find.
    controller.setHistorySearch('r-2 ');
    expect(controller.filteredHistory).toEqual([]);

    // A new screen finds the history as it was.
    const reopened = controllerFor();
    // Awaited explicitly, since the load that onInit started may still be running.
    await reopened._loadHistory();
    expect(codes(reopened.history.value)).toEqual(['MR-1', 'mr-1', 'MR-2']);
  });

  it('ignores a second check while one runs', async () => {
    server.answer(VERIFY, 404, '{}');
    const controller = controllerFor();
    controller.setCode('MR-1');
    // verify raises isVerifying before its first await, so the flag is already up when the second
    // call arrives.
    const first = controller.verify();
    controller.setCode('MR-2');
    // Returns at once with MR-2 still in the field; the first check empties the field as it ends,
    // so MR-2 is never recorded.
    await controller.verify();
    await first;
    expect(codes(controller.history.value)).toEqual(['MR-1']);
  });

  it('shows no card, but says so, when the history cannot be written, and empties the field', async () => {
    const failing = new MarketReceiptDao();
    // Only the write fails, not the lookup before it. The rejection leaves `recorded` null in
    // verify, so neither a card nor a server request follows.
    failing.addReceipt = () => Promise.reject(new Error('disk I/O error'));
    const controller = controllerFor(server.url, failing);
    const log = DebugLog.capture();

    await check(controller, 'MR-1');

    expect(controller.lastResult.value).toBeNull();
    expect(controller.serverCheck.value).toBeNull();
    expect([controller.codeController.value, controller.isVerifying.value]).toEqual(['', false]);
    expect(Snackbar.history.map((s) => [s.title, s.role])).toEqual([['History Error', 'error']]);
    expect(log).toContain('[MarketVerification] Verify error: Exception: disk I/O error');
    expect(server.seen).toHaveLength(0);
  });

  it('verifies what the scanner read, and nothing when it was cancelled or read only blanks', async () => {
    server.answer(VERIFY, 404, '{}');
    const controller = controllerFor();
    controller.setCode('typed');
    // This call and the next return before setCode, so the text typed earlier stays in the field.
    await controller.scanAndVerify(() => Promise.resolve(undefined));
    await controller.scanAndVerify(() => Promise.resolve(''));
    expect([controller.codeText.value, controller.lastResult.value]).toEqual(['typed', null]);

    await controller.scanAndVerify(() => Promise.resolve('MR-7'));
    expect(controller.lastResult.value?.code).toBe('MR-7');
  });
});

describe('MarketVerificationController, the server check', () => {
  it('asks with the council and the code encoded, and reads the answer', async () => {
    server.answer(VERIFY, 200, JSON.stringify(RECEIPT));
    const controller = controllerFor();
    // Unencoded, the `&` would end the code and begin a parameter named `x`. Encoded, the space,
    // `&` and `=` become %20, %26 and %3D.
    await check(controller, 'RC 1&x=2');
    expect(server.seen.map((request) => request.url)).toEqual([`${VERIFY}?councilId=c1&code=RC%201%26x%3D2`]);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-0123456789-abcdef');
    expect(controller.serverCheck.value).toEqual({ state: 'confirmed', receipt: RECEIPT });
  });

  // Port 0 lets the system pick a free port; after the probe closes, nothing listens there and a
  // connection is refused.
  const closedPort = async (): Promise<string> => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  };

  // The second column sets the scene and returns a base URL only when the scripted server is not
  // to be used. The unreadable amount arrives with status 200, yet fails without a status, because
  // the failure comes from parsing and not from the HTTP answer.
  it.each<[string, () => void | Promise<string>, ServerCheck]>([
    ['a 404 is not found', () => server.answer(VERIFY, 404, '{"message":"Receipt not found"}'), { state: 'notFound' }],
    [
      'a 500 is a failed check',
      () => server.answer(VERIFY, 500, '{"message":"db connection lost"}'),
      { state: 'failed', status: 500 },
    ],
    [
      'an answer without a number amount is a failed check',
      () => server.answer(VERIFY, 200, '{"amount":"lots"}'),
      { state: 'failed', status: undefined },
    ],
    ['a late answer is offline', () => server.answer(VERIFY, 200, JSON.stringify(RECEIPT), 1000), { state: 'offline' }],
    ['a closed port is offline', closedPort, { state: 'offline' }],
  ])('%s, and the local answer stands', async (_case, arrange, expected) => {
    const baseUrl = await arrange();
    const controller = controllerFor(baseUrl || server.url);
    await check(controller, 'MR-1');
    expect(controller.serverCheck.value).toEqual(expected);
    expect(controller.lastResult.value?.alreadyScanned).toBe(false);
    expect(codes(controller.history.value)).toEqual(['MR-1']);
  });

  it('shows the local answer only with the server check already under way, never as plain valid first', async () => {
    server.answer(VERIFY, 404, '{}', 50);
    const controller = controllerFor();
    const seenWithCard: (ServerCheck | null)[] = [];
    // Records the server state at the moment the card appears. Resets to null are skipped, so a
    // single entry means the card was published once.
    controller.lastResult.subscribe((result) => {
      if (result) seenWithCard.push(controller.serverCheck.value);
    });
    await check(controller, 'XYZ-1');
    expect(seenWithCard).toEqual([{ state: 'checking' }]);
    expect(controller.serverCheck.value).toEqual({ state: 'notFound' });
  });

  it('marks in the history what the server said, and keeps the mark when checked again offline', async () => {
    server.answer(VERIFY, 404, '{"message":"Receipt not found"}');
    const controller = controllerFor();
    await check(controller, 'XYZ-1');
    server.answer(VERIFY, 200, JSON.stringify(RECEIPT));
    await check(controller, 'RC-000123');
    server.answer(VERIFY, 500, '{"message":"busy"}');
    await check(controller, 'MR-9');
    online = false;
    // Checking again moves the row to the top but must not wipe the NOT_FOUND stored earlier. MR-9
    // has no mark because a 500 says nothing about the code.
    await check(controller, 'XYZ-1');
    expect(controller.history.value.map((record) => [record.ticketCode, record.serverAnswer])).toEqual([
      ['XYZ-1', 'NOT_FOUND'],
      ['MR-9', undefined],
      ['RC-000123', 'FOUND'],
    ]);
  });

  it('does not ask while the device is offline', async () => {
    online = false;
    const controller = controllerFor();
    await check(controller, 'MR-1');
    expect(controller.serverCheck.value).toEqual({ state: 'offline' });
    expect(server.seen).toHaveLength(0);
  });

  it('on a 401 ends the session and adds nothing to the card', async () => {
    server.answer(VERIFY, 401, '{"message":"expired"}');
    const controller = controllerFor();
    await check(controller, 'MR-1');
    expect(controller.serverCheck.value).toBeNull();
    expect(controller.lastResult.value?.code).toBe('MR-1');
    expect(await new UserDao().getToken()).toBeNull();
    expect(Nav.currentRoute).toBe('/login');
  });

  it('never puts an earlier code’s late answer on a later card', async () => {
    const controller = controllerFor();
    server.answer(VERIFY, 200, JSON.stringify(RECEIPT), 200);
    const first = check(controller, 'RC-000123');
    // Wait until the first card shows and its question is on the way, then check another code.
    await new Promise<void>((resolve) => {
      // The subscriber runs inside verify, and resolve only queues the rest of this test. verify
      // therefore gets through its finally block first, and isVerifying is down before FAKE-1 is
      // typed.
      const stop = controller.serverCheck.subscribe((value) => {
        if (value?.state === 'checking') {
          stop();
          resolve();
        }
      });
    });
    server.answer(VERIFY, 404, '{}');
    await check(controller, 'FAKE-1');
    // Lets the first check finish before the assertions. It carries number 1 while the counter
    // stands at 2, so its answer is not published.
    await first;
    expect(controller.lastResult.value?.code).toBe('FAKE-1');
    expect(controller.serverCheck.value).toEqual({ state: 'notFound' });
  });
});
