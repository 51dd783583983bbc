/*
 * Tests the path of an offline receipt: a handset is registered, gets a range of receipt numbers,
 * and later uploads its receipts, which a sync job records or rejects. The first suite shares one
 * server across its tests, so devices, batches and receipts pile up from test to test and most
 * tests read their numbers from the answer. The second suite starts a server of its own and tests
 * only how ranges are handed out and limited. Some tests also change server-wide controls, such as
 * the clock, planted faults and the moment sync jobs complete, or write batches straight into the
 * database.
 */
import { TestServer, call, expectShape, type Officer } from '../testSupport';

/**
 * lastUsedNumber is marked optional because a batch with no uploaded receipt carries null there.
 */
const BATCH_SHAPE = {
  id: 'string',
  councilId: 'string',
  startNumber: 'number',
  endNumber: 'number',
  deviceId: 'string',
  allocatedToUserId: 'string',
  status: 'string',
  allocatedAt: 'string',
  lastUsedNumber: 'number?',
} as const;
/**
 * Holds the fields a job has from the moment of upload. errorMessage is left out because it is
 * checked only on a finished job with failures.
 */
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
/**
 * This is 2^53 − 1, the largest integer a number holds without ambiguity. MAX + 1 can still be
 * written down, but it is no longer a safe integer, which makes it a useful value to have refused.
 */
const MAX = Number.MAX_SAFE_INTEGER;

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

  // Registering the same fingerprint again in the same council answers with the same device, so
  // tests call this freely without creating duplicates.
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

  // The numbers are typed loosely so that tests can send strings, null and fractions. The device
  // is one per council and differs from the one under fingerprint, so batches made here do not
  // appear when the list is asked for that handset.
  const allocate = async (startNumber: number | unknown, endNumber: number | unknown, who: Officer = officer) => {
    const device = (await register(who, `DEV-${who.councilCode}0000-ANDROID`)).json;
    return post(
      '/api/v1/receipt-batches/allocate',
      { councilId: who.councilId, deviceId: device.id, allocatedToUserId: who.userId, startNumber, endNumber },
      who,
    );
  };
  // Without "X-Device-ID": the officer's batches on every handset.
  const myBatches = async (who: Officer = officer) =>
    (await get(`/api/v1/receipt-batches/my?councilId=${who.councilId}&userId=${who.userId}`, who)).json as any[];
  const firstMarket = async (who: Officer = officer) =>
    (await get(`/api/v1/market/setup/markets?councilId=${who.councilId}`, who)).json[0];
  // extra is spread last, so a test can add a field such as collectorUserId or replace one of the
  // defaults.
  const offlineReceipt = (market: any, n: number, clientRequestId: string, extra: Record<string, unknown> = {}) => ({
    receiptNumber: n,
    vendorId: '',
    feeDefinitionId: market.feeDefinitionId,
    amount: 200,
    payerName: 'Walk-in payer',
    payerPhoneNumber: '',
    clientRequestId,
    marketId: market.id,
    sectionId: null,
    collectionDate: s.today(),
    coverageStartDate: s.today(),
    coverageEndDate: s.today(),
    ...extra,
  });
  // The council sent is the uploader's own. An officer of another council therefore asks for the
  // batch under the wrong council and gets 404, not the 403 for naming a council that is not
  // theirs.
  const uploadTo = (batch: any, receipts: unknown[], who: Officer = officer) =>
    post('/api/v1/offline-sync/upload', { councilId: who.councilId, batchId: batch.id, receipts }, who);
  const verify = (code: string, who: Officer = officer) =>
    get(`/api/v1/market/receipts/verify?councilId=${who.councilId}&code=${code}`, who);
  /** A receipt number as the receipt shows it. */
  const printed = (n: number) => `MKT-${s.today().slice(0, 4)}-${String(n).padStart(8, '0')}`;
  // The switch belongs to the server, not to one request, so a test that turns it on has to turn
  // it off again or later uploads will complete at once.
  const completeAtUpload = async (on: boolean) =>
    expect((await s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: on } })).json).toEqual({
      completeAtUpload: on,
    });

  // The first lookup expects 404, so this test has to run before any other registers the shared
  // fingerprint in the first council.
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
    // A second registration finds the existing record instead of creating another.
    expect((await register()).json.id).toBe(created.json.id);

    // The same handset used in a second council is registered there too, as a device of its own.
    expect((await myDevice(other)).status).toBe(404);
    const there = await register(other);
    expect(there.status).toBe(201);
    expect(there.json).toMatchObject({ councilId: other.councilId, deviceFingerprint: fingerprint });
    expect(there.json.id).not.toBe(created.json.id);
    expect((await myDevice(other)).json.id).toBe(there.json.id);
    expect((await myDevice(officer)).json.id).toBe(created.json.id);
    // The first council's record of it allocates nothing in the second.
    const allocated = await post(
      '/api/v1/receipt-batches/allocate',
      {
        councilId: other.councilId,
        deviceId: created.json.id,
        allocatedToUserId: other.userId,
        startNumber: 1,
        endNumber: 10,
      },
      other,
    );
    expect(allocated.status).toBe(400);
  });

  // The exact ranges expected here hold only while the first council has no batches, so tests that
  // allocate for it have to come later.
  it('allocates the lowest free range of the size asked for, and lists each handset its own batches', async () => {
    const device = (await register()).json;
    // Hides the suite's allocate on purpose of the device: these batches belong to the shared
    // fingerprint, which the list below is filtered by.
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
    // The proposal overlaps 1-100, but only its size counts: 51 to 150 is 100 numbers, and the
    // lowest free run of 100 starts at 101.
    const clash = await allocate(51, 150);
    expect(clash.json).toMatchObject({ startNumber: 101, endNumber: 200 });

    const mine = await get(
      `/api/v1/receipt-batches/my?councilId=${officer.councilId}&userId=${officer.userId}`,
      officer,
      { 'X-Device-ID': fingerprint },
    );
    expectShape(mine.json[0], BATCH_SHAPE);
    expect(mine.json.map((b: any) => [b.startNumber, b.endNumber])).toEqual([
      [1, 100],
      [101, 200],
    ]);
    // A handset that was never registered gets an empty list, not an error and not the officer's
    // batches from other handsets.
    const elsewhere = await get(
      `/api/v1/receipt-batches/my?councilId=${officer.councilId}&userId=${officer.userId}`,
      officer,
      { 'X-Device-ID': 'DEV-OTHER000-ANDROID' },
    );
    expect(elsewhere.json).toEqual([]);

    // One case for each rule: a start below 1, an end before the start, and a size above the limit
    // of 500.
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

  // The numbers proposed are not the ones given: after the test above holds 1-200, a request for
  // 301-302 gets 201-202. That is why n is taken from the answer and each receipt is numbered from
  // it.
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
    expect(batch.lastUsedNumber).toBeNull();
    const n = batch.startNumber as number;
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
    // The total covers the whole day for this officer, so it is compared with a reading taken
    // before the upload and not with a fixed sum.
    const reportTotal = async () =>
      (
        await get(
          `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&toDate=${today}&collectorUserId=${officer.userId}`,
        )
      ).json.summary.totalAmountPaid;
    const before = await reportTotal();

    // Four receipts with three kinds of trouble: a valid one, the same one repeated, a number
    // outside the batch, and an amount of 0. The repeat counts as processed though it is recorded
    // once, which gives 2 processed and 2 failed out of 4.
    const job = await upload([
      receipt(n, 'offrec-AAAAAAAAAA'),
      receipt(n, 'offrec-AAAAAAAAAA'),
      receipt(999, 'offrec-BBBBBBBBBB'),
      receipt(n + 1, 'offrec-CCCCCCCCCC', 0),
    ]);
    expect(job.status).toBe(201);
    expectShape(job.json, JOB_SHAPE);
    expect(job.json).toMatchObject({ status: 'PENDING', batchId: batch.id, totalReceipts: 4 });
    // Not processed yet: nothing is named as rejected, not even an empty list.
    expect(job.json).not.toHaveProperty('rejectedReceipts');
    const jobStatus = async () => (await get(`/api/v1/offline-sync/jobs/${job.json.id}`)).json;

    // The job is seen in each state by moving the server's clock: PROCESSING at 1.5 seconds after
    // the upload and COMPLETED at 3.5 seconds.
    await s.advanceClock(1500);
    expect((await jobStatus()).status).toBe('PROCESSING');
    await s.advanceClock(2000);
    const done = await jobStatus();
    expectShape(done, { ...JOB_SHAPE, errorMessage: 'string' });
    expect(done).toMatchObject({ status: 'COMPLETED', processedCount: 2, failedCount: 2 });
    // The dots do not match a line break, so both failures have to stand on one line, in the order
    // the receipts were uploaded.
    expect(done.errorMessage).toMatch(new RegExp(`#999.*outside batch.*#${n + 1}.*amount`));
    // Rejections are named by client request id, and the repeated receipt is not among them.
    expect(done.rejectedReceipts).toEqual([
      {
        clientRequestId: 'offrec-BBBBBBBBBB',
        message: expect.stringMatching(`#999: number outside batch ${n}-${n + 1}`),
      },
      { clientRequestId: 'offrec-CCCCCCCCCC', message: expect.stringMatching(new RegExp(`#${n + 1}.*amount`)) },
    ]);
    // n + 1 was rejected for its amount, but its paper receipt exists: a reinstalled handset goes past it.
    expect((await myBatches()).find((b) => b.id === batch.id).lastUsedNumber).toBe(n + 1);

    // A retry of the same receipt is not recorded twice; the report counts it once.
    await upload([receipt(n, 'offrec-AAAAAAAAAA')]);
    // The retry is a job of its own, so the clock has to pass its completion before the report is
    // read; otherwise a double record could go unnoticed.
    await s.advanceClock(4000);
    expect(await reportTotal()).toBeCloseTo(before + 200);
    const listed = (await get(`/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}`))
      .json.collections;
    expect(listed.filter((c: any) => c.receiptNumber === printed(n))).toHaveLength(1);

    // An uploaded receipt is known to the receipt check by its printed number and by its QR code's id.
    for (const code of [printed(n), 'offrec-AAAAAAAAAA']) {
      const verified = await get(`/api/v1/market/receipts/verify?councilId=${officer.councilId}&code=${code}`);
      expect(verified.json).toMatchObject({
        receiptNumber: printed(n),
        amount: 200,
        marketName: market.marketName,
        collectionDate: today,
        status: 'SYNCED',
      });
    }
    // The rejected receipt counts towards lastUsedNumber but is not recorded, so the check cannot
    // find it.
    const rejected = await get(`/api/v1/market/receipts/verify?councilId=${officer.councilId}&code=offrec-CCCCCCCCCC`);
    expect(rejected.status).toBe(404);

    // A job of another council is answered as if it did not exist, and so is an upload into
    // another council's batch.
    expect((await get(`/api/v1/offline-sync/jobs/${job.json.id}`, other)).status).toBe(404);
    const foreign = await post(
      '/api/v1/offline-sync/upload',
      { councilId: other.councilId, batchId: batch.id, receipts: [receipt(n + 1, 'x')] },
      other,
    );
    expect(foreign.status).toBe(404);
    expect(typeof foreign.json.message).toBe('string');
  });
  // Valid and invalid requests are mixed because the successful ones build on each other: each
  // takes the lowest free numbers left by those before it.
  it('refuses batch numbers that are not whole numbers from 1 to 2^53 − 1, and never hands out an overlapping range', async () => {
    // The second council, so that its numbers leave the first council's tests alone.
    const cases: [unknown, unknown, number, [number, number]?][] = [
      [0, 10, 400],
      [-5, 5, 400],
      [1.5, 3, 400],
      ['1', 5, 400],
      [null, 5, 400],
      [1e21, 1e21 + 1, 400],
      [1, MAX + 1, 400],
      [MAX + 1, MAX + 1, 400],
      [20, 10, 400],
      [1, 501, 400],
      [MAX - 99, MAX, 201, [1, 100]],
      [1, 100, 201, [101, 200]],
      [150, 150, 201, [201, 201]],
    ];
    // For example, MAX - 99 to MAX is a valid request for 100 numbers and gets 1-100, and 150 to
    // 150 asks for a single number and gets 201. Adding 1 to 1e21 changes nothing in floating
    // point, so that case sends the same unsafe number twice.
    for (const [start, end, status, range] of cases) {
      const res = await allocate(start, end, other);
      // The inputs stand on both sides so that a failure shows which case it was.
      expect({ start, end, status: res.status }).toEqual({ start, end, status });
      expect(typeof res.json.message === 'string' || status === 201).toBe(true);
      if (range) expect([res.json.startNumber, res.json.endNumber]).toEqual(range);
    }
    // Exactly three batches also proves that none of the refused requests left one behind.
    expect((await myBatches(other)).map((b) => [b.startNumber, b.endNumber])).toEqual([
      [1, 100],
      [101, 200],
      [201, 201],
    ]);

    // A council whose numbers are all taken up to 2^53 − 1 has none left of any size.
    const db = s.server.app.db;
    const device = (await register(other, `DEV-${other.councilCode}0000-ANDROID`)).json;
    // Written directly because no request could reserve this much. Numbers 1-201 are taken
    // already, so a range from 202 to MAX leaves no gap, and FULLY_SYNCED shows that numbers stay
    // taken after their batch is finished.
    db.prepare(
      `INSERT INTO batches (id, council_id, device_id, user_id, start_number, end_number, status, allocated_at, synced_at)
       VALUES ('all-the-rest', ?, ?, ?, 202, ?, 'FULLY_SYNCED', 0, NULL)`,
    ).run(other.councilId, device.id, other.userId, MAX);
    try {
      const full = await allocate(1, 1, other);
      expect(full.status).toBe(409);
      expect(full.json.message).toBe('This council has no receipt numbers left to allocate.');
    } finally {
      // Removed even when an expectation fails, since any later allocation for this council would
      // be refused with 409.
      db.prepare("DELETE FROM batches WHERE id = 'all-the-rest'").run();
    }
  });

  it('takes a batch uploaded by another officer from its handset, keeping the uploader on the job and the collector on each receipt', async () => {
    const batch = (await allocate(501, 510)).json;
    const n = batch.startNumber as number;
    // The batch's officer signed in on its handset, and so does the colleague who uploads it.
    const officerThere = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025', deviceFingerprint: 'DEV-CCC0000-ANDROID' },
    });
    expect(officerThere.status).toBe(200);
    // The fingerprint has to be the one allocate builds from the officer's council code, because
    // the colleague may upload this batch as a user of the handset that holds it.
    const signIn = await s.call('POST', '/api/identity/login', {
      body: {
        identifier: 'mwayi.tembo@chiuta.demo',
        password: 'Pelmora#2025',
        deviceFingerprint: 'DEV-CCC0000-ANDROID',
      },
    });
    // The colleague is in the same council, so the officer's record is reused and only the token
    // and user id, which decide who is uploading, are replaced.
    const colleague = { ...officer, token: signIn.json.token, userId: signIn.json.userId };
    const market = await firstMarket();
    const today = s.today();
    await completeAtUpload(true);
    try {
      // Three receipts that differ in their collector: none named, the uploader, and an officer of
      // another council. The last is rejected, which leaves 2 processed.
      const job = await uploadTo(
        batch,
        [
          offlineReceipt(market, n, 'offrec-UPLOADBY01'),
          offlineReceipt(market, n + 1, 'offrec-UPLOADBY02', { collectorUserId: colleague.userId }),
          offlineReceipt(market, n + 2, 'offrec-UPLOADBY03', { collectorUserId: other.userId }),
        ],
        colleague,
      );
      expect(job.status).toBe(201);
      expect(job.json).toMatchObject({ status: 'COMPLETED', userId: colleague.userId, processedCount: 2 });
      expect(job.json.rejectedReceipts).toEqual([
        { clientRequestId: 'offrec-UPLOADBY03', message: expect.stringMatching(`#${n + 2}: unknown collector`) },
      ]);
      // Earlier tests left receipts in the same day's report, so the list is narrowed to the three
      // numbers of this upload before it is compared exactly.
      const collected = async (who: Officer) =>
        (
          await get(
            `/api/v1/market/collections/report?councilId=${who.councilId}&fromDate=${today}&toDate=${today}`,
            who,
          )
        ).json.collections
          .map((c: any) => c.receiptNumber)
          .filter((printedNumber: string) => [printed(n), printed(n + 1), printed(n + 2)].includes(printedNumber));
      // Without "collectorUserId" the receipt is the batch officer's; with it, that officer's.
      expect(await collected(officer)).toEqual([printed(n)]);
      expect(await collected(colleague)).toEqual([printed(n + 1)]);

      // Never across councils: the other council's officer neither finds nor files the batch.
      const foreign = await uploadTo(batch, [offlineReceipt(market, n + 3, 'offrec-UPLOADBY04')], other);
      expect(foreign.status).toBe(404);
      // Here the other council's officer names the batch's real council, so the request fails on
      // council membership with 403 before the batch matters.
      const posing = await post(
        '/api/v1/offline-sync/upload',
        { councilId: officer.councilId, batchId: batch.id, receipts: [offlineReceipt(market, n + 3, 'offrec-X')] },
        other,
      );
      expect(posing.status).toBe(403);
    } finally {
      await completeAtUpload(false);
    }
  });

  // With the control on, the first answer already carries the results: rejectedReceipts is an
  // empty list, whereas a pending job lacks the field. One receipt of a ten-number batch leaves it
  // at PARTIAL_SYNC.
  it('completes sync jobs within the upload when the test control says so, and seconds later by default', async () => {
    const batch = (await allocate(601, 610)).json;
    const n = batch.startNumber as number;
    const market = await firstMarket();
    await completeAtUpload(true);
    const atOnce = await uploadTo(batch, [offlineReceipt(market, n, 'offrec-ATONCE0001')]);
    expect(atOnce.json).toMatchObject({ status: 'COMPLETED', processedCount: 1, failedCount: 0, rejectedReceipts: [] });
    expect((await verify('offrec-ATONCE0001')).status).toBe(200);
    expect((await myBatches()).find((b) => b.id === batch.id)).toMatchObject({
      status: 'PARTIAL_SYNC',
      lastUsedNumber: n,
    });

    await completeAtUpload(false);
    expect((await s.call('GET', '/__test/sync-jobs')).json).toEqual({ completeAtUpload: false });
    const later = await uploadTo(batch, [offlineReceipt(market, n + 1, 'offrec-ATONCE0002')]);
    expect(later.json.status).toBe('PENDING');
    // The control takes a boolean only; a string is refused.
    expect((await s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: 'yes' } })).status).toBe(400);
  });

  // recorded tells whether the server should know the receipt after the failed attempt, and start
  // gives each case its own client request id. Without separate ids, a later case could find the
  // receipt of an earlier one.
  it.each([
    ['a dropped connection before the server read it', { drop: true }, false, 701],
    ['an answer lost after the server recorded it', { afterCommit: true, drop: true }, true, 711],
    ['an answer held past the client time-out', { afterCommit: true, delayMs: 1000 }, true, 721],
  ])('an upload whose connection fails (%s) is recorded once when sent again', async (_, fault, recorded, start) => {
    const batch = (await allocate(start, start + 2)).json;
    const n = batch.startNumber as number;
    const market = await firstMarket();
    const id = `offrec-FAULT${start}`;
    const body = { councilId: officer.councilId, batchId: batch.id, receipts: [offlineReceipt(market, n, id)] };
    await completeAtUpload(true);
    try {
      expect(
        (await s.call('POST', '/__test/faults', { body: { path: '/api/v1/offline-sync/upload', ...fault } })).status,
      ).toBe(201);
      // Sent with fetch and a 300 ms limit so that the client gives up by itself: the held answer
      // takes 1000 ms, and in the other two cases the connection is dropped.
      const failed = fetch(`${s.url}/api/v1/offline-sync/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${officer.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(300),
      });
      await expect(failed).rejects.toThrow();
      // The client has given up, but the server may still be at work, so the test waits for the
      // held answer to pass before asking what was recorded.
      await new Promise((r) => setTimeout(r, 'delayMs' in fault ? 1000 : 50));
      expect((await verify(id)).status).toBe(recorded ? 200 : 404);

      // The same body goes out again, client request id included. The count of 1 processed is the
      // same whether the first attempt was recorded or not, so the handset need not know which
      // happened.
      const again = await call(s.url, 'POST', '/api/v1/offline-sync/upload', { token: officer.token, body });
      expect(again.json).toMatchObject({ status: 'COMPLETED', processedCount: 1, failedCount: 0 });
      const today = s.today();
      const listed = (
        await get(`/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&toDate=${today}`)
      ).json.collections.filter((c: any) => c.receiptNumber === printed(n));
      expect(listed).toHaveLength(1);
    } finally {
      // Both controls outlive the test, so they are reset even after a failure.
      await completeAtUpload(false);
      await s.call('DELETE', '/__test/faults');
    }
  });
});

// A fresh server means no numbers are taken at the start, which the first test relies on when it
// expects 1-100.
describe('receipt number allocation under a hostile request', () => {
  let s: TestServer;
  let officer: Officer;
  let colleague: Officer;
  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    colleague = await s.login('mwayi.tembo@chiuta.demo');
  });
  afterAll(() => s.close());

  const device = async (who: Officer, fingerprint: string) =>
    (
      await s.call('POST', '/api/v1/devices/register', {
        token: who.token,
        body: { councilId: who.councilId, deviceFingerprint: fingerprint, assignedToUserId: who.userId },
      })
    ).json.id as string;
  const allocate = (who: Officer, deviceId: string, startNumber: number, endNumber: number) =>
    s.call('POST', '/api/v1/receipt-batches/allocate', {
      token: who.token,
      body: { councilId: who.councilId, deviceId, allocatedToUserId: who.userId, startNumber, endNumber },
    });
  const range = (res: { json: any }) => [res.json.startNumber, res.json.endNumber];
  it('leaves every other handset able to get numbers after one asks for the top of the range', async () => {
    const first = await device(officer, 'DEV-FIRST000-ANDROID');
    const hostile = await device(colleague, 'DEV-HOSTILE0-ANDROID');
    const second = await device(officer, 'DEV-SECOND00-ANDROID');
    expect(range(await allocate(officer, first, 1, 100))).toEqual([1, 100]);
    // The request is accepted, but only its size is honoured. If the top of the range were really
    // given, a rule that continues after the highest number would have nothing left for the next
    // handset.
    const top = await allocate(colleague, hostile, MAX - 99, MAX);
    expect(top.status).toBe(201);
    // A fresh handset proposes 1-100 as the app does; it gets the lowest free numbers.
    const next = await allocate(officer, second, 1, 100);
    expect(next.status).toBe(201);
    expect(next.json.startNumber).toBeLessThan(1000);
    // Both ends are included, so 100 numbers differ by 99.
    expect(next.json.endNumber - next.json.startNumber).toBe(99);
  });

  it('hands out the lowest free range of the size asked for, whatever start was proposed', async () => {
    const other = await s.login('officer@namadzi.demo');
    const deviceId = await device(other, 'DEV-GAPS0000-ANDROID');
    // Ranges as a server that followed other rules may already hold them.
    const insert = s.server.app.db.prepare(
      `INSERT INTO batches (id, council_id, device_id, user_id, start_number, end_number, status, allocated_at, synced_at)
       VALUES (?, ?, ?, ?, ?, ?, 'FULLY_SYNCED', 0, NULL)`,
    );
    // These rows leave free 1-50, 101-300 and everything from 451 up to the block at the top.
    // 301-400 and 401-450 touch, so no number is free between them.
    for (const [start, end] of [
      [51, 100],
      [301, 400],
      [401, 450],
      [MAX - 99, MAX],
    ])
      insert.run(`gap-${start}`, other.councilId, deviceId, other.userId, start, end);
    const cases: [number, number, [number, number]][] = [
      [MAX - 9, MAX, [1, 10]],
      [1, 40, [11, 50]],
      // 101-300 is free, but too short for 250.
      [1, 250, [451, 700]],
      [7000, 7099, [101, 200]],
      [1, 100, [201, 300]],
      [1, 1, [701, 701]],
    ];
    // The order matters, as each case takes its numbers from the next. 10 numbers get 1-10 and 40
    // get 11-50; 250 skip the gap of 200 and get 451-700; two requests for 100 then fill that gap,
    // and a single number lands on 701.
    for (const [start, end, expected] of cases) {
      const res = await allocate(other, deviceId, start, end);
      expect({ start, end, got: range(res) }).toEqual({ start, end, got: expected });
    }
  });

  it('refuses a batch larger than the app could use, and more open batches than one handset needs', async () => {
    const deviceId = await device(officer, 'DEV-BOUNDS00-ANDROID');
    const huge = await allocate(officer, deviceId, 1, 1_000_000);
    expect(huge.status).toBe(400);
    expect(huge.json.message).toMatch(/at most 500 numbers/);
    expect(await allocate(officer, deviceId, 1, 1001).then((r) => r.status)).toBe(400);
    // Exactly 500 is still allowed, and this is the first of the ten open batches counted below.
    expect(await allocate(officer, deviceId, 1, 500).then((r) => r.status)).toBe(201);

    const batches = [];
    // The loop runs nine times, so together with the batch of 500 the handset now holds ten.
    for (let i = 1; i < 10; i++) batches.push((await allocate(officer, deviceId, 1, 100)).json);
    expect(batches.every((b) => typeof b.id === 'string')).toBe(true);
    // The limit is counted per handset and not per officer: the same officer is refused here but
    // can still allocate for a second device.
    const eleventh = await allocate(officer, deviceId, 1, 100);
    expect(eleventh.status).toBe(409);
    expect(eleventh.json.message).toMatch(/10 receipt batches .*upload/i);
    // Another handset is not held back by this one.
    expect((await allocate(officer, await device(officer, 'DEV-BOUNDS01-ANDROID'), 1, 100)).status).toBe(201);

    // Once the last number of one batch is uploaded, that batch holds no numbers and another is given.
    const market = (
      await s.call('GET', `/api/v1/market/setup/markets?councilId=${officer.councilId}`, { token: officer.token })
    ).json[0];
    const last = batches[0];
    // Only the last number of the batch is uploaded, with the 99 before it left out, and that is
    // enough for the batch to stop counting as open. The clock is not moved, so this has to take
    // effect by the time the upload is answered.
    const upload = await s.call('POST', '/api/v1/offline-sync/upload', {
      token: officer.token,
      body: {
        councilId: officer.councilId,
        batchId: last.id,
        receipts: [
          {
            receiptNumber: last.endNumber,
            vendorId: '',
            feeDefinitionId: market.feeDefinitionId,
            amount: 200,
            payerName: 'Walk-in payer',
            payerPhoneNumber: '',
            clientRequestId: 'offrec-LASTNUMBER',
            marketId: market.id,
            sectionId: null,
            collectionDate: s.today(),
            coverageStartDate: s.today(),
            coverageEndDate: s.today(),
          },
        ],
      },
    });
    expect(upload.status).toBe(201);
    // One place was freed, so one request succeeds and brings the handset back to ten, and the
    // next is refused again.
    expect((await allocate(officer, deviceId, 1, 100)).status).toBe(201);
    expect((await allocate(officer, deviceId, 1, 100)).status).toBe(409);
  });
});
