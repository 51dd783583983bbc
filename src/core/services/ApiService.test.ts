/*
 * Runs ApiService through the real fetch client against a scripted local HTTP server, so headers,
 * encoded queries and raw bodies are checked as they arrive. A test first scripts the answer for a
 * path, then makes the call, then looks at the result, at the requests in server.seen or at the
 * time-outs asked for. Server and port are shared by the tests, while database, stored user,
 * navigation stack and notice history start afresh before each one. The later tests cover
 * failures: late answers, a closed port and the session's end on a 401.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { displayMessage, isNetworkError } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { UserDao } from '@/data/local/UserDao';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';

import { ApiService } from './ApiService';

type Answer = { status: number; body: string };

const TOKEN = 'tok-0123456789-abcdefghijklmnop';

describe('ApiService against a local server', () => {
  let server: ScriptedServer;
  let baseUrl: string;
  let timeouts: number[];
  let userDao: UserDao;
  let api: ApiService;

  // The real fetch client, with time-outs capped so a test need not wait 30 s for one (not so short
  // that an ordinary answer on a busy machine counts as late).
  const cappedHttp: HttpClient = {
    // Notes the time-out the service asked for before capping it, so a test can still expect
    // 30,000 or 15,000 although the client waits at most 1,500 ms.
    request: (request) => {
      timeouts.push(request.timeoutMs);
      return fetchHttpClient.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 1_500) });
    },
    requestBytes: (request) => fetchHttpClient.requestBytes(request),
  };

  const answer = (path: string, status: number, body: string, delayMs?: number): void =>
    server.answer(path, status, body, delayMs);

  beforeAll(async () => {
    server = await startScriptedServer();
    baseUrl = server.url;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await useFreshDatabaseDir();
    server.reset();
    timeouts = [];
    // A fresh in-memory store means that no token is held until a test calls signIn, which the
    // header test relies on for its first two requests.
    userDao = new UserDao(createMemorySecureStore());
    api = new ApiService(userDao, { http: cappedHttp, baseUrl: () => baseUrl });
    Nav.attach(createMemoryBackend('/home'));
    // The history is one array shared by the tests; it is emptied in place, or the counts expected
    // in the 401 tests would include earlier notices.
    Snackbar.history.length = 0;
  });

  afterEach(async () => {
    // Ends a capture that a test may have begun, so that it does not run on into the next one.
    DebugLog.stopCapture();
    Snackbar.hide();
    await closeDatabases();
  });

  const signIn = () =>
    userDao.saveUser({ token: TOKEN, userId: 'u1', council: { id: 'c1', name: 'LCC', code: 'LCC' } });

  it('sends Authorization only with a stored token, except the check-in calls, which always send it', async () => {
    answer('/api/v1/market/vendors', 200, '[]');
    answer('/api/v1/ticketing/checkin', 200, '{"success":true}');

    await api.getAllVendors('c1');
    await api.checkinSingle('T-1');
    await signIn();
    await api.getAllVendors('c1');

    // The calls were awaited one after another, so the requests stand in server.seen in the order
    // they were made.
    const [plain, checkin, signedIn] = server.seen;
    expect(plain?.headers.authorization).toBeUndefined();
    expect(plain?.headers['content-type']).toBe('application/json');
    expect(plain?.headers.accept).toBe('application/json');
    // With no token stored the check-in call still carries the header, holding just the scheme
    // word.
    expect(checkin?.headers.authorization).toBe('Bearer');
    expect(signedIn?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('builds bodies and queries as the server expects, with encoded values and money as reals', async () => {
    answer('/api/v1/ticketing/bookings/cash-sale', 201, '{"ticketCode":"T-9"}');
    answer('/api/v1/devices/my', 200, '{}');
    const lines = DebugLog.capture();
    await api.recordCashSale('ev 1', null, 'tt-1', 5000);
    await api.getMyDevice('c&1', 'fp-1');

    expect(lines).toContain('[ApiService] POST cash-sale  eventId=ev 1  ticketTypeId=tt-1  amount=5000.0');
    // Compared as raw text because parsing would hide the point: 5000.0 and 5000 are the same
    // number once read, and JSON.stringify alone would write 5000. The null officer name comes out
    // as "Revenue Officer".
    expect(server.seen[0]?.body).toBe(
      '{"eventId":"ev 1","ticketQuantities":{"tt-1":1},"amountPaid":5000.0,"receivedBy":"Revenue Officer","notes":"Cash received at gate"}',
    );
    // Unencoded, the "&" would end the value, and the server would read the council as "c"
    // followed by a second parameter.
    expect(server.seen[1]?.url).toBe('/api/v1/devices/my?councilId=c%261');
    expect(server.seen[1]?.headers['x-device-id']).toBe('fp-1');
    expect(timeouts).toEqual([30_000, 30_000]);
  });

  // The columns are the case name, the call, the path to script, the answer given there and the
  // exact message expected. Some calls refuse a 201 as well as error statuses, and a server
  // message is used in place of the call's own text where the call reads one.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, Answer, string]>([
    [
      'getMyDevice refuses a 201',
      (a) => a.getMyDevice('c1', 'fp'),
      '/api/v1/devices/my',
      { status: 201, body: '{"id":"d"}' },
      'Failed to fetch device [201]: {"id":"d"}',
    ],
    [
      'getAllVendors on a 500',
      (a) => a.getAllVendors('c1'),
      '/api/v1/market/vendors',
      { status: 500, body: 'boom' },
      'Failed to load vendors [500]: boom',
    ],
    [
      'checkinSingle takes the server message',
      (a) => a.checkinSingle('T'),
      '/api/v1/ticketing/checkin',
      { status: 400, body: '{"message":"Ticket not for this gate"}' },
      'Ticket not for this gate',
    ],
    [
      'checkinSingle without a JSON body',
      (a) => a.checkinSingle('T'),
      '/api/v1/ticketing/checkin',
      { status: 502, body: '<html>' },
      'Check-in failed (502)',
    ],
    [
      'recordCashSale with a null message',
      (a) => a.recordCashSale('e', 'Ann', 't', 1),
      '/api/v1/ticketing/bookings/cash-sale',
      { status: 409, body: '{"message":null}' },
      'Cash sale failed (409)',
    ],
    [
      'uploadOfflineSyncBatch',
      (a) => a.uploadOfflineSyncBatch('b1', 'c1', []),
      '/api/v1/offline-sync/upload',
      { status: 422, body: '{"message":"Batch closed"}' },
      'Batch closed',
    ],
    [
      'checkinBulkSync',
      (a) => a.checkinBulkSync(['A']),
      '/api/v1/ticketing/checkin/sync',
      { status: 500, body: 'x' },
      'Sync failed [500]: x',
    ],
    [
      'checkinDownloadTickets refuses a 201',
      (a) => a.checkinDownloadTickets('e1'),
      '/api/v1/ticketing/checkin/download/e1',
      { status: 201, body: '[]' },
      'Download failed [201]: []',
    ],
    [
      'get on a 404',
      (a) => a.get('/api/v1/ticketing/events/public/x'),
      '/api/v1/ticketing/events/public/x',
      { status: 404, body: 'gone' },
      'Request failed [404]: gone',
    ],
  ])('%s raises its own text', async (_case, call, path, reply, text) => {
    answer(path, reply.status, reply.body);
    await expect(call(api)).rejects.toThrow(text);
    // The call is made a second time because toThrow with a string is content with a message that
    // contains it; this comparison needs the whole message to be equal.
    await expect(call(api)).rejects.toMatchObject({ message: text });
  });

  it('decodes bodies: empty is {}, a list is wrapped, other kinds and non-JSON are refused', async () => {
    const path = '/api/v1/ticketing/events/public';
    answer(path, 200, '');
    expect(await api.get(path)).toEqual({});
    answer(path, 200, '[{"id":"e1"}]');
    expect(await api.get(path)).toEqual({ content: [{ id: 'e1' }] });
    answer(path, 201, '5');
    // getRaw hands back the bare number, while get, asked next with the same scripted answer,
    // refuses it because 5 is neither an object nor a list.
    expect(await api.getRaw(path)).toBe(5);
    await expect(api.get(path)).rejects.toThrow('Unexpected format');
    answer(path, 200, 'not json');
    await expect(api.get(path)).rejects.toThrow('Invalid JSON from server');

    answer('/api/v1/market/collections/c9', 200, '"PAID"');
    await expect(api.getCollectionStatus('c9')).rejects.toThrow('Unexpected response format from server');

    // The fee list is read from "content", and the 3 is dropped because it is not an object. An
    // object without "content", as in the next case, gives an empty list instead of an error.
    answer('/api/v1/market/fees', 200, '{"content":[{"id":"f1"},3]}');
    expect(await api.getAllMarketFees('c1')).toEqual([{ id: 'f1' }]);
    answer('/api/v1/market/fees', 200, '{"items":[]}');
    expect(await api.getAllMarketFees('c1')).toEqual([]);
    answer('/api/v1/market/fees', 200, '<html>');
    await expect(api.getAllMarketFees('c1')).rejects.toThrow(/FormatException/);
    // Here the wrapped form is refused, unlike for the fees: the download expects a bare list, and
    // an empty "content" does not pass for no tickets.
    answer('/api/v1/ticketing/checkin/download/e1', 200, '{"content":[]}');
    await expect(api.checkinDownloadTickets('e1')).rejects.toThrow('Unexpected response format from download endpoint');
  });

  it('reports a late answer as a time-out and a closed port as a network failure', async () => {
    // The answer is held back 4,000 ms, well past the 1,500 ms cap, so the client gives up first.
    answer('/api/v1/ticketing/checkin', 200, '{}', 4_000);
    // The promise is kept, not just awaited, so its one rejection can be read again at the end of
    // the test for the displayed text.
    const late = api.checkinSingle('T-1');
    await expect(late).rejects.toThrow(/timeout/i);
    expect(timeouts).toEqual([15_000]);

    // Port 0 lets the system pick a free port; once this server is closed nothing listens there,
    // so the connection fails without a fixed port number having to be free.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new ApiService(userDao, { http: cappedHttp, baseUrl: () => `http://127.0.0.1:${port}` });
    const failure = await offline.getAllVendors('c1').catch((error: unknown) => error);
    expect(isNetworkError(failure)).toBe(true);
    // The officer reads plain words, never the platform's own ("ECONNREFUSED", "Failed to fetch").
    expect(displayMessage(failure)).toBe('No connection to the server. Check the network and try again.');
    expect(displayMessage(await late.catch((error: unknown) => error))).toMatch(/^The server did not answer in time/);
  });

  it('on a 401 ends the session, shows the notice and opens the login route after 400 ms', async () => {
    await signIn();
    answer('/api/v1/market/fees', 401, '{"message":"expired"}');
    // Puts a route other than login on top, the case in which the notice is shown and the stack
    // replaced.
    Nav.to('/markets');

    const started = Date.now();
    await expect(api.getAllMarketFees('c1')).rejects.toThrow('Session expired.');
    // The bound is 10 ms under the 400 to allow for rounding between the timer and Date.now(). It
    // also shows that the call rejects after the wait, so the login route is already open when the
    // caller sees the error.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(await userDao.getToken()).toBeNull();
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(Snackbar.history).toHaveLength(1);
    expect(Snackbar.history[0]).toMatchObject({
      title: 'Session Expired',
      message: 'Please log in again to continue.',
      role: 'error',
      durationMs: 3000,
      margin: 12,
    });
  });

  it('on a 401 while the login route shows only clears the session', async () => {
    await signIn();
    // With login already on top, the 401 still clears the stored user, but shows no notice and
    // leaves the single stack entry as it is.
    Nav.offAllTo('/login');
    answer('/api/v1/market/fees', 401, '');
    await expect(api.getAllMarketFees('c1')).rejects.toThrow('Session expired.');
    expect(await userDao.getUserId()).toBeNull();
    expect(Snackbar.history).toHaveLength(0);
    expect(Nav.stack).toHaveLength(1);
  });

  it('writes its log lines without headers or the whole token', async () => {
    await signIn();
    // Capture begins after signing in, so the list holds just what the two calls write.
    const lines = DebugLog.capture();
    answer('/api/v1/market/vendors', 200, '[]');
    answer('/api/v1/receipt-batches/my', 200, '[]');
    await api.getAllVendors('c1');
    await api.getMyBatches('c1', 'fp', 'u1');
    // The whole list is compared, so an added line carrying a header, the token or the device
    // value 'fp' would fail the test. The batches call logs its body, the vendors call does not.
    expect(lines).toEqual([
      '[ApiService] GET all vendors  councilId=c1',
      '[ApiService] 200 <- all vendors',
      '[ApiService] GET my batches',
      '[ApiService] 200 <- my batches',
      '[ApiService] body: []',
    ]);
  });
});
