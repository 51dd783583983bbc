/*
 * Exercises the market endpoints as the handset app uses them: list markets, look a vendor up,
 * record cash or start an Mpamba prompt, then verify receipts and read the report. A lookup answer
 * feeds cashBody, whose result is posted to the cash or the Mpamba endpoint, so most tests follow
 * the path lookup, request, lookup again. All tests share one server and its seeded vendors. A
 * payment marks its vendor as paid for the day, so tests that record one pick a vendor of their
 * own, and the report test at the end builds on payments made before it.
 */
import { TestServer, expectShape, walkInCashBody, type Officer } from '../testSupport';

/**
 * Fits a paid collection, cash or approved Mpamba. A pending one would fail it, as its receipt
 * number is still null.
 */
const COLLECTION_SHAPE = {
  id: 'string',
  receiptNumber: 'string',
  councilId: 'string',
  marketId: 'string',
  vendorType: 'string',
  feeDefinitionId: 'string',
  collectionDate: 'string',
  coverageStartDate: 'string',
  coverageEndDate: 'string',
  amountCharged: 'number',
  amountPaid: 'number',
  currency: 'string',
  paymentMode: 'string',
  collectionStatus: 'string',
  receiptIssued: 'boolean',
  collectorUserId: 'string',
} as const;

describe('markets, vendor lookup, collections and Mpamba', () => {
  let s: TestServer;
  let officer: Officer;
  let other: Officer;
  let today: string;
  // The default officer is read when the helper is called, not when it is defined, so these
  // helpers may stand above the beforeAll that signs the officers in.
  const get = (path: string, who: Officer = officer) => s.call('GET', path, { token: who.token });
  const post = (path: string, body: unknown, who: Officer = officer) =>
    s.call('POST', path, { token: who.token, body });
  // Council and collector both come from "who", so a lookup is made in the caller's own name. A
  // test that wants to ask for a foreign council has to build its own path.
  const lookup = async (code: string, who: Officer = officer) =>
    get(
      `/api/v1/market/collections/vendor-lookup?councilId=${who.councilId}&collectorUserId=${who.userId}&vendorNumber=${encodeURIComponent(code)}&date=${today}`,
      who,
    );
  // Gives each body built by cashBody a new request id. Posting one body twice is therefore a
  // repeat, answered 409, while two calls of cashBody make two separate collections.
  let n = 0;
  // Turns a lookup answer "l" into a valid cash request by the first officer. "extra" is spread
  // last, so a test can override a single field and leave the rest valid; a refusal then points at
  // that field. A test with another officer has to override collectorUserId as well.
  const cashBody = (l: any, extra: Record<string, unknown> = {}) => ({
    councilId: officer.councilId,
    marketId: l.marketId,
    sectionId: l.sectionId,
    vendorId: l.vendorId,
    vendorType: 'REGISTERED',
    payerName: l.vendorName,
    payerPhoneNumber: l.phoneNumber,
    payerDescription: 'Cash Payment',
    feeDefinitionId: l.feeDefinitionId,
    collectionDate: today,
    coverageStartDate: l.coverageStartDate,
    coverageEndDate: l.coverageEndDate,
    amountPaid: l.amountToPay,
    paymentMode: 'CASH',
    collectorUserId: officer.userId,
    sourceChannel: 'MOBILE_APP',
    deviceId: 'Q7ZK2',
    clientRequestId: `pos-test${++n}`,
    ...extra,
  });

  beforeAll(async () => {
    // Prompts are approved after 5 seconds of server time, so the tests step the clock by 6
    // seconds to see a payment and by 60 to show that none will come.
    s = await TestServer.start({ mpambaApproveSeconds: 5 });
    officer = await s.login('officer@chiuta.demo');
    other = await s.login('officer@namadzi.demo');
    today = s.today();
  });
  afterAll(() => s.close());

  it('lists one item per market, "id" being the market id, with the officer\'s active assignment', async () => {
    const res = await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`);
    expect(res.status).toBe(200);
    for (const m of res.json) {
      expect(m.id).toBe(m.marketId);
      expectShape(m, {
        id: 'string',
        councilId: 'string',
        marketId: 'string',
        active: 'boolean',
        marketName: 'string',
        marketCode: 'string',
        defaultAmount: 'number?',
      });
    }
    const active = res.json.filter((m: any) => m.active);
    expect(active).toHaveLength(1);
    // The check over the whole list allows a missing default amount ("number?"), but the active
    // market must carry one, together with its section and fee, since the app builds a collection
    // from them.
    expectShape(active[0], {
      sectionId: 'string',
      sectionName: 'string',
      userId: 'string',
      feeDefinitionId: 'string',
      feeName: 'string',
      defaultAmount: 'number',
      assignmentDate: 'string',
    });
    // The officer's token is valid, but the council in the query is not his, so the answer is 403
    // and not an empty list.
    expect((await get(`/api/v1/market/setup/markets?councilId=${other.councilId}`)).status).toBe(403);
  });

  it.each([
    [
      'an officer with an active and a past assignment',
      'officer@chiuta.demo',
      ['Chiuta Central Market:active', 'Mchenga Bus Depot Market:past'],
    ],
    [
      'an officer active in two markets',
      'mwayi.tembo@chiuta.demo',
      ['Chiuta Central Market:active', 'Lumbadzi Road Market:active'],
    ],
    ["the other council's officer", 'officer@namadzi.demo', ['Namadzi Main Market:active']],
    ['an officer never assigned', 'unassigned@chiuta.demo', []],
  ])('lists only the markets of %s, active ones first', async (_, email, expected) => {
    const who = await s.login(email);
    const res = await get(`/api/v1/market/setup/markets?councilId=${who.councilId}`, who);
    expect(res.status).toBe(200);
    // Name and state are joined into one string and compared in order, which checks the sorting as
    // well as the content. The officer never assigned gets status 200 with an empty list, not a
    // refusal.
    expect(res.json.map((m: any) => `${m.marketName}:${m.active ? 'active' : 'past'}`)).toEqual(expected);
    for (const m of res.json) {
      expect(m.userId).toBe(who.userId);
      expectShape(m, { assignmentId: 'string', assignmentRole: 'string', assignmentDate: 'string' });
    }
  });

  it('keeps one item per market, the active assignment before a later past one there', async () => {
    const db = s.server.app.db;
    const list = async () => (await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`)).json;
    // Kept whole, because the test first expects exactly this item back and later needs its
    // assignment id to end and restore it.
    const before = (await list()).find((m: any) => m.active);
    const otherSection = before.sections.find((x: any) => x.id !== before.sectionId).id;
    // An inactive assignment dated today, in the same market but another section. If the list
    // picked by date alone, it could push the active one out.
    db.prepare(
      `INSERT INTO assignments (id, council_id, user_id, market_id, section_id, assignment_role, assignment_date, active)
       VALUES ('past-here', ?, ?, ?, ?, 'COLLECTOR', ?, 0)`,
    ).run(officer.councilId, officer.userId, before.marketId, otherSection, today);
    // The finally block undoes both changes even when an expectation fails. Later tests collect as
    // this officer and would be refused if his assignment stayed inactive.
    try {
      const after = await list();
      // A deep comparison with the earlier item: the past assignment may neither add a second
      // entry for the market nor change the section shown.
      expect(after.filter((m: any) => m.marketId === before.marketId)).toEqual([before]);
      // Once the active one ends, the latest past assignment stands for the market.
      db.prepare('UPDATE assignments SET active = 0 WHERE id = ?').run(before.assignmentId);
      const ended = (await list()).filter((m: any) => m.marketId === before.marketId);
      expect(ended).toMatchObject([{ assignmentId: 'past-here', sectionId: otherSection, active: false }]);
    } finally {
      db.prepare('UPDATE assignments SET active = 1 WHERE id = ?').run(before.assignmentId);
      db.prepare("DELETE FROM assignments WHERE id = 'past-here'").run();
    }
  });

  it('lets an officer without an assignment look vendors up but collect nowhere', async () => {
    const who = await s.login('unassigned@chiuta.demo');
    const l = (await lookup('VEND-0005', who)).json;
    expect(l.collectorAllowed).toBe(false);
    const res = await post(
      '/api/v1/market/collections',
      cashBody(l, { councilId: who.councilId, collectorUserId: who.userId }),
      who,
    );
    expect(res.status).toBe(403);
    expect(typeof res.json.message).toBe('string');
  });

  it("lists the council's fees and about five hundred vendors across both councils", async () => {
    const fees = await get(`/api/v1/market/fees?councilId=${officer.councilId}`);
    expectShape(fees.json[0], {
      id: 'string',
      councilId: 'string',
      marketId: 'string',
      feeName: 'string',
      amount: 'number',
      currency: 'string',
      active: 'boolean',
    });
    // Inactive fees are listed too, so a reader of the list has to look at "active" before
    // charging one.
    expect(fees.json.some((f: any) => f.active === false)).toBe(true);
    const mine = (await get(`/api/v1/market/vendors?councilId=${officer.councilId}`)).json.content;
    const theirs = (await get(`/api/v1/market/vendors?councilId=${other.councilId}`, other)).json.content;
    // A lower bound on the seed as a whole, counted over two separate answers because each officer
    // sees the vendors of his own council.
    expect(mine.length + theirs.length).toBeGreaterThanOrEqual(480);
    expectShape(mine[0], {
      id: 'string',
      councilId: 'string',
      vendorNumber: 'string',
      vendorName: 'string',
      primaryMarketId: 'string',
      phoneNumber: 'string',
    });
    expect((await get(`/api/v1/market/vendors?councilId=${other.councilId}`)).status).toBe(403);
  });

  it('looks a vendor up with the fee due today, whatever the letter case of the code', async () => {
    // The blanks are trimmed before sending, so the server receives "vend-0001". The answer
    // carries the stored "VEND-0001", which shows that the match ignores case.
    const res = await lookup(' vend-0001 '.trim());
    expect(res.status).toBe(200);
    expectShape(res.json, {
      vendorId: 'string',
      vendorNumber: 'string',
      vendorName: 'string',
      phoneNumber: 'string',
      productsSold: 'string',
      vendorType: 'string',
      marketId: 'string',
      marketName: 'string',
      sectionId: 'string',
      sectionName: 'string',
      feeDefinitionId: 'string',
      feeName: 'string',
      amountToPay: 'number',
      currency: 'string',
      collectorAllowed: 'boolean',
      alreadyPaid: 'boolean',
      coverageStartDate: 'string',
      coverageEndDate: 'string',
      message: 'string',
    });
    expect(res.json).toMatchObject({
      vendorNumber: 'VEND-0001',
      collectorAllowed: true,
      alreadyPaid: false,
      coverageStartDate: today,
      coverageEndDate: today,
    });
    // With nothing recorded for the day the key is left out altogether, so its presence alone
    // tells that a collection exists.
    expect(res.json).not.toHaveProperty('existingCollectionId');
  });

  // A lookup answers 200 even when the officer may not collect; the reason shows in the flags. A
  // pending prompt is not a payment, so alreadyPaid stays false while collectionStatus tells of
  // the open attempt.
  it.each([
    ['paid today', 'VEND-0002', { alreadyPaid: true, collectionStatus: 'PAID' }],
    [
      'pending Mpamba',
      'VEND-0003',
      { alreadyPaid: false, collectionStatus: 'PENDING_PAYMENT', collectorAllowed: true },
    ],
    ['in a market outside the assignment', 'VEND-0201', { collectorAllowed: false, alreadyPaid: false }],
    ['suspended', 'VEND-0041', { collectorAllowed: false }],
  ])('answers a vendor %s', async (_, code, expected) => {
    const res = await lookup(code);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(expected);
    // A status comes with the id of the collection it belongs to, which the app needs to open it.
    // A paid one also has a receipt number: council code, four digits for the year and six for the
    // count.
    if (res.json.collectionStatus) expect(typeof res.json.existingCollectionId).toBe('string');
    if (res.json.alreadyPaid) expect(res.json.receiptNumber).toMatch(/^CCC-\d{4}-\d{6}$/);
  });

  it("refuses an unknown code, and another council's vendors and collections", async () => {
    const unknown = await lookup('VEND-9999');
    expect(unknown.status).toBe(404);
    expect(typeof unknown.json.message).toBe('string');
    // The vendor exists in the other council, but within the officer's own council the code is as
    // unknown as VEND-9999, so both answer 404. Naming the other council outright is refused with
    // 403 below.
    expect((await lookup('NDV-0001')).status).toBe(404);
    const foreign = await get(
      `/api/v1/market/collections/vendor-lookup?councilId=${other.councilId}&collectorUserId=${officer.userId}&vendorNumber=NDV-0001&date=${today}`,
    );
    expect(foreign.status).toBe(403);
    const paid = (await lookup('VEND-0002')).json;
    expect((await get(`/api/v1/market/collections/${paid.existingCollectionId}`, other)).status).toBe(404);
  });

  it("verifies a receipt of the council by receipt number or collection id, and no other council's", async () => {
    // A null code leaves the parameter out, which differs from sending it empty. The council
    // defaults to the caller's own and is overridden once to ask for a foreign one.
    const verify = (code: string | null, who: Officer = officer, councilId = who.councilId) =>
      get(
        `/api/v1/market/receipts/verify?councilId=${councilId}${code === null ? '' : `&code=${encodeURIComponent(code)}`}`,
        who,
      );
    const paid = (await lookup('VEND-0002')).json;
    // The first cash payment of the seeding day, as server/README.md lists it.
    expect(paid.receiptNumber).toBe(`CCC-${today.slice(0, 4)}-000001`);
    const expected = {
      receiptNumber: paid.receiptNumber,
      collectionId: paid.existingCollectionId,
      amount: paid.amountToPay,
      vendorName: paid.vendorName,
      marketName: paid.marketName,
      collectionDate: today,
      status: 'PAID',
    };
    // The number as printed, the number in lower case with blanks around it, and the collection id
    // all have to give the same answer. toEqual also fails on an additional key, so nothing more
    // about the payer can slip in.
    for (const code of [paid.receiptNumber, ` ${paid.receiptNumber.toLowerCase()} `, paid.existingCollectionId]) {
      const res = await verify(code);
      expect(res.status).toBe(200);
      expect(res.json).toEqual(expected);
    }
    // A pending Mpamba attempt has no receipt number yet.
    const pending = (await lookup('VEND-0003')).json;
    expect((await verify(pending.existingCollectionId)).json).toMatchObject({
      receiptNumber: null,
      status: 'PENDING_PAYMENT',
    });

    const namadzi = `NDC-${today.slice(0, 4)}-000001`;
    // The receipt is first shown to exist for its own council. The 404 that follows for the other
    // officer therefore comes from the council boundary, and its body equals that for a number
    // never issued, so it does not reveal that the receipt exists.
    expect((await verify(namadzi, other)).status).toBe(200);
    for (const code of [namadzi, 'CCC-1999-999999', 'offrec-XXXXXXXXXX']) {
      const res = await verify(code);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ message: 'Receipt not found' });
    }
    // The officer's own valid receipt number does not help when the query names another council.
    expect((await verify(paid.receiptNumber, officer, other.councilId)).status).toBe(403);
    for (const code of [null, '', '   ']) {
      const res = await verify(code);
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(/code/);
    }
    const anonymous = await s.call('GET', `/api/v1/market/receipts/verify?councilId=${officer.councilId}&code=x`);
    expect(anonymous.status).toBe(401);
  });

  it('records a cash collection with a receipt number, answers 409 to a repeat, and then shows the vendor paid', async () => {
    const l = (await lookup('VEND-0004')).json;
    const body = cashBody(l);
    const first = await post('/api/v1/market/collections', body);
    expect(first.status).toBe(201);
    expectShape(first.json, COLLECTION_SHAPE);
    expect(first.json).toMatchObject({
      collectionStatus: 'PAID',
      paymentMode: 'CASH',
      amountPaid: l.amountToPay,
      receiptIssued: true,
      collectorUserId: officer.userId,
    });

    // The same body carries the same request id. The duplicate check comes before the check for a
    // paid day, so the answer is 409 with the held collection and not 422; a handset that lost the
    // first answer can still show its receipt.
    const repeat = await post('/api/v1/market/collections', body);
    expect(repeat.status).toBe(409);
    expect(typeof repeat.json.message).toBe('string');
    expect(repeat.json.collectionId).toBe(first.json.id);
    // The collection held under the id, whole: the app shows its receipt, or tells an id clash.
    expect(repeat.json.collection).toEqual(first.json);

    // A new request id passes the duplicate check, and the request then stops at the vendor's
    // covered day with 422. Together the two cases show that a vendor is not charged twice,
    // whether the app resends or starts afresh.
    const again = await post('/api/v1/market/collections', { ...body, clientRequestId: 'pos-other1' });
    expect(again.status).toBe(422);
    expect(again.json.message).toMatch(/already paid/);

    const after = (await lookup('VEND-0004')).json;
    expect(after).toMatchObject({
      alreadyPaid: true,
      existingCollectionId: first.json.id,
      receiptNumber: first.json.receiptNumber,
    });
    // Reading the collection by id gives the same object as the answer to recording it, so the app
    // can treat both alike.
    const fetched = await get(`/api/v1/market/collections/${first.json.id}`);
    expect(fetched.json).toEqual(first.json);
  });

  // The unknown market gets 400 because it is not found before any assignment is looked at. The
  // overlong id is "pos-" plus 61 letters, 65 characters in all and one over the limit.
  it.each([
    ['no amount', { amountPaid: 0 }, 400],
    ['another council', { councilId: 'x' }, 403],
    ['another collector', { collectorUserId: 'someone-else' }, 403],
    ['a market outside the assignment', { marketId: 'unknown-market' }, 400],
    ['mobile money on the cash endpoint', { paymentMode: 'MOBILE_MONEY' }, 400],
    ['a client request id longer than 64 characters', { clientRequestId: `pos-${'a'.repeat(61)}` }, 400],
    ['a client request id with a space', { clientRequestId: 'pos-ab cd' }, 400],
    ['a client request id that is not text', { clientRequestId: { id: 'pos-abcdef' } }, 400],
  ])('refuses a collection with %s, with a message', async (_, change, status) => {
    // All cases are refused before anything is stored, so one vendor stays unpaid and serves the
    // whole table.
    const l = (await lookup('VEND-0005')).json;
    const res = await post('/api/v1/market/collections', cashBody(l, change));
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
  });

  it('takes client request ids of 1 to 64 letters, digits and "-", "_", ".", ":"', async () => {
    // The first id is 20 characters of mixed case and digits, the second exactly 64 ("pos-" plus
    // 60). Both must come back unchanged, because later repeats are recognised by this id.
    for (const [code, clientRequestId] of [
      ['VEND-0009', `pos-${'aZ3k9Q'.repeat(2)}Xy7w`],
      ['VEND-0010', `pos-${'b'.repeat(60)}`],
    ] as const) {
      const res = await post('/api/v1/market/collections', cashBody((await lookup(code)).json, { clientRequestId }));
      expect(res.status).toBe(201);
      expect(res.json.clientRequestId).toBe(clientRequestId);
    }
  });

  it("files cash a colleague sends from the officer's handset under the officer who took it, and no one else's", async () => {
    // The officer registered the handset; the colleague signs in on it afterwards.
    const handset = { councilId: officer.councilId, deviceFingerprint: 'DEV-MARKETS1-ANDROID' };
    expect((await post('/api/v1/devices/register', handset)).status).toBe(201);
    // Signing in with the fingerprint ties the session to the registered handset. That tie is what
    // lets the colleague send cash under the officer's name below.
    const signIn = await s.call('POST', '/api/identity/login', {
      body: {
        identifier: 'mwayi.tembo@chiuta.demo',
        password: 'Pelmora#2025',
        deviceFingerprint: 'DEV-MARKETS1-ANDROID',
      },
    });
    // A copy of the officer with token and user id replaced; the council fields stay, since both
    // work for the same council.
    const colleague = { ...officer, token: signIn.json.token, userId: signIn.json.userId };
    const l = (await lookup('VEND-0012')).json;
    expect(l.collectorAllowed).toBe(true);
    const queued = cashBody(l, { clientRequestId: 'handover-1' });
    // The body still names the first officer as collector while the token is the colleague's, as
    // with cash queued before a change of hands.
    const sent = await post('/api/v1/market/collections', queued, colleague);
    expect(sent.status).toBe(201);
    expect(sent.json.collectorUserId).toBe(officer.userId);
    // Sent again by either officer, it is the same collection.
    expect((await post('/api/v1/market/collections', queued, officer)).status).toBe(409);

    const later = (await lookup('VEND-0013')).json;
    // Three names the colleague may not use: an officer of the other council, an id nobody has,
    // and the handset's own officer for an Mpamba prompt. The last fails because the exception for
    // queued cash does not extend to prompts, which are started live by the signed-in officer.
    for (const [collectorUserId, path, extra] of [
      [other.userId, '/api/v1/market/collections', {}],
      ['no-such-officer', '/api/v1/market/collections', {}],
      [
        officer.userId,
        '/api/v1/market/collections/mpamba/initiate',
        { paymentMode: 'MOBILE_MONEY', payerPhoneNumber: '265888123456' },
      ],
    ] as const) {
      // The request id differs per collector and from "handover-1", so none of these can be
      // answered as a repeat of the recorded collection.
      const res = await post(
        path,
        { ...cashBody(later, { collectorUserId, clientRequestId: `handover-${collectorUserId}` }), ...extra },
        colleague,
      );
      expect(res.status).toBe(403);
      expect(typeof res.json.message).toBe('string');
    }
  });

  it('refuses to charge a registered vendor outside his own market and section, cash or Mpamba', async () => {
    // VEND-0201 trades in Mchenga Bus Depot Market, where this officer holds no assignment.
    const foreign = (await lookup('VEND-0201')).json;
    expect(foreign.collectorAllowed).toBe(false);
    const own = (await lookup('VEND-0006')).json;
    const sections = (await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`)).json.find(
      (m: any) => m.marketId === own.marketId,
    ).sections;
    const otherSection = sections.find((x: any) => x.id !== own.sectionId).id;
    const inOwnMarket = { marketId: own.marketId, sectionId: own.sectionId };
    // Three ways to get the place wrong: a foreign vendor passed off as one of the officer's
    // market, an own vendor moved to another section, and a foreign vendor in his true market. The
    // first two fail on the vendor's registration, the third on the officer's missing assignment.
    for (const body of [
      cashBody(foreign, inOwnMarket),
      cashBody(own, { sectionId: otherSection }),
      cashBody(foreign),
    ]) {
      for (const [path, extra] of [
        ['/api/v1/market/collections', {}],
        [
          '/api/v1/market/collections/mpamba/initiate',
          { paymentMode: 'MOBILE_MONEY', payerPhoneNumber: '265888123456' },
        ],
      ] as const) {
        // Cash and Mpamba reuse the same request id here. That works because a refused request
        // stores nothing, so the second attempt is judged on its own and not answered 409.
        const res = await post(path, { ...body, ...extra });
        expect(res.status).toBe(403);
        expect(typeof res.json.message).toBe('string');
      }
    }
    // The status codes alone would not show a payment recorded in spite of the refusal, so the
    // vendor is looked up once more.
    expect((await lookup('VEND-0201')).json.alreadyPaid).toBe(false);
  });

  it("records a walk-in collection and lists the council's collections of the day as fee source", async () => {
    const market = (await get(`/api/v1/market/setup/markets?councilId=${officer.councilId}`)).json.find(
      (m: any) => m.active,
    );
    // A walk-in has no vendor record to check a market against, so the officer's active market
    // supplies the place. The amount has a fraction to show that it is kept and not rounded.
    const res = await post(
      '/api/v1/market/collections',
      walkInCashBody({
        councilId: officer.councilId,
        collectorUserId: officer.userId,
        market,
        day: today,
        amount: 350.5,
        deviceId: 'AB12C',
        clientRequestId: 'pos-walkin',
      }),
    );
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ vendorType: 'WALK_IN', amountPaid: 350.5 });
    const day = await get(`/api/v1/market/collections?councilId=${officer.councilId}&date=${today}`);
    expect(day.status).toBe(200);
    // The day's list also holds collections of the seed and of earlier tests, so the test looks
    // for its own id and does not expect an exact list.
    expect(day.json.map((c: any) => c.id)).toContain(res.json.id);
    expectShape(day.json[0], {
      marketId: 'string',
      sectionId: 'string',
      feeDefinitionId: 'string',
      feeName: 'string',
      amountCharged: 'number',
      currency: 'string',
    });
  });

  // Starts a prompt for a seeded vendor; the payer's number decides how the simulated operator
  // reacts. The request id is built from the vendor code and the last two digits of the phone, so
  // VEND-0015 with a number ending in 67 gives "MKT-MPAMBA-VEND-VEND-001567". The same pair sent
  // twice would count as a repeat.
  const initiate = async (code: string, phone: string) => {
    const l = (await lookup(code)).json;
    return post('/api/v1/market/collections/mpamba/initiate', {
      ...cashBody(l),
      payerPhoneNumber: phone,
      payerDescription: 'Mpamba Payment',
      paymentMode: 'MOBILE_MONEY',
      deviceId: 'POS-AB12C',
      clientRequestId: `MKT-MPAMBA-VEND-${code}${phone.slice(-2)}`,
    });
  };
  const status = async (id: string) => (await get(`/api/v1/market/collections/${id}`)).json.collectionStatus;

  it('takes an Mpamba payment: pending, then approved by the operator with a receipt', async () => {
    const started = await initiate('VEND-0006', '265881234567');
    expect(started.status).toBe(201);
    expectShape(started.json, { collectionId: 'string', paymentStatus: 'string', message: 'string' });
    expect(await status(started.json.collectionId)).toBe('PENDING_PAYMENT');
    expect((await lookup('VEND-0006')).json.collectionStatus).toBe('PENDING_PAYMENT');
    // One second past the approval time set at the start. Before this step both the collection and
    // the lookup must still show the payment as pending.
    await s.advanceClock(6000);
    const paid = (await get(`/api/v1/market/collections/${started.json.collectionId}`)).json;
    expectShape(paid, COLLECTION_SHAPE);
    expect(paid).toMatchObject({
      collectionStatus: 'PAID',
      paymentMode: 'MOBILE_MONEY',
      payerName: expect.any(String),
    });
    expect((await lookup('VEND-0006')).json.alreadyPaid).toBe(true);
  });

  // The three cases share one vendor. A failed or cancelled attempt no longer counts as an open
  // prompt, so the next can start; the one never answered comes last because it stays open.
  it.each([
    ['declines', '265888000001', 'FAILED'],
    ['cancels', '265888000002', 'CANCELLED'],
    ['never answers', '265888000003', 'PENDING_PAYMENT'],
  ])('leaves an Mpamba payment whose payer %s in its state', async (_, phone, expected) => {
    const started = await initiate('VEND-0007', phone);
    expect(started.status).toBe(201);
    // Twelve times the approval delay, so a prompt still pending now is not merely waiting for its
    // normal approval.
    await s.advanceClock(60_000);
    expect(await status(started.json.collectionId)).toBe(expected);
  });

  it('refuses an Mpamba number the operator rejects, and a malformed number', async () => {
    // The first number is well formed and turned down by the operator. The second lacks the 265
    // prefix, and the third has 11 digits where the accepted numbers have 12.
    for (const phone of ['265888000004', '0881234567', '26588123456']) {
      const res = await initiate('VEND-0008', phone);
      expect(res.status).toBe(400);
      expect(typeof res.json.message).toBe('string');
    }
  });

  it('refuses cash while a prompt waits for the payer, and a cancelled prompt never becomes a payment', async () => {
    const cancel = (body: Record<string, unknown>) =>
      post('/api/v1/market/collections/mpamba/cancel', { councilId: officer.councilId, ...body });
    const started = await initiate('VEND-0015', '265881234567');
    expect(started.status).toBe(201);
    const l = (await lookup('VEND-0015')).json;
    // Refused by the pendingPromptOf check, which looks for an open prompt whose covered days
    // overlap those of the cash request.
    const refused = await post('/api/v1/market/collections', cashBody(l));
    expect(refused.status).toBe(422);
    expect(refused.json.message).toMatch(/still waiting for the payer's answer.*cancel the prompt before taking cash/);

    // Named by the id the prompt was sent under, as after a lost initiate answer.
    const withdrawn = await cancel({ clientRequestId: 'MKT-MPAMBA-VEND-VEND-001567' });
    expect(withdrawn.status).toBe(200);
    expect(withdrawn.json).toMatchObject({ collectionId: started.json.collectionId, collectionStatus: 'CANCELLED' });
    // Well past the moment the operator would have approved. This payer's number normally pays, so
    // a status still at CANCELLED shows that the withdrawal holds.
    await s.advanceClock(60_000);
    expect(await status(started.json.collectionId)).toBe('CANCELLED');
    // Cancelling again, this time by collection id, gives the same result and no error, so the app
    // may repeat a cancel whose answer it lost.
    expect((await cancel({ collectionId: started.json.collectionId })).json.collectionStatus).toBe('CANCELLED');
    // cashBody draws a new request id, so this is not a repeat of the refused attempt. With the
    // prompt closed, nothing blocks cash for the day any more.
    const cash = await post('/api/v1/market/collections', cashBody(l));
    expect(cash.status).toBe(201);
    // Read from the database directly, to prove that exactly one paid row exists for the vendor
    // and that it is the cash one.
    const held = s.server.app.db
      .prepare("SELECT payment_mode FROM collections WHERE vendor_id = ? AND collection_status = 'PAID'")
      .all(l.vendorId);
    expect(held).toEqual([{ payment_mode: 'CASH' }]);
  });

  it('answers a cancel of an approved prompt with its receipt, and of an unknown one with a message', async () => {
    const started = await initiate('VEND-0016', '265881234567');
    await s.advanceClock(6000);
    const late = await post('/api/v1/market/collections/mpamba/cancel', {
      councilId: officer.councilId,
      collectionId: started.json.collectionId,
    });
    // The payment came first, so the cancel is turned down with 409. The body carries the paid
    // collection and its receipt number, which tells the officer not to take cash as well.
    expect(late.status).toBe(409);
    expect(late.json).toMatchObject({ collectionId: started.json.collectionId, collectionStatus: 'PAID' });
    expect(typeof late.json.receiptNumber).toBe('string');
    // An id never used and a request naming no collection at all. Either 404 or 400 is accepted
    // for both; what counts is a refusal with a message.
    for (const body of [{ clientRequestId: 'MKT-MPAMBA-VEND-never' }, {}]) {
      const res = await post('/api/v1/market/collections/mpamba/cancel', { councilId: officer.councilId, ...body });
      expect([404, 400]).toContain(res.status);
      expect(typeof res.json.message).toBe('string');
    }
    const foreign = await post(
      '/api/v1/market/collections/mpamba/cancel',
      { councilId: other.councilId, collectionId: started.json.collectionId },
      other,
    );
    // The other officer asks within his own council, where this collection does not exist, so he
    // gets 404 and learns nothing of its state.
    expect(foreign.status).toBe(404);
  });

  it('reports what the officer really collected: cash and approved Mpamba summed, failed attempts only listed', async () => {
    const r = await get(
      `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&toDate=${today}&collectorUserId=${officer.userId}`,
    );
    expect(r.status).toBe(200);
    expectShape(r.json.summary, {
      totalCollections: 'number',
      totalAmountPaid: 'number',
      totalCashAmount: 'number',
      totalMobileMoneyAmount: 'number',
      totalCardAmount: 'number',
      totalsByPaymentMode: 'object',
      totalsByPaymentProvider: 'object',
      countByPaymentProvider: 'object',
    });
    const items: any[] = r.json.collections;
    for (const c of items) {
      expectShape(c, {
        collectionId: 'string',
        marketName: 'string',
        vendorType: 'string',
        feeName: 'string',
        collectionDate: 'string',
        amountPaid: 'number',
        currency: 'string',
        paymentMode: 'string',
        collectionStatus: 'string',
        createdAt: 'string',
      });
    }
    // The expected totals are worked out from the listed items and not written down, so the test
    // holds however many payments the seed and the earlier tests have left.
    const paid = items.filter((c) => c.collectionStatus === 'PAID');
    const sum = (list: any[]) => list.reduce((n, c) => n + c.amountPaid, 0);
    expect(r.json.summary.totalCollections).toBe(paid.length);
    // Amounts such as 350.5 are added as floating-point numbers, possibly in another order than on
    // the server, so the sums are compared with a small tolerance.
    expect(r.json.summary.totalAmountPaid).toBeCloseTo(sum(paid));
    expect(r.json.summary.totalCashAmount).toBeCloseTo(sum(paid.filter((c) => c.paymentMode === 'CASH')));
    // Relies on the prompts approved in earlier tests, just as the FAILED item below matches the
    // payer who declined. Run alone, this test would depend on the seed for both.
    expect(r.json.summary.totalMobileMoneyAmount).toBeGreaterThan(0);
    expect(items.some((c) => c.collectionStatus === 'FAILED')).toBe(true);
    expect(items.every((c) => c.collectorUserId === officer.userId)).toBe(true);

    // Leaves out the end date and the collector, and names a market that does not exist: the
    // filter gives an empty report with status 200, not an error.
    const narrowed = await get(
      `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&marketId=none`,
    );
    expect(narrowed.json.summary.totalCollections).toBe(0);
    // The report is limited to the officer's own collections, so asking for another collector is
    // refused and not answered with an empty list.
    expect(
      (
        await get(
          `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&collectorUserId=${other.userId}`,
        )
      ).status,
    ).toBe(403);
  });
});
