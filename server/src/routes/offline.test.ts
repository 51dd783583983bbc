import { TestServer, expectShape, type Officer } from '../testSupport';

const BATCH_SHAPE = {
  id: 'string',
  councilId: 'string',
  startNumber: 'number',
  endNumber: 'number',
  deviceId: 'string',
  allocatedToUserId: 'string',
  status: 'string',
  allocatedAt: 'string',
} as const;
const JOB_SHAPE = {
  id: 'string',
  councilId: 'string',
  batchId: 'string',
  userId: 'string',
  status: 'string',
  totalReceipts: 'number',
  processedCount: 'number',
  failedCount: 'number',
  createdAt: 'string',
} as const;

describe('devices, receipt batches and offline receipt upload', () => {
  let s: TestServer;
  let officer: Officer;
  let other: Officer;
  const get = (path: string, who: Officer = officer, headers?: Record<string, string>) =>
    s.call('GET', path, { token: who.token, headers });
  const post = (path: string, body: unknown, who: Officer = officer) =>
    s.call('POST', path, { token: who.token, body });
  const fingerprint = 'DEV-ABCD1234-ANDROID';

  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    other = await s.login('officer@namadzi.demo');
  });
  afterAll(() => s.close());

  const register = (who: Officer = officer, fp = fingerprint) =>
    post(
      '/api/v1/devices/register',
      {
        councilId: who.councilId,
        deviceName: `${who.fullName}'s Device`,
        deviceFingerprint: fp,
        assignedToUserId: who.userId,
      },
      who,
    );

  it('finds a device by "X-Device-ID" only once it is registered, and keeps it to its council', async () => {
    const myDevice = (who: Officer, fp = fingerprint) =>
      get(`/api/v1/devices/my?councilId=${who.councilId}`, who, { 'X-Device-ID': fp });
    const before = await myDevice(officer);
    expect(before.status).toBe(404);
    expect(typeof before.json.message).toBe('string');

    const created = await register();
    expect(created.status).toBe(201);
    expectShape(created.json, {
      id: 'string',
      deviceFingerprint: 'string',
      deviceName: 'string',
      councilId: 'string',
      assignedToUserId: 'string',
      status: 'string',
    });
    expect(created.json.status).toBe('ACTIVE');

    const found = await myDevice(officer);
    expect(found.status).toBe(200);
    expect(found.json.id).toBe(created.json.id);
    expect((await register()).json.id).toBe(created.json.id);

    expect((await myDevice(other)).status).toBe(404);
    expect((await register(other)).status).toBe(409);
  });

  it('allocates the proposed range when free and the next free range otherwise', async () => {
    const device = (await register()).json;
    const allocate = (startNumber: number, endNumber: number) =>
      post('/api/v1/receipt-batches/allocate', {
        councilId: officer.councilId,
        deviceId: device.id,
        allocatedToUserId: officer.userId,
        startNumber,
        endNumber,
      });
    const first = await allocate(1, 100);
    expect(first.status).toBe(201);
    expectShape(first.json, BATCH_SHAPE);
    expect(first.json).toMatchObject({ startNumber: 1, endNumber: 100, status: 'ALLOCATED' });
    const clash = await allocate(51, 150);
    expect(clash.json).toMatchObject({ startNumber: 101, endNumber: 200 });

    const mine = await get(
      `/api/v1/receipt-batches/my?councilId=${officer.councilId}&userId=${officer.userId}`,
      officer,
      { 'X-Device-ID': fingerprint },
    );
    expect(mine.json.map((b: any) => [b.startNumber, b.endNumber])).toEqual([
      [1, 100],
      [101, 200],
    ]);
    const elsewhere = await get(
      `/api/v1/receipt-batches/my?councilId=${officer.councilId}&userId=${officer.userId}`,
      officer,
      { 'X-Device-ID': 'DEV-OTHER000-ANDROID' },
    );
    expect(elsewhere.json).toEqual([]);

    for (const [start, end] of [
      [0, 10],
      [20, 10],
      [1, 5000],
    ]) {
      const bad = await allocate(start, end);
      expect(bad.status).toBe(400);
      expect(typeof bad.json.message).toBe('string');
    }
  });

  it('processes an upload as a sync job that reaches COMPLETED on its own, records each receipt once and reports failures', async () => {
    const device = (await register()).json;
    const batch = (
      await post('/api/v1/receipt-batches/allocate', {
        councilId: officer.councilId,
        deviceId: device.id,
        allocatedToUserId: officer.userId,
        startNumber: 301,
        endNumber: 302,
      })
    ).json;
    const market = (await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`)).json[0];
    const today = s.today();
    const receipt = (n: number, clientRequestId: string, amount = 200) => ({
      receiptNumber: n,
      vendorId: '',
      feeDefinitionId: market.feeDefinitionId,
      amount,
      payerName: 'Walk-in payer',
      payerPhoneNumber: '',
      clientRequestId,
      marketId: market.id,
      sectionId: null,
      collectionDate: today,
      coverageStartDate: today,
      coverageEndDate: today,
    });
    const upload = (receipts: unknown[]) =>
      post('/api/v1/offline-sync/upload', { councilId: officer.councilId, batchId: batch.id, receipts });
    const reportTotal = async () =>
      (
        await get(
          `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&toDate=${today}&collectorUserId=${officer.userId}`,
        )
      ).json.summary.totalAmountPaid;
    const before = await reportTotal();

    const job = await upload([
      receipt(301, 'offrec-AAAAAAAAAA'),
      receipt(301, 'offrec-AAAAAAAAAA'),
      receipt(999, 'offrec-BBBBBBBBBB'),
      receipt(302, 'offrec-CCCCCCCCCC', 0),
    ]);
    expect(job.status).toBe(201);
    expectShape(job.json, JOB_SHAPE);
    expect(job.json).toMatchObject({ status: 'PENDING', batchId: batch.id, totalReceipts: 4 });
    const jobStatus = async () => (await get(`/api/v1/offline-sync/jobs/${job.json.id}`)).json;

    await s.advanceClock(1500);
    expect((await jobStatus()).status).toBe('PROCESSING');
    await s.advanceClock(2000);
    const done = await jobStatus();
    expectShape(done, { ...JOB_SHAPE, errorMessage: 'string' });
    expect(done).toMatchObject({ status: 'COMPLETED', processedCount: 2, failedCount: 2 });
    expect(done.errorMessage).toMatch(/#999.*outside batch.*#302.*amount/);

    // A retry of the same receipt is not recorded twice; the report counts it once.
    await upload([receipt(301, 'offrec-AAAAAAAAAA')]);
    await s.advanceClock(4000);
    expect(await reportTotal()).toBeCloseTo(before + 200);
    const listed = (await get(`/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}`))
      .json.collections;
    expect(listed.filter((c: any) => c.receiptNumber === `MKT-${today.slice(0, 4)}-00000301`)).toHaveLength(1);

    // An uploaded receipt is known to the receipt check by its printed number and by its QR code's id.
    for (const code of [`MKT-${today.slice(0, 4)}-00000301`, 'offrec-AAAAAAAAAA']) {
      const verified = await get(`/api/v1/market/receipts/verify?councilId=${officer.councilId}&code=${code}`);
      expect(verified.json).toMatchObject({
        receiptNumber: `MKT-${today.slice(0, 4)}-00000301`,
        amount: 200,
        marketName: market.marketName,
        collectionDate: today,
        status: 'SYNCED',
      });
    }
    const rejected = await get(`/api/v1/market/receipts/verify?councilId=${officer.councilId}&code=offrec-CCCCCCCCCC`);
    expect(rejected.status).toBe(404);

    expect((await get(`/api/v1/offline-sync/jobs/${job.json.id}`, other)).status).toBe(404);
    const foreign = await post(
      '/api/v1/offline-sync/upload',
      { councilId: other.councilId, batchId: batch.id, receipts: [receipt(302, 'x')] },
      other,
    );
    expect(foreign.status).toBe(404);
    expect(typeof foreign.json.message).toBe('string');
  });
});
