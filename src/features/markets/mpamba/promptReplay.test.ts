/*
 * Drives the Mpamba dialog controller and the vendor screen's prompt functions against a running
 * test server whose initiate route is told to lose or refuse an answer. Every initiate request
 * passes through one recording client, so the tests can compare the ids sent with the collections
 * the server really holds. The server is shared by the whole file, while its data, the local
 * database, the session and the recorded ids are renewed before each test. The nested group also
 * restarts the app, leaving the stored request as the link to the earlier prompt.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { demoSignIn } from '../../../../test/demoSignIn';
import { TestServer } from '../../../../server/src/testSupport';
import { restartApp } from '../../../../test/restartApp';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MpambaController } from './MpambaController';
import type * as VendorPromptModule from './vendorPrompt';

const INITIATE = '/api/v1/market/collections/mpamba/initiate';

// The dialog's status loop waits seconds between checks, and a closed dialog's last wait is still
// pending when the file ends: unref'd, it no longer holds the test worker open.
jest.mock('@/platform/clock', () => {
  // Jest hoists this mock above the imports, so the factory fetches the real module itself;
  // everything but `sleep` stays as it is.
  const actual = jest.requireActual<Record<string, unknown>>('@/platform/clock');
  return {
    ...actual,
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()),
  };
});

let server: TestServer;
/**
 * Ids in the order they were sent. The list belongs to the test and not to the app, so it keeps
 * growing across a restart.
 */
let sentIds: string[];
let directory: string;

type Modules = {
  MpambaController: typeof MpambaController;
  vendorPrompt: typeof VendorPromptModule;
  ApiService: typeof ApiService;
  UserDao: typeof UserDao;
  Snackbar: typeof Snackbar;
  /**
   * Supplied by `restartApp` itself; the callback below returns only the other modules.
   */
  closeAll: () => Promise<void>;
};

/** The app started again, with the modules these tests drive. */
const restart = (): Promise<Modules> =>
  restartApp(directory, (fresh) => ({
    MpambaController: fresh('@/features/markets/mpamba/MpambaController').MpambaController,
    vendorPrompt: fresh('@/features/markets/mpamba/vendorPrompt'),
    ApiService: fresh('@/core/services/ApiService').ApiService,
    UserDao: fresh('@/data/local/UserDao').UserDao,
    Snackbar: fresh('@/core/feedback/Snackbar').Snackbar,
  }));

// The real fetch client, noting the client request id of every prompt sent.
const http: HttpClient = {
  request: (request) => {
    // The id is noted before the request is forwarded, so a prompt whose answer gets dropped is
    // counted as well.
    if (request.url.endsWith(INITIATE)) sentIds.push(JSON.parse(request.body ?? '{}').clientRequestId as string);
    return fetchHttpClient.request(request);
  },
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

/**
 * Counts the vendor's mobile money rows whatever their status, read straight from the server's
 * database. A replay that started a second prompt would raise it from 1 to 2.
 */
const promptsHeld = (vendorId: string): number =>
  (
    server.server.app.db
      .prepare("SELECT COUNT(*) AS n FROM collections WHERE vendor_id = ? AND payment_mode = 'MOBILE_MONEY'")
      .get(vendorId) as { n: number }
  ).n;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});

describe('a Mpamba prompt whose answer was lost', () => {
  let controller: MpambaController;
  let vendor: VendorLookupResult;
  let openDialog: () => MpambaController;
  let raw: Record<string, unknown>;

  beforeEach(async () => {
    // Local and server data are both renewed before the sign-in: an unanswered request left by an
    // earlier test could otherwise be replayed as if it belonged to this one.
    directory = await useFreshDatabaseDir();
    await server.call('POST', '/__test/reset');
    Registry.reset();
    Nav.attach(createMemoryBackend('/home'));
    sentIds = [];
    raw = (await demoSignIn(server)).raw;
    await new UserDao().saveUser(raw);
    const councilId = (raw.council as { id: string }).id;
    const found = await server.call(
      'GET',
      `/api/v1/market/collections/vendor-lookup?councilId=${councilId}&vendorNumber=VEND-0014&date=${server.today()}`,
      { token: String(raw.token) },
    );
    vendor = VendorLookupResult.fromJson(found.json as Record<string, unknown>);
    expect(vendor.collectorAllowed).toBe(true);
    // Each call builds a new controller, as reopening the dialog does, so an id that is sent again
    // cannot come from the previous controller's fields.
    openDialog = () => {
      const opened = new MpambaController({ api: new ApiService(new UserDao(), { http, baseUrl: () => server.url }) });
      opened.initialize(String(raw.userId), councilId, vendor);
      opened.setPhoneText('0881234567');
      return opened;
    };
    controller = openDialog();
  });
  afterEach(() => {
    // Closes whichever dialog `controller` holds last. In the restart group it has been closed
    // once already, so `onClose` must bear a second call.
    controller.onClose();
    Snackbar.hide();
  });

  it('is sent again under the same id, also from a reopened dialog: the server starts it once and the handset follows it', async () => {
    // The fault acts after the commit: the server keeps the collection while the handset sees only
    // a failed request.
    await server.call('POST', '/__test/faults', {
      body: { method: 'POST', path: INITIATE, drop: true, afterCommit: true },
    });

    await controller.proceedToPayment();
    // The three checks pin the uncertain state: an error on the dialog, no collection id on the
    // handset, yet one collection on the server.
    expect(controller.errorMessage.value).not.toBe('');
    expect(controller.collectionId.value).toBe('');
    expect(promptsHeld(vendor.vendorId)).toBe(1);

    // The officer closes the dialog, opens it again and taps "Pay Now" once more.
    controller.onClose();
    controller = openDialog();
    await controller.proceedToPayment();
    expect(sentIds).toHaveLength(2);
    expect(sentIds[1]).toBe(sentIds[0]);
    expect(controller.collectionId.value).not.toBe('');
    expect(controller.errorMessage.value).toBe('');
    expect(promptsHeld(vendor.vendorId)).toBe(1);
  });

  it('a refusal is a definite answer: the next tap is a new prompt', async () => {
    // A 400 is not taken as possibly received, so `settle` removes the stored id and the second
    // tap has to make a new one.
    await server.call('POST', '/__test/faults', {
      body: { method: 'POST', path: INITIATE, status: 400, body: { message: 'Try another number.' } },
    });

    await controller.proceedToPayment();
    expect(controller.errorMessage.value).toBe('Try another number.');
    await controller.proceedToPayment();
    expect(sentIds).toHaveLength(2);
    expect(sentIds[1]).not.toBe(sentIds[0]);
    // One row after two sends: the refused prompt left nothing behind, and the second was started.
    expect(promptsHeld(vendor.vendorId)).toBe(1);
  });

  describe('and a restart before the answer', () => {
    let app: Modules;
    beforeEach(async () => {
      await server.call('POST', '/__test/faults', {
        body: { method: 'POST', path: INITIATE, drop: true, afterCommit: true },
      });
      await controller.proceedToPayment();
      expect(controller.errorMessage.value).not.toBe('');
      controller.onClose();
      // Faults are lifted before the restart, so that requests from the restarted app get real
      // answers.
      await server.call('DELETE', '/__test/faults');
      app = await restart();
    });
    afterEach(async () => {
      app.Snackbar.hide();
      await app.closeAll();
    });

    // A function because `app` is assigned only in `beforeEach`. It uses the restarted classes but
    // the same recording client, so ids from before and after the restart land in one list.
    const api = () => new app.ApiService(new app.UserDao(), { http, baseUrl: () => server.url });

    it('shows the prompt on the vendor screen, whose "Check Status" follows it under its id', async () => {
      const councilId = String((raw.council as { id: string }).id);
      const prompt = await app.vendorPrompt.loadVendorPrompt(vendor, councilId);
      // The typed 0881234567 was stored in its sent form, 265881234567. There is no pending row
      // yet, so the prompt comes from the unanswered request.
      expect(prompt).toMatchObject({ source: 'unanswered', clientRequestId: sentIds[0], phone: '265881234567' });

      await app.vendorPrompt.checkVendorPrompt(prompt!, vendor, { api: api() });
      expect(sentIds).toEqual([sentIds[0], sentIds[0]]);
      expect(promptsHeld(vendor.vendorId)).toBe(1);
      const followed = await app.vendorPrompt.loadVendorPrompt(vendor, councilId);
      // The replay's answer brought a collection id, which moved the prompt from the unanswered
      // store to the pending one; hence the source is now `handset`.
      expect(followed).toMatchObject({ source: 'handset', collectionId: expect.stringMatching(/.+/) });
    });

    it('sends the next "Pay Now" under the same id, so the server starts the prompt once', async () => {
      const reopened = new app.MpambaController({ api: api() });
      reopened.initialize(String(raw.userId), String((raw.council as { id: string }).id), vendor);
      reopened.setPhoneText('0881234567');
      await reopened.proceedToPayment();
      // This dialog is not held in `controller`, so the shared clean-up would miss it; its
      // observable values can still be read after closing.
      reopened.onClose();
      expect(sentIds).toEqual([sentIds[0], sentIds[0]]);
      expect(reopened.collectionId.value).not.toBe('');
      expect(promptsHeld(vendor.vendorId)).toBe(1);
    });

    it("cancels it on the server by its id, and the payer's approval then takes no money", async () => {
      const councilId = String((raw.council as { id: string }).id);
      const prompt = await app.vendorPrompt.loadVendorPrompt(vendor, councilId);
      // With no collection id known, the cancel request names the prompt by its client request id
      // alone.
      expect(await app.vendorPrompt.cancelVendorPrompt(prompt!, vendor, { api: api() })).toBe('cancelled');
      expect(await app.vendorPrompt.loadVendorPrompt(vendor, councilId)).toBeNull();
      await server.advanceClock(60_000);
      const statuses = server.server.app.db
        .prepare("SELECT collection_status FROM collections WHERE vendor_id = ? AND payment_mode = 'MOBILE_MONEY'")
        .all(vendor.vendorId);
      // Comparing the whole list also proves that there is exactly one row, still cancelled after
      // the server clock has moved on 60 seconds.
      expect(statuses).toEqual([{ collection_status: 'CANCELLED' }]);
    });
  });
});
