/*
 * These tests run MarketController against a scripted HTTP server and a real local database in a
 * fresh directory for each test. A signed-in session supplies the council id, the cache is seeded
 * through MarketDao, and the controller's observables are read once a load has finished. Between
 * them the cases cover the cached list, the live list that replaces it, and the messages for a
 * missing council, an empty cache offline and an unreadable cache.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';

import { MarketController } from './MarketController';

const LIST = '/api/v1/market/setup/markets';
const OFFLINE_EMPTY = 'You are offline and no cached market assignment is available. Please connect and try again.';

/**
 * Builds a raw assignment map as the server would send it. `active` is `unknown` so that a test
 * can pass null or a value of the wrong type, and `over` is spread last so that it wins.
 */
const item = (id: string, active: unknown, over: Record<string, unknown> = {}) => ({
  id,
  marketId: `m-${id}`,
  sectionId: 's1',
  active,
  marketName: `Market ${id}`,
  sectionName: 'Fruit',
  ...over,
});

let server: ScriptedServer;
let api: ApiService;

/**
 * Saving again replaces the session. Null stores a user without a council, which makes
 * loadAssignments stop before it touches the cache or the network.
 */
async function signIn(councilId: string | null = 'c1'): Promise<void> {
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: councilId === null ? null : { id: councilId, name: 'Chiuta City Council', code: 'CCC' },
  });
}

/**
 * Starts the load by hand and waits for it, so callers can read the observables straight away.
 */
async function load(isOnline = true): Promise<MarketController> {
  const controller = new MarketController({ api, isOnline: () => isOnline });
  await controller.loadAssignments();
  return controller;
}

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
// The sign-in has to come last, because it writes to the database that useFreshDatabaseDir has
// just prepared.
beforeEach(async () => {
  await useFreshDatabaseDir();
  server.reset();
  Registry.reset();
  api = new ApiService(new UserDao(), { baseUrl: () => server.url });
  await signIn();
});

describe('MarketController.loadAssignments', () => {
  it('shows the cache at once, then the live list, and caches it for this council only', async () => {
    const dao = new MarketDao();
    await dao.saveAssignmentMaps('c1', [item('old', true)]);
    // A second council's rows show whether saving the live list for c1 touches anything outside
    // c1.
    await dao.saveAssignmentMaps('c2', [item('other', true)]);
    server.answer(LIST, 200, JSON.stringify({ content: [item('a', false), item('b', true)] }), 100);

    const controller = new MarketController({ api, isOnline: () => true });
    const seen: string[][] = [];
    // Subscribing before the load catches both values: the cached list first, then the fetched
    // one. The initial empty list does not appear in `seen`.
    controller.assignments.subscribe((list) => seen.push(list.map((a) => a.marketId)));
    await controller.loadAssignments();

    expect(seen).toEqual([['m-old'], ['m-a', 'm-b']]);
    expect(controller.activeAssignment?.marketId).toBe('m-b');
    expect(controller.errorMessage.value).toBe('');
    expect(controller.isLoading.value).toBe(false);
    expect(server.seen[0]?.url).toBe(`${LIST}?councilId=c1`);
    expect((await dao.getAssignmentMaps('c1')).map((raw) => (raw as { id: string }).id).sort()).toEqual(['a', 'b']);
    expect(await dao.getAssignmentMaps('c2')).toEqual([item('other', true)]);
  });

  it('shows the first assignment when none is active', async () => {
    server.answer(LIST, 200, JSON.stringify([item('a', false), item('b', null)]));
    const controller = await load();
    expect(controller.activeAssignment).toBeNull();
    expect(controller.shownAssignment?.marketId).toBe('m-a');
  });

  // Columns: status, body, whether a cache is seeded, the market ids shown, and whether a cache
  // remains afterwards.
  it.each([
    ['an object without a list', 200, '{"items":[]}', true, [], false],
    ['a refusal, with a cache', 500, '{"message":"down"}', true, ['m-cached'], true],
    ['a body that is not JSON, with a cache', 200, '<html>', true, ['m-cached'], true],
    ['a refusal, without a cache', 500, '{"message":"down"}', false, [], false],
  ])('after %s it shows the right list and no error', async (_case, status, body, cached, shown, cachedAfter) => {
    if (cached) await new MarketDao().saveAssignmentMaps('c1', [item('cached', true)]);
    server.answer(LIST, status, body);
    const log = DebugLog.capture();
    const controller = await load();
    DebugLog.stopCapture();
    expect(controller.assignments.value.map((a) => a.marketId)).toEqual(shown);
    expect(controller.errorMessage.value).toBe('');
    const failed = log.some((line) => line.startsWith('[MarketController] Network failed: '));
    // Traced per row: the empty answer gives 0 > 0 or 200 !== 200, so no failure is logged; the
    // non-JSON body gives 1 > 0, so one is; both refusals have status 500, so they log one too.
    expect(failed).toBe(shown.length > 0 || status !== 200);
    // An empty answer empties the cache; a failure leaves it as it was.
    expect(await new MarketDao().hasAssignments('c1')).toBe(cachedAfter);
  });

  it('offline reads the cache, or says that nothing is cached', async () => {
    expect((await load(false)).errorMessage.value).toBe(OFFLINE_EMPTY);
    await new MarketDao().saveAssignmentMaps('c1', [item('cached', true)]);
    const controller = await load(false);
    expect(controller.errorMessage.value).toBe('');
    expect(controller.assignments.value.map((a) => a.marketId)).toEqual(['m-cached']);
    expect(server.seen).toEqual([]);
  });

  it('asks for a new login without a council, and reports a cache it cannot read', async () => {
    await signIn(null);
    expect((await load()).errorMessage.value).toBe('Council ID not found. Please log in again.');

    await signIn('c1');
    // The DAO stores the raw map, so the wrong type only matters when the cache is read back. The
    // error then reaches the catch of loadAssignments while the list is still empty, which is the
    // condition for showing the message.
    await new MarketDao().saveAssignmentMaps('c1', [item('bad', 'yes')]);
    const controller = await load(false);
    expect(controller.errorMessage.value).toBe('Failed to load market assignment. Please try again.');
    expect(controller.isLoading.value).toBe(false);
  });
});
