/*
 * Drives a running test server through its HTTP routes to pin down who may record a market
 * collection and under whose name it is filed. Each request has two identities, the sender (the
 * session token) and the collector (an id in the body), and the cases vary them separately.
 * Sign-ins happen once in the hooks, and the tests then share one server and its database, so
 * request ids and receipt numbers must not repeat between them. The offline upload group adds its
 * own handset and receipt batch on top of that shared state.
 */
import { PASSWORD, TestServer, type Officer } from '../testSupport';

/** Who may record a collection: role, market, collector named, and the handset it comes from. */
describe('who may record what', () => {
  let s: TestServer;
  let today: string;
  /** Chiuta Central Market: officer, mwayi and the supervisor are assigned there. */
  let central: any;
  // Shared by both body builders, so a request id is not reused even across them: in a full run
  // the first two bodies are pos-rec1 and pos-walk2. A repeated id could be taken for a replay of
  // an earlier collection.
  let n = 0;

  // The token alone says who sends; the collector is whatever the body names. Keeping the two as
  // separate arguments lets a case send one officer's collection from another's session.
  const post = (path: string, body: unknown, who: Officer) => s.call('POST', path, { token: who.token, body });
  const get = (path: string, who: Officer) => s.call('GET', path, { token: who.token });
  /** Signs in, on the registered handset with that fingerprint when one is given. */
  const signIn = (identifier: string, deviceFingerprint?: string): Promise<Officer> =>
    s.login(identifier, PASSWORD, deviceFingerprint);
  // Registers with the officer's own session and insists on 201, so a failed setup stops here and
  // not in a later permission check. The returned device is needed for its id when a batch is
  // allocated.
  const registerHandset = async (who: Officer, deviceFingerprint: string) => {
    const res = await post(
      '/api/v1/devices/register',
      {
        councilId: who.councilId,
        deviceName: `${who.fullName}'s Device`,
        deviceFingerprint,
        assignedToUserId: who.userId,
      },
      who,
    );
    expect(res.status).toBe(201);
    return res.json;
  };
  // Returns the body without checking the status, so a refused lookup surfaces later as undefined
  // fields in the collection built from it. It reads `today`, which is set only in beforeAll.
  const lookup = async (code: string, who: Officer) =>
    (
      await get(
        `/api/v1/market/collections/vendor-lookup?councilId=${who.councilId}&vendorNumber=${code}&date=${today}`,
        who,
      )
    ).json;
  /** A registered vendor's cash collection, as the app sends it or replays it from its queue. */
  const cash = async (code: string, collector: Officer, extra: Record<string, unknown> = {}) => {
    // Market, section, fee and amount come from the collector's own lookup, so the body is
    // consistent for that officer and a refusal can be put down to the sender or the name. `extra`
    // is spread last and wins, which is how a case swaps in another collectorUserId.
    const l = await lookup(code, collector);
    return {
      councilId: collector.councilId,
      marketId: l.marketId,
      sectionId: l.sectionId,
      vendorId: l.vendorId,
      vendorType: 'REGISTERED',
      payerName: l.vendorName,
      payerDescription: 'Cash Payment',
      feeDefinitionId: l.feeDefinitionId,
      collectionDate: today,
      coverageStartDate: today,
      coverageEndDate: today,
      amountPaid: l.amountToPay,
      paymentMode: 'CASH',
      collectorUserId: collector.userId,
      sourceChannel: 'MOBILE_APP',
      deviceId: 'Q7ZK2',
      clientRequestId: `pos-rec${++n}`,
      ...extra,
    };
  };
  // Needs no lookup and is therefore synchronous, but it reads `central` and `today` and so works
  // only after beforeAll has run. The market stays the same whoever collects, including officers
  // who are not assigned to it.
  const walkIn = (collector: Officer, extra: Record<string, unknown> = {}) => ({
    councilId: collector.councilId,
    marketId: central.marketId,
    sectionId: central.sectionId,
    vendorId: null,
    vendorType: 'WALK_IN',
    payerDescription: 'Cash Payment',
    feeDefinitionId: central.feeDefinitionId,
    collectionDate: today,
    amountPaid: 150.0,
    paymentMode: 'CASH',
    collectorUserId: collector.userId,
    clientRequestId: `pos-walk${++n}`,
    ...extra,
  });
  const report = async (who: Officer) =>
    (await get(`/api/v1/market/collections/report?councilId=${who.councilId}&fromDate=${today}`, who)).json;

  let officer: Officer;
  let colleague: Officer;
  let supervisor: Officer;
  let unassigned: Officer;

  // The order matters: the market list is read with the officer's token and council, so his
  // sign-in comes first. None of these four sign-ins gives a fingerprint, which the refusals for
  // lack of a shared handset depend on.
  beforeAll(async () => {
    s = await TestServer.start();
    today = s.today();
    officer = await signIn('officer@chiuta.demo');
    colleague = await signIn('mwayi.tembo@chiuta.demo');
    supervisor = await signIn('supervisor@chiuta.demo');
    unassigned = await signIn('unassigned@chiuta.demo');
    // Takes the first active market of the answer, so the walk-in cases depend on that being one
    // where the officer and the colleague are assigned.
    central = (await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`, officer)).json.find(
      (m: any) => m.active,
    );
  });
  afterAll(() => s.close());

  it('refuses collections from anyone but a revenue officer assigned to the market, whoever is named', async () => {
    // Spread after the walk-in body in the cases below, so MOBILE_MONEY replaces its CASH.
    const mpamba = { paymentMode: 'MOBILE_MONEY', payerPhoneNumber: '265888123456' };
    // Each case is a function, so its vendor lookup runs only when the loop reaches it. It yields
    // the key of the path, the body and the sender; the label is the key of the result map and
    // must be unique, or one case would hide another.
    const cases: [string, () => Promise<[string, unknown, Officer]>][] = [
      [
        "the supervisor's own cash",
        async () => ['cash', await cash('VEND-0004', colleague, { collectorUserId: supervisor.userId }), supervisor],
      ],
      ["the supervisor's walk-in", async () => ['cash', walkIn(supervisor), supervisor]],
      ["the supervisor's Mpamba prompt", async () => ['mpamba', { ...walkIn(supervisor), ...mpamba }, supervisor]],
      // VEND-0301 trades in Lumbadzi Road, where mwayi works and the officer does not.
      [
        'a market the sender is not assigned to, naming an officer who is',
        async () => ['cash', await cash('VEND-0301', colleague), officer],
      ],
      ['an unassigned officer naming a colleague', async () => ['cash', await cash('VEND-0005', officer), unassigned]],
      [
        "an unassigned officer's walk-in named as the supervisor's",
        async () => ['cash', walkIn(supervisor), unassigned],
      ],
      ["an unassigned officer's own walk-in", async () => ['cash', walkIn(unassigned), unassigned]],
      [
        "an unassigned officer's Mpamba prompt",
        async () => ['mpamba', { ...walkIn(unassigned), ...mpamba }, unassigned],
      ],
      // Both work Chiuta Central, but the colleague's session is on no handset the officer used.
      [
        "a colleague's name without a shared handset",
        async () => ['cash', await cash('VEND-0006', officer), colleague],
      ],
      ["a colleague's walk-in without a shared handset", async () => ['cash', walkIn(officer), colleague]],
    ];
    const paths = { cash: '/api/v1/market/collections', mpamba: '/api/v1/market/collections/mpamba/initiate' };
    const answers: Record<string, number> = {};
    const sentIds: string[] = [];
    for (const [label, make] of cases) {
      const [path, body, who] = await make();
      // Kept before the request goes out, so the database check below covers each case whatever
      // the server answered.
      sentIds.push((body as { clientRequestId: string }).clientRequestId);
      const res = await post(paths[path as keyof typeof paths], body, who);
      answers[label] = res.status;
      // Asks for a readable sentence: a capital first, a lower-case letter somewhere and a full
      // stop at the end. "Only revenue officers can record collections." passes, while a bare code
      // such as FORBIDDEN does not.
      expect(res.json.message).toMatch(/^[A-Z].*[a-z].*\.$/);
    }
    // Comparing the whole map at once shows the label of each case with a wrong status, where an
    // assertion inside the loop would stop at the first.
    expect(answers).toEqual(Object.fromEntries(cases.map(([label]) => [label, 403])));
    // Nothing was recorded under anybody's name.
    const held = s.server.app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM collections WHERE client_request_id IN (${sentIds.map(() => '?').join(', ')})`,
      )
      .get(...sentIds) as { n: number };
    // A 403 by itself would not reveal a row written before the refusal, so the table is counted
    // directly by the ids sent.
    expect(held.n).toBe(0);
  });

  it('offers a supervisor no collection at the vendor lookup, and says why', async () => {
    // The lookup still answers with a body for a supervisor; the refusal is carried in
    // collectorAllowed and message, so the app can explain it before any money is taken.
    const l = await lookup('VEND-0004', supervisor);
    expect(l).toMatchObject({ collectorAllowed: false, message: 'Only revenue officers can record collections.' });
  });

  it("files a queued collection sent after a colleague's sign-in on the same registered handset under its collector, and shows who sent it", async () => {
    // The officer's handset: registered with his session, so he signed in on it.
    const shared = await signIn('officer@chiuta.demo');
    await registerHandset(shared, 'DEV-SHARED01-ANDROID');
    // Both bodies are built under the first officer's session and keep his id as collector, as a
    // queue would. Only the token changes when they are sent.
    const queued = await cash('VEND-0007', shared);
    const queuedWalkIn = walkIn(shared);
    // He logs out offline; the colleague signs in on the same handset and the queue is sent.
    const next = await signIn('mwayi.tembo@chiuta.demo', 'DEV-SHARED01-ANDROID');
    for (const body of [queued, queuedWalkIn]) {
      const sent = await post('/api/v1/market/collections', body, next);
      expect(sent.status).toBe(201);
      expect(sent.json).toMatchObject({ collectorUserId: shared.userId, recordedByUserId: next.userId });
    }

    // On another registered handset the officer never used, or on none, the same is refused.
    const elsewhereHandset = await signIn('mwayi.tembo@chiuta.demo');
    // Registering ties the handset to one session of the colleague; the sign-in that follows
    // passes the fingerprint and so yields a second session on the same handset. The officer has
    // no session there.
    await registerHandset(elsewhereHandset, 'DEV-OTHER001-ANDROID');
    const elsewhere = await signIn('mwayi.tembo@chiuta.demo', 'DEV-OTHER001-ANDROID');
    const nowhere = await signIn('mwayi.tembo@chiuta.demo', 'DEV-NOTKNOWN-ANDROID');
    // These bodies carry the same deviceId as the accepted one above, so it is the handset of the
    // sender's session that decides, not the field in the body.
    for (const who of [elsewhere, nowhere]) {
      const res = await post('/api/v1/market/collections', await cash('VEND-0008', shared), who);
      expect(res.status).toBe(403);
    }

    // The officer's report holds the money he took, and says who sent it; the colleague's does not.
    const mine = (await report(shared)).collections.filter((c: any) => c.recordedByUserId === next.userId);
    // The cash collection was sent first and the walk-in second, yet the walk-in is expected
    // first: the report puts the later one on top, and toEqual checks that order.
    expect(mine.map((c: any) => [c.clientRequestId, c.recordedByName])).toEqual(
      [queuedWalkIn, queued].map((b) => [b.clientRequestId, 'Mwayi Tembo']),
    );
    const theirs = (await report(next)).collections.map((c: any) => c.clientRequestId);
    expect(theirs).not.toContain(queued.clientRequestId);
    // His own collection says he sent it himself.
    const own = await post('/api/v1/market/collections', await cash('VEND-0009', shared), shared);
    expect(own.json).toMatchObject({ collectorUserId: shared.userId, recordedByUserId: shared.userId });
  });

  describe('the offline upload', () => {
    let handset: any;
    let batch: any;
    let holder: Officer;
    // Receipts are named by their place in the batch (7001 is its first number), since the server
    // hands out the lowest free range whatever start is asked for.
    const at = (num: number) => batch.startNumber + num - 7001;
    // The printed number follows the batch while the request id follows `num`. If the batch began
    // at 301, receipt(7003) would carry number 303 and still the id offrec-REC0007003. No
    // collector is named unless `extra` adds one.
    const receipt = (num: number, extra: Record<string, unknown> = {}) => ({
      receiptNumber: at(num),
      vendorId: '',
      feeDefinitionId: central.feeDefinitionId,
      amount: 200,
      payerName: 'Walk-in payer',
      payerPhoneNumber: '',
      clientRequestId: `offrec-REC${String(num).padStart(7, '0')}`,
      marketId: central.marketId,
      sectionId: null,
      collectionDate: today,
      coverageStartDate: today,
      coverageEndDate: today,
      ...extra,
    });
    // Whoever sends, the batch is the one allocated to the holder, so these tests vary only the
    // session and the receipts.
    const upload = (receipts: unknown[], who: Officer) =>
      post('/api/v1/offline-sync/upload', { councilId: who.councilId, batchId: batch.id, receipts }, who);

    beforeAll(async () => {
      // Makes the upload answer with a finished job, so the tests can read its counts and
      // rejections straight away without polling. The switch belongs to the shared server, hence
      // the reset in afterAll.
      await s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: true } });
      holder = await signIn('officer@chiuta.demo');
      handset = await registerHandset(holder, 'DEV-UPLOAD01-ANDROID');
      // Allocation needs the handset's id, so registration comes first. The range is inclusive,
      // 100 numbers, and the tests take separate ones (7001 to 7004, 7010 and 7011, 7020 to 7023).
      batch = (
        await post(
          '/api/v1/receipt-batches/allocate',
          {
            councilId: holder.councilId,
            deviceId: handset.id,
            allocatedToUserId: holder.userId,
            startNumber: 7001,
            endNumber: 7100,
          },
          holder,
        )
      ).json;
    });
    afterAll(() => s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: false } }));

    it("rejects a registered vendor's receipt outside the uploader's market, or outside the vendor's own", async () => {
      const inMchenga = await lookup('VEND-0201', colleague);
      const inLumbadzi = await lookup('VEND-0301', colleague);
      // The first receipt claims the holder's market for a vendor of another; the next two name
      // the vendor's true market, where the holder is not assigned. The plain fourth must still
      // pass, which shows that a rejected receipt does not sink its batch.
      const job = await upload(
        [
          receipt(7001, { vendorId: inMchenga.vendorId, marketId: central.marketId }),
          receipt(7002, { vendorId: inMchenga.vendorId, marketId: inMchenga.marketId, sectionId: inMchenga.sectionId }),
          receipt(7003, { vendorId: inLumbadzi.vendorId, marketId: inLumbadzi.marketId }),
          receipt(7004),
        ],
        holder,
      );
      expect(job.status).toBe(201);
      expect(job.json).toMatchObject({ status: 'COMPLETED', processedCount: 1, failedCount: 3 });
      // The exact list also proves that 7004 is absent. Each message starts with the printed
      // receipt number, which follows the batch, while clientRequestId keeps the fixed number.
      expect(job.json.rejectedReceipts).toEqual([
        {
          clientRequestId: 'offrec-REC0007001',
          message: expect.stringMatching(new RegExp(`^#${at(7001)}: .* is registered in another market`)),
        },
        {
          clientRequestId: 'offrec-REC0007002',
          message: `#${at(7002)}: You are not assigned to collect in Mchenga Bus Depot Market.`,
        },
        {
          clientRequestId: 'offrec-REC0007003',
          message: `#${at(7003)}: You are not assigned to collect in Lumbadzi Road Market.`,
        },
      ]);
    });

    it("refuses an upload by a supervisor, and another officer's receipts from a session on another handset", async () => {
      // Here the whole upload is refused with 403 and no job is made of it, unlike single bad
      // receipts. Naming the holder as collector does not help the supervisor.
      const bySupervisor = await upload([receipt(7010, { collectorUserId: holder.userId })], supervisor);
      expect(bySupervisor.status).toBe(403);
      const offHandset = await upload([receipt(7011)], colleague);
      expect(offHandset.status).toBe(403);
      expect(offHandset.json.message).toMatch(/handset that holds the batch/);
    });

    it("takes a colleague's upload from the batch's handset, filing each receipt under an officer who signed in there", async () => {
      // The fingerprint is the only difference from the `colleague` session refused in the
      // previous test.
      const next = await signIn('mwayi.tembo@chiuta.demo', 'DEV-UPLOAD01-ANDROID');
      // One receipt for each outcome: no collector named, the sender himself, someone who is not a
      // revenue officer, and an officer without a sign-in on this handset. The first two are
      // filed, the others rejected one by one.
      const job = await upload(
        [
          receipt(7020),
          receipt(7021, { collectorUserId: next.userId }),
          receipt(7022, { collectorUserId: supervisor.userId }),
          receipt(7023, { collectorUserId: unassigned.userId }),
        ],
        next,
      );
      expect(job.status).toBe(201);
      expect(job.json).toMatchObject({ userId: next.userId, processedCount: 2, failedCount: 2 });
      expect(job.json.rejectedReceipts.map((r: any) => r.message)).toEqual([
        `#${at(7022)}: The named collector is not an active revenue officer of this council.`,
        `#${at(7023)}: Tiyamike Msiska has not signed in on this handset, so the collection cannot be filed under that name.`,
      ]);
      // This receipt named no collector, so it falls to the batch's holder, while the colleague is
      // kept as the one who sent it.
      const filed = (await report(holder)).collections.find((c: any) => c.clientRequestId === 'offrec-REC0007020');
      expect(filed).toMatchObject({ collectorUserId: holder.userId, recordedByUserId: next.userId });
    });
  });
});
