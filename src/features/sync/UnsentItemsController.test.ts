/*
 * Exercises the unsent items list from queue tables to officer messages. Rows are written through
 * the real DAOs, a controller reads them back, and a scripted local server answers what its
 * SyncService sends; the outcome is read from the controller's observables, the requests the
 * server saw and the Snackbar history. The tests share one server and one settable clock, so
 * beforeEach resets both, along with the database, registry, route and history. The last group
 * checks the text functions alone, on hand-built lists.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { offlineReceipt } from '../../../test/offlineReceiptFixture';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';
import { seedOpenPrompt, seedTwoAdmissions } from '../../../test/unsentWorkFixture';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { SyncService } from '@/core/services/SyncService';
import { setClock } from '@/platform/clock';
import { MarketDao } from '@/data/local/MarketDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';

import { offlineReceiptSupport } from './offlineReceiptSupport';
import { UnsentItemsController } from './UnsentItemsController';
import { ageText, logoutWarning, reasonOf, unsentHeadline, unsentHowSent, NO_UNSENT_ITEMS } from './unsentItems';

const COLLECTIONS = '/api/v1/market/collections';
/**
 * Months count from 0, so this is noon on 7 March 2025 in local time, the same day as the zoneless
 * '2025-03-07T11:50:00.000' given to the open prompt.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0);
const TWO_HOURS_AGO = new Date(2025, 2, 7, 10, 0, 0);

let server: ScriptedServer;
/**
 * The clock installed in beforeEach reads this variable on each call, so assigning it moves the
 * time for the code under test. That is how queued rows get different ages.
 */
let now = NOW;

/**
 * The random clientRequestId gives each queued collection an id of its own. Overrides are spread
 * last, so a test can replace any field, the id included.
 */
const body = (over: Record<string, unknown> = {}) => ({
  councilId: 'c1',
  marketId: 'm1',
  sectionId: 's1',
  vendorId: 'v1',
  vendorType: 'REGISTERED',
  payerName: 'Chifundo Phiri',
  amountPaid: 1500,
  collectorUserId: 'u1',
  clientRequestId: `pos-${Math.random().toString(36).slice(2, 8)}`,
  ...over,
});

/**
 * The sync service is passed in directly because the registry is emptied before each test. With a
 * service present, sendNow leaves the receipt upload to it and does not call the
 * uploadOfflineReceipts that offlineReceiptSupport supplies.
 */
const newController = (isOnline = true) => {
  const api = new ApiService(new UserDao(), { baseUrl: () => server.url });
  const sync = new SyncService({ api: () => api });
  return new UnsentItemsController({ sync: () => sync, isOnline: () => isOnline, ...offlineReceiptSupport() });
};

/** Queues one collection of every state the list shows, two gate admissions and a pending Mpamba prompt. */
async function fillHandset(): Promise<{ pending: string; failed: string }> {
  const dao = new MarketDao();
  now = TWO_HOURS_AGO;
  const pending = await dao.enqueueCollection(body());
  now = new Date(2025, 2, 7, 11, 0, 0);
  const failed = await dao.enqueueCollection(body({ payerName: null, vendorType: 'WALK_IN', amountPaid: 500 }));
  // The stored error is the server's raw JSON answer; the list is expected to show only its
  // message.
  await dao.markCollectionFailed(failed, '{"message":"Unknown market for this council."}');
  // Another council's row. Its 9,000 is large enough to show in the total at once if the council
  // filter let it through.
  await dao.enqueueCollection(body({ councilId: 'c2', amountPaid: 9000 }));
  await seedTwoAdmissions('c1', NOW);
  await seedOpenPrompt('c1', '2025-03-07T11:50:00.000');
  now = NOW;
  return { pending, failed };
}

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
  now = NOW;
  setClock({ now: () => now });
  Nav.attach(createMemoryBackend('/unsent-items'));
  // The history is one array shared by all tests, so it is emptied in place; otherwise titles()
  // would also return messages from earlier tests.
  Snackbar.history.length = 0;
  await new UserDao().saveUser({ token: 'tok-1', userId: 'u1', council: { id: 'c1', name: 'Chiuta City Council' } });
});
afterEach(() => {
  Snackbar.hide();
  setClock(null);
});

const titles = () => Snackbar.history.map((shown) => shown.title);

describe('UnsentItemsController', () => {
  it("lists the council's collections, admissions per event and Mpamba prompts from the tables, also after a restart", async () => {
    const { pending, failed } = await fillHandset();
    const controller = newController();
    await controller.load();
    const unsent = controller.items.value;

    // The MWK 2,000 is the two collections of council c1, 1,500 + 500. The admissions and the
    // prompt add to the item count but not to the money.
    expect(unsentHeadline(unsent)).toBe('MWK 2,000 in 4 items not yet on the server');
    expect(unsent.collections).toEqual([
      {
        localId: pending,
        payer: 'Chifundo Phiri',
        amount: 1500,
        queuedAt: TWO_HOURS_AGO,
        status: 'PENDING',
        reason: null,
      },
      {
        localId: failed,
        payer: 'Walk-in vendor',
        amount: 500,
        queuedAt: new Date(2025, 2, 7, 11, 0, 0),
        status: 'FAILED',
        reason: 'Unknown market for this council.',
      },
    ]);
    expect(ageText(unsent.collections[0]!.queuedAt, NOW)).toBe('2 h ago');
    expect(unsent.admissions).toEqual([
      { eventId: 'ev-1', eventTitle: 'Chiuta Derby', count: 2, oldest: expect.any(Date) },
    ]);
    expect(unsent.mpamba.map((payment) => payment.collectionId)).toEqual(['col-9']);
    expect(unsent.otherCouncilCollections).toBe(1);
    // One of the four items is refused, so three are said to go after the next sign-in. The
    // refused one gets its own sentence because signing in again does not send it.
    expect(logoutWarning(unsent)).toBe(
      '4 items (MWK 2,000) have not reached the server yet. 3 stay on this handset and are sent after the next sign-in. ' +
        'The server refused 1 collection: it is not sent again by itself. Open Unsent items to retry or discard it.',
    );

    // A restart: the files are closed and opened again; the list is read from them alone.
    await closeDatabases();
    const afterRestart = newController();
    await afterRestart.load();
    expect(afterRestart.items.value).toEqual(unsent);
  });

  it('adds the offline receipts not yet synced, per batch, with their states, money and reason', async () => {
    await new ReceiptBatchDao().upsertBatch({
      id: 'b1',
      councilId: 'c1',
      startNumber: 1001,
      endNumber: 1100,
      deviceId: 'd1',
      allocatedToUserId: 'u1',
      status: 'ALLOCATED',
      currentSequence: 1005,
      allocatedAt: null,
      syncedAt: null,
      lastUsedNumber: null,
    });
    // Five receipts, of which three belong in the list: 1001 waiting, 1002 uploading and 1003
    // failed. The synced 1004 is already on the server, and the last one belongs to council c2.
    const receipts = new OfflineReceiptDao();
    await receipts.insert(offlineReceipt(1001));
    await receipts.insert(offlineReceipt(1002, { syncStatus: 'UPLOADING' }));
    await receipts.insert(offlineReceipt(1003, { syncStatus: 'FAILED', errorMessage: 'Sync upload failed (500)' }));
    await receipts.insert(offlineReceipt(1004, { syncStatus: 'SYNCED' }));
    await receipts.insert(offlineReceipt(1, { councilId: 'c2', batchId: 'b9' }));
    await new MarketDao().enqueueCollection(body({ amountPaid: 1000 }));
    const controller = newController();
    await controller.load();

    expect(controller.items.value.receiptBatches).toEqual([
      {
        batchId: 'b1',
        label: 'Batch 1001–1100',
        waiting: 1,
        uploading: 1,
        failed: 1,
        amount: 900,
        reason: 'Sync upload failed (500)',
      },
    ]);
    // Receipts count one by one, not per batch: three receipts and one collection make 4 items,
    // and 900 + 1,000 make MWK 1,900.
    expect(unsentHeadline(controller.items.value)).toBe('MWK 1,900 in 4 items not yet on the server');
  });

  it('reads the list again after every change of the queue, without being asked', async () => {
    const controller = newController();
    controller.onInit();
    // onInit has already started a read, so this call folds into it: it asks for one more pass and
    // returns the same promise, which settles after that pass.
    await controller.load();
    expect(controller.items.value.itemCount).toBe(0);

    await new MarketDao().enqueueCollection(body());
    // No load is called after the enqueue. The table's change signal starts one that nobody
    // awaits, so the test has to poll for the result.
    await waitFor(() => controller.items.value.itemCount === 1);
    controller.onClose();
  });

  it('Retry sends a refused collection again; Discard removes only a refused one', async () => {
    const { pending, failed } = await fillHandset();
    const controller = newController();
    server.answer(COLLECTIONS, 201, JSON.stringify({ id: 'col-1', receiptNumber: 'R-1' }));
    // retry ends in sendNow, which syncs the whole queue and not just the retried row, so the two
    // admissions from fillHandset need an answer as well.
    server.answer('/api/v1/ticketing/checkin/sync', 200, JSON.stringify({ totalReceived: 2, errors: {} }));

    await controller.retry(failed);

    // The retried row and the pending one went; the other council's row did not.
    expect(server.seen.filter((request) => request.url === COLLECTIONS)).toHaveLength(2);
    expect(server.seen.every((request) => !request.body.includes('"c2"'))).toBe(true);
    await controller.load();
    expect(controller.items.value.collections).toEqual([]);
    expect(titles()).toContain('Sent');

    const dao = new MarketDao();
    const another = await dao.enqueueCollection(body());
    // The row is still PENDING, so this discard must leave it in place. The controller passes the
    // id on without looking at the state; the refusal comes from the DAO. Once the row is marked
    // failed, the same call removes it.
    await controller.discard(another);
    expect((await dao.getUnsentCollections('c1')).map((row) => row.local_id)).toEqual([another]);
    await dao.markCollectionFailed(another, '{"message":"refused"}');
    await controller.discard(another);
    expect(await dao.getUnsentCollections('c1')).toEqual([]);
    expect(pending).not.toBe(another);
  });

  it('Send now tells the officer what became of the run', async () => {
    await new MarketDao().enqueueCollection(body());

    // The offline check comes before the sync, so the server sees no request and the collection is
    // still queued for the second half of the test.
    await newController(false).sendNow();
    expect(titles()).toEqual(['You are offline']);
    expect(server.seen).toEqual([]);

    // A 503 is not a refusal: the row stays PENDING and goes with a later run, yet the server's
    // message is kept as its reason. The run therefore counts it as unsent, which gives the "Not
    // everything was sent" title.
    server.answer(COLLECTIONS, 503, JSON.stringify({ message: 'Down for maintenance' }));
    const controller = newController();
    await controller.sendNow();
    expect(titles().at(-1)).toBe('Not everything was sent');
    expect(controller.items.value.collections[0]).toMatchObject({
      status: 'PENDING',
      reason: 'Down for maintenance',
    });
    // sendNow returns at once while this flag is set, so leaving it true after a run would block
    // every later attempt.
    expect(controller.isSending.value).toBe(false);
  });

  it('Send now says offline receipts are being filed while the server works on them, not that nothing was sent', async () => {
    await new ReceiptBatchDao().upsertBatch({
      id: 'b1',
      councilId: 'c1',
      startNumber: 1001,
      endNumber: 1100,
      deviceId: 'd1',
      allocatedToUserId: 'u1',
      status: 'ALLOCATED',
      currentSequence: 1003,
      allocatedAt: null,
      syncedAt: null,
      lastUsedNumber: null,
    });
    const receipts = new OfflineReceiptDao();
    await receipts.insert(offlineReceipt(1001));
    await receipts.insert(offlineReceipt(1002));
    // A refused collection is what would bring up "Nothing sent" when no item was counted as sent,
    // so its presence makes the last expectation of this test meaningful.
    const failed = await new MarketDao().enqueueCollection(body());
    await new MarketDao().markCollectionFailed(failed, '{"message":"Unknown vendor"}');
    const api = new ApiService(new UserDao(), { baseUrl: () => server.url });
    const sync = new SyncService({
      api: () => api,
      // The server took both and files them in a job of its own.
      uploadReceipts: async () => {
        await receipts.updateStatus(['offrec-1001', 'offrec-1002'], 'UPLOADING');
        // The run reports 2 sent, and both receipts are then found UPLOADING. sendNow takes them
        // off the success count, 2 - 2 = 0, so the message mentions them once, as being filed.
        return { batches: 1, uploaded: 1, failed: 0, sent: 2, unsent: 0 };
      },
    });
    const controller = new UnsentItemsController({
      sync: () => sync,
      isOnline: () => true,
      receipts: offlineReceiptSupport().receipts,
    });
    // The list must be read first: sendNow looks at the items held before the run to decide
    // whether there were receipts, and with an empty list it would report none as being filed.
    await controller.load();
    await controller.sendNow();
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Receipts uploading',
      message:
        '2 offline receipts reached the server, which is filing them. They leave this list once it confirms them.',
    });
    expect(titles()).not.toContain('Nothing sent');
  });
});

describe('unsent item texts', () => {
  // Null and an empty text both mean that no reason was stored. JSON without a message field gets
  // a fallback sentence, and text that is not JSON is shown without its "Exception: " prefix.
  it.each([
    [null, null],
    ['', null],
    ['{"message":"Unknown vendor"}', 'Unknown vendor'],
    ['{"error":"x"}', 'The server gave no reason.'],
    [
      'Exception: No connection to the server. Check the network and try again.',
      'No connection to the server. Check the network and try again.',
    ],
  ])('reasonOf(%j) is %j', (stored, shown) => {
    expect(reasonOf(stored)).toBe(shown);
  });

  // Covers the edges between units: 30 seconds is still "just now", and exactly 24 hours already
  // reads as a day.
  it.each([
    [new Date(2025, 2, 7, 11, 59, 30), 'just now'],
    [new Date(2025, 2, 7, 11, 55), '5 min ago'],
    [new Date(2025, 2, 6, 12, 0), '1 day ago'],
    [null, 'at an unknown time'],
  ])('ageText(%j)', (then, text) => {
    expect(ageText(then, NOW)).toBe(text);
  });

  it('says one item in the singular, and nothing at all when everything is sent', () => {
    // The counts are set by hand with no rows behind them. As no collection is marked FAILED, the
    // warning treats the single item as one that will be sent later.
    const one = { ...NO_UNSENT_ITEMS, itemCount: 1, totalAmount: 1500 };
    expect(unsentHeadline(one)).toBe('MWK 1,500 in 1 item not yet on the server');
    expect(logoutWarning(one)).toBe(
      '1 item (MWK 1,500) has not reached the server yet. It stays on this handset and is sent after the next sign-in.',
    );
    expect(logoutWarning(NO_UNSENT_ITEMS)).toBeNull();
  });

  const collection = (status: 'PENDING' | 'FAILED') => ({
    localId: `q-${status}-${Math.random()}`,
    payer: 'Walk-in vendor',
    amount: 500,
    queuedAt: null,
    status,
    reason: null,
  });

  // The refused rows are subtracted from the item count to get those that stay. With one waiting
  // and two refused, 3 - 2 leaves 1; when all are refused the "stays on this handset" sentence is
  // dropped altogether.
  it.each([
    [
      'one refused collection',
      ['FAILED'] as const,
      '1 item (MWK 500) has not reached the server yet. ' +
        'The server refused it: it is not sent again by itself. Open Unsent items to retry or discard it.',
    ],
    [
      'refused collections only',
      ['FAILED', 'FAILED'] as const,
      '2 items (MWK 1,000) have not reached the server yet. ' +
        'The server refused them: they are not sent again by themselves. Open Unsent items to retry or discard each one.',
    ],
    [
      'one waiting and two refused',
      ['PENDING', 'FAILED', 'FAILED'] as const,
      '3 items (MWK 1,500) have not reached the server yet. 1 stays on this handset and is sent after the next sign-in. ' +
        'The server refused 2 collections: they are not sent again by themselves. Open Unsent items to retry or discard each one.',
    ],
  ])('the logout warning with %s says they need the officer', (_case, states, text) => {
    const collections = states.map((status) => collection(status));
    const unsent = {
      ...NO_UNSENT_ITEMS,
      collections,
      itemCount: collections.length,
      totalAmount: 500 * collections.length,
    };
    expect(logoutWarning(unsent)).toBe(text);
  });

  it('says which items do not go by themselves', () => {
    const sale = { saleId: 's1', description: 'Ticket', amount: 2000, sentAt: NOW, reason: null, ownSale: true };
    const waiting = { ...NO_UNSENT_ITEMS, collections: [collection('PENDING')], itemCount: 1 };
    const byThemselves = 'They are sent by themselves when the handset is online and you are signed in';
    expect(unsentHowSent(NO_UNSENT_ITEMS)).toBe('Nothing on this handset is waiting to be sent.');
    expect(unsentHowSent(waiting)).toBe(`${byThemselves}.`);
    // Each exception to automatic sending adds its own clause, so one refused collection and one
    // unconfirmed sale together bring out both, in this order.
    expect(
      unsentHowSent({
        ...waiting,
        collections: [collection('FAILED')],
        unconfirmedSales: [sale],
        itemCount: 2,
      }),
    ).toBe(
      `${byThemselves}; a refused collection waits for you to retry or discard it, ` +
        'and a sale not confirmed goes only with "Send now" or "Resend".',
    );
  });
});

/**
 * Polls every 10 ms for up to 5 seconds. It uses Date.now rather than the clock set through
 * setClock, because that one stands still and the deadline would never come.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
