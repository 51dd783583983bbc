import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { TestServer } from '../../../../server/src/testSupport';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MpambaController } from './MpambaController';

const INITIATE = '/api/v1/market/collections/mpamba/initiate';

// The dialog's status loop waits seconds between checks, and a closed dialog's last wait is still
// pending when the file ends: unref'd, it no longer holds the test worker open.
jest.mock('@/platform/clock', () => {
  const actual = jest.requireActual<Record<string, unknown>>('@/platform/clock');
  return {
    ...actual,
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()),
  };
});

let server: TestServer;
let sentIds: string[];

// The real fetch client, noting the client request id of every prompt sent.
const http: HttpClient = {
  request: (request) => {
    if (request.url.endsWith(INITIATE)) sentIds.push(JSON.parse(request.body ?? '{}').clientRequestId as string);
    return fetchHttpClient.request(request);
  },
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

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

  beforeEach(async () => {
    await useFreshDatabaseDir();
    await server.call('POST', '/__test/reset');
    Registry.reset();
    Nav.attach(createMemoryBackend('/home'));
    sentIds = [];
    const login = await server.call('POST', '/api/identity/login', {
      body: { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' },
    });
    const raw = login.json as Record<string, unknown>;
    await new UserDao().saveUser(raw);
    const councilId = (raw.council as { id: string }).id;
    const found = await server.call(
      'GET',
      `/api/v1/market/collections/vendor-lookup?councilId=${councilId}&vendorNumber=VEND-0014&date=${server.today()}`,
      { token: String(raw.token) },
    );
    vendor = VendorLookupResult.fromJson(found.json as Record<string, unknown>);
    expect(vendor.collectorAllowed).toBe(true);
    openDialog = () => {
      const opened = new MpambaController({ api: new ApiService(new UserDao(), { http, baseUrl: () => server.url }) });
      opened.initialize(String(raw.userId), councilId, vendor);
      opened.setPhoneText('0881234567');
      return opened;
    };
    controller = openDialog();
  });
  afterEach(() => {
    controller.onClose();
    Snackbar.hide();
  });

  it('is sent again under the same id, also from a reopened dialog: the server starts it once and the handset follows it', async () => {
    await server.call('POST', '/__test/faults', {
      body: { method: 'POST', path: INITIATE, drop: true, afterCommit: true },
    });

    await controller.proceedToPayment();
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
    await server.call('POST', '/__test/faults', {
      body: { method: 'POST', path: INITIATE, status: 400, body: { message: 'Try another number.' } },
    });

    await controller.proceedToPayment();
    expect(controller.errorMessage.value).toBe('Try another number.');
    await controller.proceedToPayment();
    expect(sentIds).toHaveLength(2);
    expect(sentIds[1]).not.toBe(sentIds[0]);
    expect(promptsHeld(vendor.vendorId)).toBe(1);
  });
});
