/*
 * Drives the events controller through its real API service and local store, with a scripted
 * server giving the answers. Each test prepares a session, cached rows and an answer as it needs
 * them, starts a controller, waits for loading to end, then checks what is shown and what stayed
 * in the store. The server is shared by the whole run, while the database directory, registry and
 * API service are renewed before each test.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { EventsDao } from '@/data/local/EventsDao';
import { UserDao } from '@/data/local/UserDao';
import { EventSummary } from '@/data/models/EventModel';

import { EventsController } from './EventsController';

const LIST = '/api/v1/ticketing/events/public';

let server: ScriptedServer;
let api: ApiService;

/**
 * A string goes out as it is, so 'boom' is sent as a body that is not JSON; other values are
 * serialized first.
 */
const answer = (path: string, status: number, body: unknown, delayMs?: number): void =>
  server.answer(path, status, typeof body === 'string' ? body : JSON.stringify(body), delayMs);

/**
 * Overrides are spread last, so a test can replace one field, even with a wrong type.
 */
const summary = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Event ${id}`,
  category: 'Football',
  venueName: 'Kamuzu Stadium',
  startTime: '2025-03-07T12:00:00Z',
  status: 'PUBLISHED',
  totalCapacity: 100,
  ticketsSold: 10,
  ...over,
});

/**
 * The controller takes its council id from this stored user; a test that skips this step gets the
 * "log in again" message.
 */
async function signIn(councilId: string): Promise<void> {
  await new UserDao().saveUser({
    token: 'tok-0123456789-abcdef',
    userId: 'u1',
    email: 'grace@example.org',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: councilId, name: 'Blantyre City', code: 'BCC' },
  });
}

/** Resolves once the load has ended. */
const settled = (controller: EventsController): Promise<void> =>
  new Promise((resolve) => {
    // onInit raises isLoading before its first await, so a caller that waits right after onInit
    // cannot mistake a load that has just begun for a finished one.
    if (!controller.isLoading.value) return resolve();
    const stop = controller.isLoading.subscribe((loading) => {
      if (!loading) {
        stop();
        resolve();
      }
    });
  });

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  await server.close();
  await closeDatabases();
});

beforeEach(async () => {
  await useFreshDatabaseDir();
  server.reset();
  Registry.reset();
  api = Registry.permanent(ApiService, new ApiService(new UserDao(), { baseUrl: () => server.url }));
});

// Runs after a failed assertion too, so a log capture started inside a test does not carry over
// into the next.
afterEach(() => {
  DebugLog.stopCapture();
  Registry.reset();
});

describe('EventsController', () => {
  // No connectivity monitor is registered here, so the controller counts as online unless a test
  // passes isOnline. Loading ends after the fetched list is saved, so the store can be read as
  // soon as this returns.
  const load = async (options: ConstructorParameters<typeof EventsController>[0] = {}) => {
    const controller = new EventsController({ api, ...options });
    controller.onInit();
    await settled(controller);
    return controller;
  };

  it('shows the server list, caches it for its council only, and filters it ignoring case', async () => {
    await signIn('c1');
    // A row of another council, there to show that saving c1's list leaves c2's alone.
    await new EventsDao().saveEvents('c2', [EventSummary.fromJson(summary('other'))]);
    answer(LIST, 200, { content: [summary('b', { category: 'music', title: 'Lake of Stars' }), summary('a')] });

    const controller = await load();
    expect(server.seen[0]?.url).toBe(`${LIST}?councilId=c1`);
    expect(controller.events.value.map((e) => e.id)).toEqual(['b', 'a']);
    expect(controller.errorMessage.value).toBe('');
    // Sorted because both events start at the same time, so the test does not rely on the order
    // the store returns them in.
    expect((await new EventsDao().getEvents('c1')).map((e) => e.id).sort()).toEqual(['a', 'b']);
    expect((await new EventsDao().getEvents('c2')).map((e) => e.id)).toEqual(['other']);

    controller.searchQuery.value = 'MUSIC';
    expect(controller.filtered.map((e) => e.id)).toEqual(['b']);
    // The query is not trimmed: " stars" is found inside "Lake of Stars", while " lake" matches
    // nothing because the title begins with that word.
    controller.searchQuery.value = ' stars';
    expect(controller.filtered.map((e) => e.id)).toEqual(['b']);
    controller.searchQuery.value = ' lake';
    expect(controller.filtered).toEqual([]);
    controller.searchQuery.value = 'STADIUM';
    expect(controller.filtered).toHaveLength(2);
  });

  it('empties the cache on an object answer without "content"', async () => {
    await signIn('c1');
    await new EventsDao().saveEvents('c1', [EventSummary.fromJson(summary('old'))]);
    // An object without a content array is read as a successful empty list, so it replaces the
    // cached rows; a failed fetch would keep them.
    answer(LIST, 200, { items: [summary('x')] });
    const controller = await load();
    expect(controller.events.value).toEqual([]);
    expect(controller.errorMessage.value).toBe('');
    expect(await new EventsDao().hasEvents('c1')).toBe(false);
  });

  // The whole list is parsed before it is shown or saved, so one bad element discards the answer,
  // including the valid event 'a' ahead of the 7.
  it.each([
    ['a server error', () => answer(LIST, 500, 'boom')],
    ['an element that is not an object', () => answer(LIST, 200, [summary('a'), 7])],
    ['a count that is not a number', () => answer(LIST, 200, [summary('a', { ticketsSold: 'ten' })])],
  ])('keeps the cache on screen after %s, and shows nothing without one', async (_case, arrange) => {
    await signIn('c1');
    arrange();
    const log = DebugLog.capture();
    const empty = await load();
    expect(empty.events.value).toEqual([]);
    // The fetch catches its own failure, so the outer handler that sets the error message is not
    // reached.
    expect(empty.errorMessage.value).toBe('');
    expect(log.some((line) => line.startsWith('[EventsController] Network fetch failed: '))).toBe(true);

    await new EventsDao().saveEvents('c1', [EventSummary.fromJson(summary('cached'))]);
    const cached = await load();
    expect(cached.events.value.map((e) => e.id)).toEqual(['cached']);
    expect(await new EventsDao().hasEvents('c1')).toBe(true);
  });

  it('opens the cache offline without asking the server, and says so when there is none', async () => {
    await signIn('c1');
    const offline = await load({ isOnline: () => false });
    expect(offline.errorMessage.value).toBe(
      'You are offline and no cached events are available. Please connect to the internet and try again.',
    );
    // Saved with the later event first, so the expected order must come from the store's reading
    // by start time and not from insertion.
    await new EventsDao().saveEvents('c1', [
      EventSummary.fromJson(summary('late', { startTime: '2025-09-01T10:00:00Z' })),
      EventSummary.fromJson(summary('early', { startTime: '2025-01-01T10:00:00Z' })),
    ]);
    const cached = await load({ isOnline: () => false });
    expect(cached.events.value.map((e) => e.id)).toEqual(['early', 'late']);
    expect(cached.errorMessage.value).toBe('');
    // Covers both loads above: neither sent a request.
    expect(server.seen).toEqual([]);
  });

  it('asks for a new login without a council, and reports a failing store only while nothing is shown', async () => {
    const noSession = await load();
    expect(noSession.errorMessage.value).toBe('Council ID not found. Please log in again.');
    expect(noSession.isLoading.value).toBe(false);

    await signIn('c1');
    // The store fails before any fetch, so the error reaches the outer handler, which sets the
    // message because the event list is still empty.
    const broken = new EventsDao(() => Promise.reject(new Error('disk I/O error')));
    const failing = await load({ dao: broken });
    expect(failing.errorMessage.value).toBe('Failed to load events. Please try again.');
    expect(failing.isLoading.value).toBe(false);
  });

  it('keeps the progress indicator until the fetch ends, then shows the server list over the cache', async () => {
    await signIn('c1');
    await new EventsDao().saveEvents('c1', [EventSummary.fromJson(summary('cached'))]);
    answer(LIST, 200, [summary('fresh')], 150);
    const controller = new EventsController({ api });
    const shown: string[][] = [];
    // Subscribed before onInit so the cached list is recorded too; the final check then proves
    // that the cache came first and the server's list replaced it, with no empty list between.
    controller.events.subscribe((events) => shown.push(events.map((e) => e.id)));
    controller.onInit();
    // The 60 ms pause ends well before the 150 ms answer, so loading must still be on although
    // cached events can already be shown.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(controller.isLoading.value).toBe(true);
    await settled(controller);
    expect(shown).toEqual([['cached'], ['fresh']]);
  });
});
