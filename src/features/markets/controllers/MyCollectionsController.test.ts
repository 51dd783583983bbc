/*
 * Drives the collections report controller through a real ApiService against a scripted server, so
 * each case can check both the URL that went out and the values the screen would show. Before each
 * test the database directory, session store and server are renewed and one good report of 1500 is
 * scripted; a test signs in, then builds its controller, and scripts another answer where it needs
 * one. The controller and the ApiService share one UserDao, so a session ended by one is seen by
 * the other. Clock, snackbar and log capture are global and are put back after each test.
 */
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { ApiService } from '@/core/services/ApiService';
import { setClock } from '@/platform/clock';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { UserDao } from '@/data/local/UserDao';
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';

import { MyCollectionsController, type ReportAssignment } from './MyCollectionsController';

const REPORT = '/api/v1/market/collections/report';
/**
 * The space and the ampersand are deliberate: unescaped, the ampersand would end the sectionId
 * value early. The expected URL carries them as m%201 and s%261.
 */
const ASSIGNMENT: ReportAssignment = { marketId: 'm 1', sectionId: 's&1', marketName: 'Chiuta Central Market' };

const answerWith = (total: number, vendorName: string) =>
  JSON.stringify({
    summary: { totalCollections: 1, totalAmountPaid: total, totalCashAmount: total },
    collections: [{ vendorName, amountPaid: total, paymentMode: 'CASH', collectionStatus: 'PAID' }],
  });

/** The query of a request the server saw, as ordered pairs. */
const queryOf = (url: string | undefined): [string, string][] => [...new URLSearchParams(url?.split('?')[1] ?? '')];

describe('MyCollectionsController', () => {
  let server: ScriptedServer;
  let userDao: UserDao;
  let api: ApiService;

  // The default applies only when the argument is left out, so an explicit null really saves a
  // session without a user id while the council stays c1.
  const signIn = (userId: string | null = 'u1') =>
    userDao.saveUser({ token: 'tok-0123456789-abc', userId, council: { id: 'c1', name: 'CCC', code: 'CCC' } });

  const controller = (assignment: ReportAssignment | null = null) =>
    new MyCollectionsController(assignment, { api, userDao });

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await useFreshDatabaseDir();
    server.reset();
    userDao = new UserDao(createMemorySecureStore());
    api = new ApiService(userDao, { baseUrl: () => server.url });
    Nav.attach(createMemoryBackend('/markets/my-collections'));
    server.answer(REPORT, 200, answerWith(1500, 'Grace Banda'));
  });

  afterEach(async () => {
    // The clock outlives a test, so a fixed date left in place would move the days of the tests
    // that follow.
    setClock(null);
    Snackbar.hide();
    DebugLog.stopCapture();
    await closeDatabases();
  });

  // [now, Monday of its week, first of its month]
  it.each([
    ['a Wednesday', new Date(2025, 2, 5, 14, 30), '2025-03-03', '2025-03-01'],
    ['a Monday', new Date(2025, 2, 3, 9, 0), '2025-03-03', '2025-03-01'],
    ['a Sunday, week across the month end', new Date(2025, 2, 2, 23, 59), '2025-02-24', '2025-03-01'],
    ['the 1st, a Saturday', new Date(2025, 2, 1, 0, 0), '2025-02-24', '2025-03-01'],
    ['New Year, week across the year end', new Date(2026, 0, 1, 8, 0), '2025-12-29', '2026-01-01'],
    ['New Year’s Eve', new Date(2025, 11, 31, 18, 0), '2025-12-29', '2025-12-01'],
    ['29 February', new Date(2024, 1, 29, 12, 0), '2024-02-26', '2024-02-01'],
  ])('on %s the presets send their days and label them', async (_name, now, monday, first) => {
    // This has to come before controller(), because the constructor reads the clock for its
    // initial range.
    setClock({ now: () => now });
    await signIn();
    // Built from local date parts, with one added because getMonth counts from 0: new Date(2025,
    // 2, 5) gives 2025-03-05. Reading it in UTC could name the neighbouring day for the cases near
    // midnight.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const c = controller();
    const sent = (): [string | undefined, string | undefined] => {
      // Reads the latest request, which is the preset's own because each preset is awaited before
      // this is called.
      const query = new URLSearchParams(server.seen[server.seen.length - 1]?.url.split('?')[1]);
      return [query.get('fromDate') ?? undefined, query.get('toDate') ?? undefined];
    };
    // When the range starts today the label is a single date: on Monday 3 March 2025 the week is
    // just 2025-03-03, while on Wednesday the 5th it runs from 2025-03-03 to 2025-03-05.
    const label = (from: string) => (from === today ? today : `${from}  →  ${today}`);

    await c.setRangeToday();
    expect(sent()).toEqual([today, today]);
    expect(c.rangeLabel).toBe('Today');

    await c.setRangeThisWeek();
    expect(sent()).toEqual([monday, today]);
    expect([c.rangeKey.value, c.rangeLabel]).toEqual(['week', label(monday)]);

    await c.setRangeThisMonth();
    expect(sent()).toEqual([first, today]);
    expect([c.rangeKey.value, c.rangeLabel]).toEqual(['month', label(first)]);
  });

  it('labels a custom range of one day once and of two days joined by an arrow', async () => {
    await signIn();
    const c = controller();
    // The two ends are almost a day apart in time but share a day string, and the label compares
    // day strings, not instants.
    await c.setCustomRange(new Date(2025, 5, 10, 0, 0), new Date(2025, 5, 10, 23, 59));
    expect(c.rangeLabel).toBe('2025-06-10');
    await c.setCustomRange(new Date(2025, 5, 10), new Date(2025, 5, 11));
    expect(c.rangeKey.value).toBe('custom');
    expect(c.rangeLabel).toBe('2025-06-10  →  2025-06-11');
    // Index 1 is the second range's request, since each setCustomRange call fetches once.
    expect(queryOf(server.seen[1]?.url)).toContainEqual(['toDate', '2025-06-11']);
  });

  it('asks in the documented order, narrowed to the assignment, and leaves out what it does not have', async () => {
    setClock({ now: () => new Date(2025, 2, 5, 10, 0) });
    await signIn();
    await controller(ASSIGNMENT).fetchReport();
    // The whole URL is compared as text because parsed parameters would hide both their order and
    // their escaping.
    expect(server.seen[0]?.url).toBe(
      `${REPORT}?councilId=c1&fromDate=2025-03-05&toDate=2025-03-05&collectorUserId=u1&marketId=m%201&sectionId=s%261`,
    );

    // Saving again replaces the user id with null, and this controller has no assignment, so
    // collectorUserId, marketId and sectionId all drop out of the query.
    await signIn(null);
    await controller().fetchReport();
    expect(server.seen[1]?.url).toBe(`${REPORT}?councilId=c1&fromDate=2025-03-05&toDate=2025-03-05`);
  });

  it('reads the answer into the report and clears the flags', async () => {
    await signIn();
    const c = controller();
    await c.fetchReport();
    expect(c.isLoading.value).toBe(false);
    expect(c.errorMessage.value).toBe('');
    expect(c.report.value.summary.totalAmountPaid).toBe(1500);
    expect(c.report.value.collections.map((item) => item.vendorName)).toEqual(['Grace Banda']);
  });

  it.each([
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['an empty body', ''],
  ])('shows an empty report for %s', async (_name, body) => {
    await signIn();
    const c = controller();
    // Replaces the good report scripted in beforeEach; each of these bodies has to read as zero
    // collections, not as an error.
    server.answer(REPORT, 200, body);
    await c.fetchReport();
    expect(c.errorMessage.value).toBe('');
    expect(c.report.value.collections).toEqual([]);
    expect(c.report.value.summary.totalCollections).toBe(0);
  });

  it.each([
    ['a server error', 500, 'database down', 'Failed to load collections report [500]: database down'],
    [
      'a number that is not one',
      200,
      '{"collections":[{"amountPaid":"1500"}]}',
      'The collections report could not be read: "amountPaid" is not a number.',
    ],
  ])('on %s shows the message, logs it and keeps the report on screen', async (_name, status, body, message) => {
    await signIn();
    const c = controller();
    // The first fetch puts 1500 on screen, so the check after the failing one can tell a kept
    // report from an empty one.
    await c.fetchReport();
    const log = DebugLog.capture();
    server.answer(REPORT, status, body);
    await c.fetchReport();
    expect(c.errorMessage.value).toBe(message);
    expect(c.isLoading.value).toBe(false);
    expect(c.report.value.summary.totalAmountPaid).toBe(1500);
    expect(log).toContain(`[MyCollectionsController] fetch error: Exception: ${message}`);
  });

  it('asks nothing without a council in the session', async () => {
    // Nobody has signed in, so the council id is missing and the fetch returns before the API
    // call; its finally block still clears the loading flag.
    const c = controller();
    await c.fetchReport();
    expect(c.errorMessage.value).toBe('Council ID not found. Please log in again.');
    expect(c.isLoading.value).toBe(false);
    expect(server.seen).toEqual([]);
  });

  it('sends the officer to sign in again on 401', async () => {
    await signIn();
    server.answer(REPORT, 401, '{"message":"expired"}');
    const c = controller();
    await c.fetchReport();
    expect(c.errorMessage.value).toBe('Session expired.');
    // The council id is gone from the shared UserDao, so the 401 ended the stored session as well
    // as showing a message.
    expect(await userDao.getCouncilId()).toBeNull();
  });

  it('shows the answer to the latest request when an earlier one answers last', async () => {
    await signIn();
    const c = controller();
    server.answer(REPORT, 200, answerWith(9000, 'Week Vendor'), 400);
    const week = c.setRangeThisWeek();
    // The controller reads the session before it sends, so the week request is not out yet when
    // the call returns. Scripting the second answer before the server has seen it could hand
    // today's figures to the week request.
    while (server.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    server.answer(REPORT, 200, answerWith(1500, 'Today Vendor'));
    await c.setRangeToday();
    // Waits for the superseded fetch to finish too. It is generation 1 while the counter stands at
    // 2, so its 9000 must be dropped; checking earlier would pass before the late answer had a
    // chance to overwrite anything.
    await week;

    expect(c.isLoading.value).toBe(false);
    expect(c.rangeLabel).toBe('Today');
    expect(c.report.value.collections.map((item) => item.vendorName)).toEqual(['Today Vendor']);
  });
});
