/*
 * Drives the check-in controller against a scripted HTTP server and a fresh local database, so
 * requests, stored rows and visible state can be checked together. Before each test the clock is
 * fixed, an officer is signed in and two tickets are stored for one event. The cases follow a
 * ticket through the online check, the fall back to the local list and the return to online, then
 * cover searching, syncing, conflicts and downloading. Most go through `gate`, which builds a
 * loaded controller, and `verify`, which enters a code and submits it.
 */
import * as fc from 'fast-check';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Observable } from '@/core/state/Observable';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { setClock } from '@/platform/clock';
import { RecordingGateFeedback } from '@/platform/gateFeedback/index.node';
import { httpClient } from '@/platform/http';
import { CheckinDao } from '@/data/local/CheckinDao';
import { UserDao } from '@/data/local/UserDao';
import { OfflineTicket } from '@/data/models/CheckinModel';
import { EventSummary } from '@/data/models/EventModel';

import { CheckinController, OFFLINE_RECORDED } from './CheckinController';

const CHECKIN = '/api/v1/ticketing/checkin';
const SYNC = '/api/v1/ticketing/checkin/sync';
const DOWNLOAD = '/api/v1/ticketing/checkin/download/ev-1';
/**
 * The text for an event without any local list; a code missing from an existing list gets a
 * different message.
 */
const NOT_FOUND = (code: string) => `Ticket "${code}" not found. Download tickets for this event first.`;

const event = EventSummary.fromJson({ id: 'ev-1', title: 'Chiuta Derby', startTime: '2025-03-01T12:00:00' });
/**
 * A ticket in the JSON form the download answers with; the same helper also seeds the database
 * through `OfflineTicket.fromJson`.
 */
const holder = (ticketCode: string, customerName: string) => ({ ticketCode, customerName, ticketTypeName: 'Open' });

/**
 * One server is shared by the whole run and emptied before each test, whereas the feedback
 * recorder is made anew each time.
 */
let server: ScriptedServer;
let feedback: RecordingGateFeedback;
const dao = new CheckinDao();

/** An API client on the scripted server; its calls give up after `timeoutMs` when given. */
const apiWith = (timeoutMs?: number): ApiService =>
  new ApiService(new UserDao(), {
    baseUrl: () => server.url,
    http: {
      ...httpClient,
      // The limit is added per request and the rest of the client stays real, so a timeout takes
      // the same path as in use.
      request: (request) => httpClient.request(timeoutMs ? { ...request, timeoutMs } : request),
    },
  });

/**
 * Waits for the local list and figures to load before returning, so that a test can submit a code
 * or read them at once. Without `network` the controller gets no monitor to follow.
 */
async function gate(timeoutMs?: number, network?: Observable<boolean>): Promise<CheckinController> {
  const controller = new CheckinController(event, { api: apiWith(timeoutMs), feedback, network });
  controller.onInit();
  await controller._loadLocalState();
  return controller;
}

/**
 * Goes through `setCode` first, because `verify` takes no argument and reads the code held by the
 * controller.
 */
async function verify(controller: CheckinController, code: string): Promise<void> {
  controller.setCode(code);
  await controller.verify();
}

/**
 * The whole path must match. `CHECKIN` is the beginning of `SYNC` and `DOWNLOAD`, so a prefix test
 * would count their requests as well.
 */
const requestsTo = (path: string) => server.seen.filter((request) => request.url === path);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  // Removes the fixed time set in `beforeEach`.
  setClock(null);
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  // Has to come before the user and the tickets are saved, since both are written to this new
  // database.
  await useFreshDatabaseDir();
  server.reset();
  Registry.reset();
  Nav.attach(createMemoryBackend('/verification/checkin'));
  Snackbar.history.length = 0;
  feedback = new RecordingGateFeedback();
  // Months count from 0, so this is 1 March 2025, 15:04:30 local time. The offline refusal later
  // quotes it as "2025-03-01 15:04".
  setClock({ now: () => new Date(2025, 2, 1, 15, 4, 30) });
  // The user id matters as well as the token: the conflict tests rely on the list being kept for
  // u1 and hidden from u2.
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    email: 'gate@example.org',
    fullName: 'Gate Officer',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
  // The starting list for every test: TKT-A and TKT-B, neither of them admitted.
  await dao.saveTickets(
    'ev-1',
    [holder('TKT-A', 'Alinafe Phiri'), holder('TKT-B', 'Bright Mwale')].map((json) => OfflineTicket.fromJson(json)),
  );
});
afterEach(() => Snackbar.hide());

describe('CheckinController, online', () => {
  it('admits through the server, records the admission as unsynced and signals it', async () => {
    server.answer(
      CHECKIN,
      200,
      JSON.stringify({ success: true, message: 'Welcome', ticketCode: 'TKT-A', customerName: 'Alinafe Phiri' }),
    );
    const controller = await gate();
    await verify(controller, '  TKT-A  ');

    // The spaces typed around the code do not reach the server.
    expect(JSON.parse(requestsTo(CHECKIN)[0]!.body)).toEqual({ ticketCode: 'TKT-A' });
    expect(controller.lastResult.value).toMatchObject({ success: true, customerName: 'Alinafe Phiri' });
    // One of two tickets is admitted, leaving one. It counts as unsynced even though the server
    // itself admitted it, so the next sync will send it too.
    expect(controller.stats.value).toEqual({ total: 2, checkedIn: 1, unsynced: 1, remaining: 1 });
    // The field is emptied and focus requested once, ready for the next code.
    expect(controller.codeText.value).toBe('');
    expect(controller.focusRequests.value).toBe(1);
    expect(feedback.signals).toEqual(['granted']);
  });

  it('sends one request for two quick taps', async () => {
    // The answer is held back for 100 ms, so the first request is still open when the second tap
    // arrives.
    server.answer(CHECKIN, 200, JSON.stringify({ success: false, message: 'Already used' }), 100);
    const controller = await gate();
    controller.setCode('TKT-A');
    // Both calls start before either is awaited; awaiting them in turn would test two separate
    // checks instead.
    await Promise.all([controller.verify(), controller.verify()]);
    expect(requestsTo(CHECKIN)).toHaveLength(1);
    expect(feedback.signals).toEqual(['denied']);
  });

  // The table separates an answer from a failure to get one. A refusal or error with a message is
  // shown and the gate stays online. A 502 without a message, or no answer in time, admits from
  // the local list and switches to offline mode. A 401 shows its own text, not the server's "Token
  // expired".
  it.each([
    {
      when: 'the server refuses in a 2xx answer',
      answer: { status: 200, body: { success: false, message: 'Ticket TKT-A was refunded' } },
      card: 'Ticket TKT-A was refunded',
      online: true,
    },
    {
      when: 'the server fails with a message',
      answer: { status: 409, body: { message: 'Event is closed' } },
      card: 'Event is closed',
      online: true,
    },
    {
      when: 'the server fails without a message',
      answer: { status: 502, body: 'Bad gateway' },
      card: OFFLINE_RECORDED,
      online: false,
    },
    {
      when: 'the call times out',
      answer: { status: 200, body: { success: true }, delayMs: 1500 },
      card: OFFLINE_RECORDED,
      online: false,
    },
    {
      when: 'the session has expired',
      answer: { status: 401, body: { message: 'Token expired' } },
      card: 'Session expired.',
      online: true,
    },
  ])('when $when: card "$card", online $online', async ({ answer, card, online }) => {
    // The rows differ in shape, with a body that is text or an object and a delay in just one of
    // them, hence the cast.
    const { status, body, delayMs } = answer as { status: number; body: unknown; delayMs?: number };
    server.answer(CHECKIN, status, typeof body === 'string' ? body : JSON.stringify(body), delayMs);
    // The limit of 500 ms is well below the 1500 ms delay of the timeout row, while the other rows
    // set no delay.
    const controller = await gate(500);
    await verify(controller, 'TKT-A');

    expect(controller.lastResult.value?.message).toBe(card);
    expect(controller.isOnlineMode.value).toBe(online);
    const row = await dao.findByCode('ev-1', 'TKT-A');
    // The stored ticket may be marked as admitted only where the card says it was recorded
    // offline; a refusal must leave it untouched.
    expect(row?.checkedIn).toBe(card === OFFLINE_RECORDED);
    if (status === 401) {
      // An expired session also removes the stored token.
      expect(await new UserDao().getToken()).toBeNull();
    }
  });

  it('after a network failure keeps to the local list until a download succeeds', async () => {
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    await verify(controller, 'TKT-A');
    await verify(controller, 'TKT-B');
    // Two codes were checked but one request was sent: after the first failure the second code
    // went straight to the local list.
    expect(requestsTo(CHECKIN)).toHaveLength(1);
    expect(controller.lastResult.value).toMatchObject({
      success: true,
      customerName: 'Bright Mwale',
      checkedInAt: null,
    });

    server.answer(DOWNLOAD, 200, JSON.stringify([holder('TKT-A', 'Alinafe Phiri')]));
    // The answer holds one ticket, hence "1 tickets" in the message. Its success is what puts the
    // controller back online.
    await controller.downloadTickets();
    expect(controller.isOnlineMode.value).toBe(true);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Download Complete',
      message: '1 tickets saved for offline verification.',
    });
  });
});

describe('CheckinController, offline', () => {
  it('admits once in any letter case, refuses the second time with the first time, and knows no other code', async () => {
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    await verify(controller, 'TKT-A');
    await verify(controller, 'tkt-a');
    // The lower-case code finds the ticket admitted a moment ago, and the refusal quotes the time
    // stored then.
    expect(controller.lastResult.value?.message).toBe('Ticket already checked in at 2025-03-01 15:04');
    await verify(controller, 'tkt-b');
    // The result carries the code as stored, not as typed.
    expect(controller.lastResult.value).toMatchObject({ success: true, ticketCode: 'TKT-B' });
    // A refunded ticket, or one of another event, is not on the downloaded list.
    await verify(controller, 'TKT-REFUNDED');
    expect(controller.lastResult.value?.message).toBe(
      'Ticket "TKT-REFUNDED" is not on this event\'s ticket list. It may be refunded or for another event.',
    );
    expect(feedback.signals).toEqual(['granted', 'denied', 'granted', 'denied']);
  });

  it('asks for a download only where the event has no list on this handset', async () => {
    // Saving an empty list replaces the two seeded tickets, so the event has no list at all and
    // the message asks for a download.
    await dao.saveTickets('ev-1', []);
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    await verify(controller, 'TKT-A');
    expect(controller.lastResult.value?.message).toBe(NOT_FOUND('TKT-A'));
  });
});

describe('CheckinController and the network', () => {
  it('opens in offline mode without network and goes back to online checks once the network is back', async () => {
    const network = new Observable(false);
    const controller = await gate(undefined, network);
    expect(controller.isOnlineMode.value).toBe(false);
    await verify(controller, 'TKT-A');
    expect(controller.lastResult.value?.message).toBe(OFFLINE_RECORDED);
    // With the network known to be down, the server is not even tried.
    expect(requestsTo(CHECKIN)).toHaveLength(0);

    // The mode is checked on the next line without waiting, so the controller must react within
    // the assignment itself.
    network.value = true;
    expect(controller.isOnlineMode.value).toBe(true);
    // Another gate admitted this ticket meanwhile: the server, not the local list, answers.
    server.answer(CHECKIN, 200, JSON.stringify({ success: false, message: 'Ticket already checked in.' }));
    await verify(controller, 'TKT-B');
    expect(requestsTo(CHECKIN)).toHaveLength(1);
    expect(controller.lastResult.value).toMatchObject({ success: false, message: 'Ticket already checked in.' });
  });

  it('after a network failure returns to online checks when the monitor reports the network back', async () => {
    const network = new Observable(true);
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate(undefined, network);
    await verify(controller, 'TKT-A');
    expect(controller.isOnlineMode.value).toBe(false);
    // The monitor has said true all along, so it first has to drop for the return to be a change.
    network.value = false;
    network.value = true;
    expect(controller.isOnlineMode.value).toBe(true);

    controller.onClose();
    network.value = false;
    // After `onClose` the controller must no longer listen; a listener left behind would keep
    // changing a closed screen's state.
    expect(network.listenerCount).toBe(0);
  });
});

describe('CheckinController, what the server says', () => {
  it('shows the time of an earlier admission in local time, as the offline path does', async () => {
    // Built from local parts and sent as UTC, so the expected 14:58 holds in whatever time zone
    // the test runs. Seconds and milliseconds are dropped and the full stop after the time is
    // kept.
    const earlier = new Date(2025, 2, 1, 14, 58, 12, 151);
    server.answer(
      CHECKIN,
      200,
      JSON.stringify({
        success: false,
        message: `Ticket already checked in at ${earlier.toISOString()}.`,
        ticketCode: 'TKT-A',
        checkedInAt: earlier.toISOString(),
      }),
    );
    const controller = await gate();
    await verify(controller, 'TKT-A');
    expect(controller.lastResult.value?.message).toBe('Ticket already checked in at 2025-03-01 14:58.');
  });

  it('records an admission of a code typed in lower case against the code the server names', async () => {
    server.answer(
      CHECKIN,
      200,
      JSON.stringify({ success: true, message: 'Welcome', ticketCode: 'TKT-A', customerName: 'Alinafe Phiri' }),
    );
    const controller = await gate();
    await verify(controller, 'tkt-a');
    expect(JSON.parse(requestsTo(CHECKIN)[0]!.body)).toEqual({ ticketCode: 'tkt-a' });
    // The request carried "tkt-a" as typed, but the local record goes under TKT-A, the code in the
    // answer. Stored as typed, it would not match the ticket on the list.
    expect(await dao.getUnsyncedCodes('ev-1')).toEqual(['TKT-A']);
  });
});

describe('CheckinController, a gate with a long list', () => {
  it('shows each admission in the list and the figures without reading the whole list again', async () => {
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    // Placed after `gate`, so the first load is not counted, and on the prototype, so that it
    // covers whichever `CheckinDao` instance the controller reads through.
    const reads = jest.spyOn(CheckinDao.prototype, 'getTickets');
    try {
      await verify(controller, 'TKT-A');
      // The 502 left the controller offline. Setting it back by hand sends the second ticket
      // through the server, so both ways of admitting are covered.
      controller.isOnlineMode.value = true;
      server.answer(
        CHECKIN,
        200,
        JSON.stringify({ success: true, message: 'Welcome', ticketCode: 'TKT-B', customerName: 'Bright Mwale' }),
      );
      await verify(controller, 'TKT-B');
      // At a stadium gate the list holds 50,000 tickets: read again per admission, each took a third of a second.
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so the spy does not stay on for later tests.
      reads.mockRestore();
    }
    expect(controller.tickets.value.map((t) => [t.ticketCode, t.checkedIn, t.synced])).toEqual([
      ['TKT-A', true, false],
      ['TKT-B', true, false],
    ]);
    expect(controller.stats.value).toEqual({ total: 2, checkedIn: 2, unsynced: 2, remaining: 0 });
    // The list updated in memory must equal what the store would return, or skipping the read
    // would show stale tickets.
    expect(controller.tickets.value).toEqual(await dao.getTickets('ev-1'));
  });
});

describe('CheckinController, searching the local list', () => {
  /** The search as a plain scan does it: both fields of every ticket lower-cased each time. */
  const scan = (tickets: OfflineTicket[], search: string) =>
    search === ''
      ? tickets
      : tickets.filter(
          (t) =>
            t.ticketCode.toLowerCase().includes(search.toLowerCase()) ||
            t.customerName.toLowerCase().includes(search.toLowerCase()),
        );
  const ticket = (ticketCode: string, customerName: string) => OfflineTicket.fromJson(holder(ticketCode, customerName));

  it('answers any run of keystrokes, over lists that change between them, as a fresh scan would', () => {
    // Neither initialised nor loaded: the search works on whatever list is assigned to `tickets`.
    const controller = new CheckinController(event, { feedback: new RecordingGateFeedback() });
    // Mixed case and accented letters on purpose. "İ" becomes two characters in lower case, so
    // positions in the original and the lowered text do not line up.
    const names = ['Alinafe Phiri', 'ABEL banda', 'Chisomo', 'Émile Ünal', 'İnci'];
    const lists = [
      names.map((name, i) => ticket(`TKT-A${i}`, name)),
      names.map((name, i) => ticket(`TKT-B${i}`, name.toUpperCase())),
      [],
    ];
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record({ search: fc.stringMatching(/^[ abABiİé0-9-]{0,4}$/) }),
            fc.record({ list: fc.integer({ min: 0, max: 2 }), admit: fc.nat(4) }),
          ),
        ),
        (steps) => {
          // Just the list is reset between runs. A search left from the run before carries over,
          // which is harmless because the comparison reads the controller's current search.
          controller.tickets.value = lists[0]!;
          for (const step of steps) {
            if ('search' in step) controller.setTicketSearch(step.search);
            else {
              // A new list, or the same tickets with one admitted (as an admission shows it).
              const list = lists[step.list]!;
              // `map` gives a new array and the admitted ticket is a new object. For the empty
              // list no index matches and it simply stays empty.
              controller.tickets.value = list.map((t, i) => (i === step.admit ? { ...t, checkedIn: true } : t));
            }
            // Compared after each step, not once at the end, so a result left over from an earlier
            // search or list shows up where it happens.
            expect(controller.filteredTickets).toEqual(scan(controller.tickets.value, controller.ticketSearch.value));
          }
        },
      ),
    );
  });

  it('lower-cases the list once, not on every keystroke', () => {
    const controller = new CheckinController(event, { feedback: new RecordingGateFeedback() });
    controller.tickets.value = Array.from({ length: 1000 }, (_, i) => ticket(`TKT-${i}`, `Holder ${i}`));
    controller.setTicketSearch('h');
    // Every name contains "Holder", so "h" finds all 1000. This first read also does the
    // lower-casing of the list before counting begins.
    expect(controller.filteredTickets).toHaveLength(1000);
    const lowerCase = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      // The searches grow, shrink back to "ho", go empty, change to a code and end with one that
      // finds nothing, so results cannot come from narrowing the previous ones alone.
      for (const search of ['ho', 'hol', 'ho', '', 'tkt-9', 'x']) {
        controller.setTicketSearch(search);
        // Cleared after the search is set and after the `scan` of the round before, which lowers
        // every ticket itself. What is counted is the one read below.
        lowerCase.mockClear();
        const found = controller.filteredTickets;
        // One call is allowed for the search text itself; lowering the tickets again would take at
        // least a thousand.
        expect(lowerCase.mock.calls.length).toBeLessThanOrEqual(1);
        expect(found).toEqual(scan(controller.tickets.value, search));
      }
    } finally {
      lowerCase.mockRestore();
    }
  });

  it('prepares a list read from the store for searching before the first key', async () => {
    const controller = await gate();
    const lowerCase = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      controller.setTicketSearch('PHIRI');
      expect(controller.filteredTickets.map((t) => t.ticketCode)).toEqual(['TKT-A']);
      // The limit covers setting the search as well as reading the result, so the list must
      // already have been prepared while it was loading.
      expect(lowerCase.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      lowerCase.mockRestore();
    }
  });

  it('shows an admitted ticket as admitted in a search typed before the admission', async () => {
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    controller.setTicketSearch('bright');
    expect(controller.filteredTickets.map((t) => [t.ticketCode, t.checkedIn])).toEqual([['TKT-B', false]]);
    await verify(controller, 'TKT-B');
    // The search text has not changed, so the result must follow the change in the list as well.
    expect(controller.filteredTickets.map((t) => [t.ticketCode, t.checkedIn])).toEqual([['TKT-B', true]]);
  });
});

describe('CheckinController, sync and download', () => {
  // Leaves the controller offline with TKT-A and TKT-B admitted and unsynced, the starting point
  // for the sync tests. The 502 is needed for the first ticket only.
  async function admitBothOffline(): Promise<CheckinController> {
    server.answer(CHECKIN, 502, 'down');
    const controller = await gate();
    await verify(controller, 'TKT-A');
    await verify(controller, 'TKT-B');
    return controller;
  }

  it('leaves exactly the codes the answer names in "errors" unsynced, and sends them again', async () => {
    const controller = await admitBothOffline();
    server.answer(
      SYNC,
      200,
      JSON.stringify({ totalReceived: 2, successfullyCheckedIn: 1, errors: { 'TKT-B': 'Try again later' } }),
    );
    await controller.syncOffline();
    expect(JSON.parse(requestsTo(SYNC)[0]!.body)).toEqual({ ticketCodes: ['TKT-A', 'TKT-B'] });
    // TKT-A is not named in `errors` and so counts as done; TKT-B stays waiting with its message.
    expect(await dao.getUnsyncedCodes('ev-1')).toEqual(['TKT-B']);
    expect(controller.syncDialog.value?.errors).toEqual(new Map([['TKT-B', 'Try again later']]));
    expect(controller.stats.value?.unsynced).toBe(1);

    await controller.syncOffline();
    // The second request holds TKT-B alone, which shows that the codes are read from the store
    // anew for each sync.
    expect(JSON.parse(requestsTo(SYNC)[1]!.body)).toEqual({ ticketCodes: ['TKT-B'] });
  });

  it('changes nothing when the sync fails, and sends nothing when all is synced', async () => {
    const controller = await admitBothOffline();
    server.answer(SYNC, 500, 'boom');
    await controller.syncOffline();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Sync Failed', role: 'error' });
    // After the 500 both codes are still waiting, so no admission is lost to a failed sync.
    expect(await dao.getUnsyncedCodes('ev-1')).toEqual(['TKT-A', 'TKT-B']);

    server.answer(SYNC, 200, JSON.stringify({ totalReceived: 2, successfullyCheckedIn: 2 }));
    await controller.syncOffline();
    await controller.syncOffline();
    // One failed and one successful request. The third sync found nothing waiting and sent none.
    expect(requestsTo(SYNC)).toHaveLength(2);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Nothing to Sync',
      message: 'All check-ins are already synced.',
    });
  });

  it.each([
    ['names them', true],
    ['only counts', false],
  ])('after a sync whose answer %s, shows and keeps what it can', async (_, named) => {
    const controller = await admitBothOffline();
    // Shared by both conflicts. What sets them apart is `onThisDevice`: false makes TKT-A a second
    // use, true marks TKT-B as this handset's own earlier admission.
    const first = { firstCheckedInAt: '2025-03-01T13:00:00.000Z', byThisOfficer: false, inThisRequest: false };
    server.answer(
      SYNC,
      200,
      JSON.stringify({
        totalReceived: 2,
        successfullyCheckedIn: 0,
        alreadyCheckedIn: 2,
        ...(named
          ? {
              conflicts: [
                {
                  ...first,
                  ticketCode: 'TKT-A',
                  firstCheckedInBy: { userId: 'u9', fullName: 'Chikondi Phiri' },
                  firstCheckedInDevice: { deviceId: 'd9', deviceName: 'North Gate' },
                  onThisDevice: false,
                },
                // This handset's own admission, reported again: no second use.
                { ...first, ticketCode: 'TKT-B', byThisOfficer: true, onThisDevice: true },
              ],
            }
          : {}),
      }),
    );
    await controller.syncOffline();
    // Nothing was newly checked in, yet both codes are settled: the server has them as admitted,
    // so sending them again would gain nothing.
    expect(await dao.getUnsyncedCodes('ev-1')).toEqual([]);
    const report = controller.syncDialog.value;
    expect(report?.alreadyCheckedIn).toBe(2);
    if (!named) {
      // Null, not an empty list: the server did not say which tickets they were, which differs
      // from saying there were none.
      expect(report?.secondUses).toBeNull();
      expect(controller.conflicts.value).toEqual([]);
      return;
    }
    const expected = {
      ticketCode: 'TKT-A',
      customerName: expect.any(String),
      firstCheckedInByName: 'Chikondi Phiri',
      firstDeviceName: 'North Gate',
    };
    expect(report?.secondUses).toEqual([expect.objectContaining(expected)]);
    // The answer gives no customer name, so it has to come from the ticket list on the handset.
    expect(report?.secondUses?.[0]?.customerName).not.toBe('');
    await controller._loadConflicts();
    expect(controller.conflicts.value).toEqual([expect.objectContaining(expected)]);

    // Kept across a restart (a new controller), and for its officer only.
    const again = await gate();
    await again._loadConflicts();
    expect(again.conflicts.value).toHaveLength(1);
    // A different user id on the same handset and database; the list kept for u1 must not appear.
    await new UserDao().saveUser({
      token: 'tok-colleague',
      userId: 'u2',
      fullName: 'Colleague',
      roles: [{ name: 'REVENUE_OFFICER' }],
      council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
    });
    const colleague = await gate();
    await colleague._loadConflicts();
    expect(colleague.conflicts.value).toEqual([]);
    // Clearing as the colleague must leave the first officer's list alone, which is checked below
    // once u1 is signed in again.
    await colleague.clearConflicts();
    await new UserDao().saveUser({
      token: 'tok-0123456789',
      userId: 'u1',
      fullName: 'Gate Officer',
      roles: [{ name: 'REVENUE_OFFICER' }],
      council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
    });
    // The same controller as before the change of user, loading again for the officer now signed
    // in.
    await again._loadConflicts();
    expect(again.conflicts.value).toHaveLength(1);
    await again.clearConflicts();
    expect(again.conflicts.value).toEqual([]);
  });

  it('keeps the local list when the download fails', async () => {
    const controller = await gate();
    server.answer(DOWNLOAD, 403, JSON.stringify({ message: 'Not your event' }));
    await controller.downloadTickets();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Download Failed', role: 'error' });
    expect(controller.tickets.value.map((t) => t.ticketCode)).toEqual(['TKT-A', 'TKT-B']);
    // The flag must also drop after a failure, or the screen would stay in its downloading state.
    expect(controller.isDownloading.value).toBe(false);
  });
});
