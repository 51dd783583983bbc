/*
 * Drives a running TestServer with malformed, oversized, out-of-range and cut-off input, and
 * checks the status and message of the answer as well as what was stored or logged. Each of the
 * two suites starts its own server in beforeAll, signs in one officer and shares both across its
 * tests; nothing is reset in between, so rows stored by one test are still there for the next.
 * Requests that need exact bytes or an unfinished body go through a plain socket, the rest through
 * s.call. Several tests end with an ordinary request, which shows that the refusal did not take
 * the server down.
 */
import net from 'node:net';
import { insertCollection, type CollectionRow } from './store';
import { TestServer, type Officer } from './testSupport';

/** Writes raw bytes to the server and collects what comes back until it closes or `waitMs` passes. */
function raw(
  port: number,
  chunks: (string | Buffer)[],
  waitMs = 2000,
): Promise<{ text: string; closedByServer: boolean }> {
  // Settles once, on whichever comes first: the server closing, the time limit or a socket error.
  // Running out of time resolves with the text received so far, so a test can still judge a
  // partial or empty answer.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let done = false;
    // The first call wins. After a timeout, destroy() makes the socket emit 'close', which calls
    // this again with true; the done flag keeps the earlier false, so closedByServer stays
    // truthful.
    const finish = (closedByServer: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closedByServer });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    // latin1 turns each byte into one character, so a chunk boundary inside a multi-byte character
    // cannot spoil the text.
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    // A server that closes while sent bytes are still unread may cause a reset instead of an
    // orderly end. That still counts as closed by the server, and the text already received is
    // kept.
    socket.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? finish(true) : reject(err)));
    socket.on('connect', () => {
      // The chunks go out in order and the socket is not ended afterwards, so a close seen before
      // the time limit comes from the server's side.
      for (const c of chunks) socket.write(c);
    });
  });
}

/**
 * Gives 0 when no status line came back, so an unanswered request fails as a plain mismatch with
 * the expected status.
 */
const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0);

function jsonOf(response: string): any {
  // Takes everything after the first blank line as the body, so it suits a single response sent
  // without chunked encoding; anything following the JSON makes the parse throw.
  const body = response.slice(response.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body);
}

describe('hostile requests', () => {
  let s: TestServer;
  let officer: Officer;
  const get = (path: string) => s.call('GET', path, { token: officer.token });
  // A normal signed-in request that must still succeed; run after a refusal, it proves that the
  // process and the officer's session both survived.
  const alive = async () => expect((await get(`/api/v1/market/fees?councilId=${officer.councilId}`)).status).toBe(200);

  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
  });
  afterAll(() => s.close());

  // Both targets have a form the HTTP parser lets through but URL parsing rejects: the first has
  // an unclosed IPv6 bracket, the second a port above 65535.
  it.each(['http://[::1/', 'http://a:b@c:99999/'])(
    'answers a request target that is no URL (%s) with 400 and keeps serving',
    async (target) => {
      const res = await raw(s.server.port, [`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      expect(statusOf(res.text)).toBe(400);
      expect(typeof jsonOf(res.text).message).toBe('string');
      await alive();
    },
  );

  // Here Node's own parser gives up, on a line that is no request line and on a negative
  // Content-Length, so no request ever reaches a route. The answer must nevertheless have the same
  // JSON shape as other refusals.
  it('answers a request the HTTP parser rejects with a JSON 400 and keeps serving', async () => {
    for (const bytes of ['NOT HTTP AT ALL\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n']) {
      const res = await raw(s.server.port, [bytes]);
      expect(statusOf(res.text)).toBe(400);
      expect(typeof jsonOf(res.text).message).toBe('string');
    }
    await alive();
  });

  // The escapes fail in different ways: %ZZ is not hexadecimal, %E0%A4%A breaks off inside a
  // three-byte UTF-8 character, and a lone % has no digits. decodeURIComponent throws on each of
  // them, and Router.match turns that into a 400.
  it.each([
    ['GET', '/api/v1/market/collections/%ZZ'],
    ['GET', '/api/v1/ticketing/events/public/%E0%A4%A'],
    ['GET', '/api/v1/ticketing/checkin/download/%ZZ'],
    ['GET', '/api/v1/offline-sync/jobs/%'],
    ['GET', '/api/v1/councils/%ZZ/branding'],
    ['GET', '/api/v1/councils/%ZZ/branding/logo'],
  ])('answers %s %s with 400 "Malformed path" and no trace of the code', async (method, path) => {
    const res = await s.call(method, path, { token: officer.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/^Malformed path/);
    // Matches the marks of a stack trace: a frame such as "at name (" or a source position such as
    // ".ts:12".
    expect(res.text).not.toMatch(/at \w+ \(|\.ts:\d+/);
  });

  it('closes the connection after a 413 rather than leaving the next request unanswered', async () => {
    // 3 MiB is above the default limit of 2 MiB, so readBody can refuse on the declared length
    // alone, before any of the body is read.
    const size = 3 * 1024 * 1024;
    const head =
      `POST /api/v1/offline-sync/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${officer.token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`;
    const next = `GET /api/v1/market/fees?councilId=${officer.councilId} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${officer.token}\r\n\r\n`;
    // Only 64 KiB of the declared 3 MiB is sent, so by HTTP framing the bytes of the next request
    // still belong to the first body. On a connection left open that request would wait for an
    // answer that never comes; closing tells the client to send it again elsewhere.
    const res = await raw(s.server.port, [head, Buffer.alloc(64 * 1024, 0x20), next]);
    expect(statusOf(res.text)).toBe(413);
    expect(res.text).toMatch(/\r\nConnection: close\r\n/i);
    expect(res.closedByServer).toBe(true);
    await alive();
  });

  it('refuses a stranger before reading his body, and keeps sign-in bodies small', async () => {
    // Only the first kilobyte of a declared 1.9 MB body is ever sent: the answer must not wait for the rest.
    const head =
      'POST /api/v1/offline-sync/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${1_900_000}\r\n\r\n`;
    // The declared 1,900,000 bytes are below the 2,097,152 of the default limit, so size cannot be
    // the ground for refusal and the missing token must be. A server that waited for the body
    // would leave the text empty, and statusOf would give 0.
    const res = await raw(s.server.port, [head, Buffer.alloc(1024, 0x20)], 3000);
    expect(statusOf(res.text)).toBe(401);

    // 64 KiB is far below the default limit, so a 413 here shows that the login route has a
    // smaller limit of its own.
    const login = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'officer@chiuta.demo', password: 'x'.repeat(64 * 1024) },
    });
    expect(login.status).toBe(413);
    expect(typeof login.json.message).toBe('string');
  });

  // 1e16 ms lies beyond the 8.64e15 ms either side of 1970 that a Date can hold, so such an offset
  // would make every computed date invalid. The day in the last case is the final one a Date can
  // represent: it parses, but is far outside the permitted range.
  it('keeps the clock control within ten years, so a bad offset cannot break every call', async () => {
    for (const body of [{ offsetMs: 1e16 }, { advanceMs: -1e16 }, { offsetMs: 'soon' }, { set: '+275760-09-13' }]) {
      const res = await s.call('POST', '/__test/clock', { body });
      expect(res.status).toBe(400);
      expect(typeof res.json.message).toBe('string');
    }
    await alive();
    // Still 0, so none of the refused bodies was applied even in part.
    expect((await s.call('GET', '/__test/clock')).json.offsetMs).toBe(0);
  });

  it('logs query values only for harmless keys, and an aborted request as one line without a trace', async () => {
    // Silences console.error and records its calls; the check at the end requires that the aborted
    // upload did not reach it.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Emptied in place, so the search below sees only lines logged from here on.
      s.lines.length = 0;
      await get(`/api/v1/market/fees?councilId=${officer.councilId}&pwd=hunter2&auth=abc123&session=s3cr3t`);
      const line = s.lines.find((l) => l.includes('/api/v1/market/fees'))!;
      expect(line).toContain(`councilId=${officer.councilId}`);
      // Keys stay visible and in their order; only the values are replaced, so the log still shows
      // what kind of call it was.
      expect(line).toContain('pwd=[redacted]&auth=[redacted]&session=[redacted]');

      s.lines.length = 0;
      const head =
        `POST /api/v1/offline-sync/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${officer.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"councilId":';
      // Only the first 13 bytes of a declared 100,000 are sent. After 300 ms the helper destroys
      // the socket, which the server sees as an abort in the middle of the body; readBody then
      // rejects with ECONNRESET.
      await raw(s.server.port, [head], 300);
      // The server learns of the closed socket asynchronously, so its log line needs a moment to
      // appear.
      await new Promise((r) => setTimeout(r, 200));
      // Comparing the whole filtered list demands exactly one line for the upload, not merely one
      // that matches.
      expect(s.lines.filter((l) => l.includes('/api/v1/offline-sync/upload'))).toEqual([
        expect.stringMatching(/ POST \/api\/v1\/offline-sync\/upload dropped /),
      ]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails; otherwise later tests would run with console.error
      // silenced.
      errors.mockRestore();
    }
  });
});

describe('bounded numbers, dates and lists', () => {
  let s: TestServer;
  let officer: Officer;
  let today: string;
  let market: any;
  let device: any;
  const post = (path: string, body: unknown) => s.call('POST', path, { token: officer.token, body });
  // Gives each walk-in its own clientRequestId, so no test sends the id of an earlier sale by
  // accident.
  let n = 0;
  // A valid cash collection in which extra is spread last, so a test can replace one field and
  // know that this field decided the outcome.
  const walkIn = (extra: Record<string, unknown>) =>
    post('/api/v1/market/collections', {
      councilId: officer.councilId,
      marketId: market.marketId,
      sectionId: market.sectionId,
      vendorType: 'WALK_IN',
      feeDefinitionId: market.feeDefinitionId,
      amountPaid: 100.0,
      paymentMode: 'CASH',
      collectorUserId: officer.userId,
      clientRequestId: `pos-bounds-${++n}`,
      ...extra,
    });
  // Leaves out the ids that the id test supplies one at a time.
  const walkInBody = () => ({
    councilId: officer.councilId,
    marketId: market.marketId,
    sectionId: market.sectionId,
    vendorType: 'WALK_IN',
    amountPaid: 100.0,
    paymentMode: 'CASH',
  });
  /** The seeded concert, with its ticket types. */
  const lakesideConcert = async () => {
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json;
    const id = events.find((e: any) => e.title === 'Lakeside Music Night').id;
    return (await s.call('GET', `/api/v1/ticketing/events/public/${id}`, { token: officer.token })).json;
  };
  // Changes the year and keeps month and day, the same way dayProblem works out its limits:
  // 2030-05-17 with -1 gives 2029-05-17.
  const shiftYear = (day: string, years: number) => `${Number(day.slice(0, 4)) + years}${day.slice(4)}`;

  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    // The server's own day, since its clock decides which dates are within range.
    today = s.today();
    market = (
      await s.call('GET', `/api/v1/market/setup/markets?councilId=${officer.councilId}`, { token: officer.token })
    ).json.find((m: any) => m.active);
    device = (
      await post('/api/v1/devices/register', {
        councilId: officer.councilId,
        deviceName: 'Bounds',
        deviceFingerprint: 'DEV-BOUNDS',
        assignedToUserId: officer.userId,
      })
    ).json;
  });
  afterAll(() => s.close());

  const dayAfter = (day: string) => {
    // Noon UTC together with the UTC setters keeps the machine's time zone out of the result.
    // setUTCDate carries over month and year ends: 2030-12-31 becomes 2031-01-01.
    const d = new Date(`${day}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };

  // By the rules of amountProblem, 1e-300 rounds to 0 tambala, and 12.345 gives 1234.5, half a
  // tambala away from a whole one. The cap itself is still accepted. Cases that depend on today
  // are functions, because Jest builds this table before beforeAll has set it.
  it.each([
    ['a vanishing amount', { amountPaid: 1e-300 }, 400],
    ['the largest double', { amountPaid: 1.79e308 }, 400],
    ['a negative amount', { amountPaid: -5 }, 400],
    ['three decimals', { amountPaid: 12.345 }, 400],
    ['one cent above the cap', { amountPaid: 10_000_000.01 }, 400],
    ['the cap itself', { amountPaid: 10_000_000 }, 201],
    ['cents', { amountPaid: 1500.25 }, 201],
    ['the year 1900', { collectionDate: '1900-01-01' }, 400],
    ['the year 9999', { collectionDate: '9999-12-31' }, 400],
    ['a day that does not exist', () => ({ collectionDate: `${today.slice(0, 4)}-02-30` }), 400],
    ['coverage a year and a day ahead', () => ({ coverageEndDate: dayAfter(shiftYear(today, 1)) }), 400],
    ['coverage a year back', () => ({ coverageStartDate: shiftYear(today, -1), coverageEndDate: today }), 201],
  ])('takes or refuses a collection with %s', async (_, change, status) => {
    const res = await walkIn(typeof change === 'function' ? change() : change);
    expect(res.status).toBe(status);
    if (status === 400) expect(typeof res.json.message).toBe('string');
  });

  it('refuses a ticket sale paid with an unbounded amount', async () => {
    const concert = await lakesideConcert();
    // The first amount is finite but far above any cap; the second is 300000.1 tambala, so it
    // fails for its third decimal.
    for (const amountPaid of [1.79e308, 3000.001]) {
      const res = await post('/api/v1/ticketing/bookings/cash-sale', {
        eventId: concert.id,
        ticketQuantities: { [concert.ticketTypes[0].id]: 1 },
        amountPaid,
      });
      expect(res.status).toBe(400);
    }
  });

  // 2 ** 53 is the first whole number past the safe range, where neighbours can no longer be told
  // apart: 2 ** 53 + 1 is stored as 2 ** 53. The second pair therefore has a valid start and an
  // invalid end. The last two fail for a fraction and for a start below 1.
  it.each([
    [2 ** 53, 2 ** 53 + 2],
    [2 ** 53 - 1, 2 ** 53 + 1],
    [1.5, 3],
    [0, 10],
  ])('refuses batch numbers %d to %d', async (startNumber, endNumber) => {
    const res = await post('/api/v1/receipt-batches/allocate', {
      councilId: officer.councilId,
      deviceId: device.id,
      allocatedToUserId: officer.userId,
      startNumber,
      endNumber,
    });
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
  });

  it('keeps every amount as whole tambala: 0.1 + 0.2 is recorded, reported and uploaded as 0.3', async () => {
    const sum = 0.1 + 0.2;
    // Confirms the premise: the amount sent really carries the binary error, so the exact 0.3
    // expected later can only come from rounding on the server.
    expect(sum).not.toBe(0.3);
    const cash = await walkIn({ amountPaid: sum });
    expect(cash.status).toBe(201);
    const prompt = await post('/api/v1/market/collections/mpamba/initiate', {
      councilId: officer.councilId,
      marketId: market.marketId,
      sectionId: market.sectionId,
      vendorType: 'WALK_IN',
      amountPaid: 1000.1 + 0.2,
      paymentMode: 'MOBILE_MONEY',
      payerPhoneNumber: '265888000003',
      clientRequestId: 'mpw-exact0001',
    });
    expect(prompt.status).toBe(201);
    // The upload needs a receipt number from an allocated batch, so one is set up first and its
    // startNumber is used below.
    const batch = (
      await post('/api/v1/receipt-batches/allocate', {
        councilId: officer.councilId,
        deviceId: device.id,
        allocatedToUserId: officer.userId,
        startNumber: 9001,
        endNumber: 9010,
      })
    ).json;
    // Makes the sync job finish within the upload call, so processedCount can be read straight
    // from the response.
    await s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: true } });
    const upload = await post('/api/v1/offline-sync/upload', {
      councilId: officer.councilId,
      batchId: batch.id,
      receipts: [
        {
          receiptNumber: batch.startNumber,
          vendorId: '',
          feeDefinitionId: market.feeDefinitionId,
          amount: 200.1 + 0.2,
          payerName: 'Walk-in payer',
          clientRequestId: 'offrec-EXACT00001',
          marketId: market.marketId,
          sectionId: null,
          collectionDate: today,
        },
      ],
    });
    // Switched back before the assertion, so a failing count does not leave the setting on for the
    // tests that follow.
    await s.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: false } });
    expect(upload.json.processedCount).toBe(1);

    // Reads the column itself, because a response could be rounded on the way out while the stored
    // value was not. Ordering by amount fixes the sequence of the three rows.
    const stored = s.server.app.db
      .prepare(
        'SELECT client_request_id AS id, amount_paid AS amount FROM collections WHERE client_request_id IN (?, ?, ?) ORDER BY amount',
      )
      .all(cash.json.clientRequestId, 'mpw-exact0001', 'offrec-EXACT00001');
    expect(stored).toEqual([
      { id: cash.json.clientRequestId, amount: 0.3 },
      { id: 'offrec-EXACT00001', amount: 200.3 },
      { id: 'mpw-exact0001', amount: 1000.3 },
    ]);
    const report = (
      await s.call('GET', `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}`, {
        token: officer.token,
      })
    ).json;
    expect(report.collections.find((c: any) => c.clientRequestId === cash.json.clientRequestId).amountPaid).toBe(0.3);
    // The total is the exact sum of what was received, to the tambala.
    const paid = report.collections.filter((c: any) => c.collectionStatus === 'PAID');
    // Adds whole numbers and divides once at the end, so the expected total gathers no binary
    // error of its own.
    const tambala = paid.reduce((n: number, c: any) => n + Math.round(c.amountPaid * 100), 0);
    expect(report.summary.totalAmountPaid).toBe(tambala / 100);

    // A sale paid with 5000.1 + 0.2 gives back exactly 0.3.
    const concert = await lakesideConcert();
    const type = concert.ticketTypes[0];
    const sale = await post('/api/v1/ticketing/bookings/cash-sale', {
      eventId: concert.id,
      ticketQuantities: { [type.id]: 1 },
      amountPaid: type.price + 0.1 + 0.2,
    });
    expect(sale.status).toBe(201);
    // Rounding the payment alone would not be enough: subtracting the price from a rounded sum can
    // leave a remainder slightly off 0.3, so the change has to be rounded too.
    expect([sale.json.amountPaid, sale.json.changeDue]).toEqual([type.price + 0.3, 0.3]);
  });

  it('refuses an id from outside that is too long or not plain text, naming it', async () => {
    const long = 'x'.repeat(100_000);
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json;
    // Each case holds a label for the offending id, the method, the path, the body and optional
    // headers. All of them expect the same outcome, a 400 with the id rule in its message.
    const cases: [string, string, string, unknown, Record<string, string>?][] = [
      ['clientRequestId', 'POST', '/api/v1/market/collections', { ...walkInBody(), clientRequestId: long }],
      ['deviceId', 'POST', '/api/v1/market/collections', { ...walkInBody(), deviceId: long }],
      ['collectorUserId', 'POST', '/api/v1/market/collections', { ...walkInBody(), collectorUserId: long }],
      ['vendorId', 'POST', '/api/v1/market/collections', { ...walkInBody(), vendorType: 'REGISTERED', vendorId: long }],
      [
        'collectionId',
        'POST',
        '/api/v1/market/collections/mpamba/cancel',
        { councilId: officer.councilId, collectionId: long },
      ],
      [
        'clientRequestId',
        'POST',
        '/api/v1/market/collections/mpamba/cancel',
        { councilId: officer.councilId, clientRequestId: long },
      ],
      [
        'clientRequestId',
        'POST',
        '/api/v1/ticketing/bookings/cash-sale',
        { eventId: events[0].id, ticketQuantities: {}, amountPaid: 10, clientRequestId: long },
      ],
      [
        'deviceFingerprint',
        'POST',
        '/api/v1/devices/register',
        { councilId: officer.councilId, deviceFingerprint: long },
      ],
      [
        'X-Device-ID',
        'GET',
        `/api/v1/devices/my?councilId=${officer.councilId}`,
        undefined,
        { 'X-Device-ID': 'DEV-ONE TWO' },
      ],
      [
        'deviceId',
        'POST',
        '/api/v1/receipt-batches/allocate',
        { councilId: officer.councilId, deviceId: long, startNumber: 1, endNumber: 10 },
      ],
      [
        'batchId',
        'POST',
        '/api/v1/offline-sync/upload',
        { councilId: officer.councilId, batchId: long, receipts: [{}] },
      ],
      // Request lines and sign-in bodies have their own, smaller caps: the id rule still answers first.
      [
        'vendorNumber',
        'GET',
        `/api/v1/market/collections/vendor-lookup?councilId=${officer.councilId}&vendorNumber=${'V'.repeat(2000)}`,
        undefined,
      ],
      ['path', 'GET', `/api/v1/market/collections/${'c'.repeat(2000)}`, undefined],
      ['path', 'GET', '/api/v1/offline-sync/jobs/job%20one', undefined],
      ['path', 'GET', `/api/v1/ticketing/events/public/${encodeURIComponent('<script>')}`, undefined],
    ];
    // Answers are gathered and compared in one go, so a failure shows every case that went wrong.
    // Paths are cut to 40 characters to keep the 2,000-character ones out of the output.
    const answers = [];
    for (const [key, method, path, body, headers] of cases) {
      const res = await s.call(method, path, { token: officer.token, body, headers });
      answers.push([key, path.slice(0, 40), res.status, /1 to 64 letters/.test(res.json?.message ?? '')]);
    }
    expect(answers).toEqual(cases.map(([key, , path]) => [key, path.slice(0, 40), 400, true]));

    // A fingerprint of 1,000 characters breaks the limit of 64 yet keeps the body small, so the
    // answer is the 400 of the id rule and not the 413 for size.
    const login = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025', deviceFingerprint: 'D'.repeat(1000) },
    });
    expect([login.status, login.json.message]).toEqual([
      400,
      expect.stringMatching(/^deviceFingerprint must be 1 to 64/),
    ]);
  });

  it('caps the report range at 366 days', async () => {
    const report = (from: string, to: string) =>
      s.call('GET', `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${from}&toDate=${to}`, {
        token: officer.token,
      });
    // Starting the day after the same date last year gives one full year with both ends counted:
    // 365 days, or 366 when it contains a 29 February. That must still be accepted.
    const from = shiftYear(today, -1);
    const fullYear = await report(dayAfter(from), today);
    expect(fullYear.status).toBe(200);
    const tooLong = await report('2000-01-01', today);
    expect(tooLong.status).toBe(400);
    expect(tooLong.json.message).toMatch(/366 days/);
  });

  it('cuts long lists at 5,000 items, says so, and keeps the summary over the whole range', async () => {
    const db = s.server.app.db;
    // An existing cash row supplies the columns the test does not care about, so at least one must
    // be stored for this council beforehand.
    const template = db
      .prepare("SELECT * FROM collections WHERE council_id = ? AND payment_mode = 'CASH' LIMIT 1")
      .get(officer.councilId) as CollectionRow;
    // More than 5,000 by itself, so the cut happens however many rows earlier tests left behind.
    const extra = 5200;
    // One transaction commits all the inserts together, which is far quicker than a commit for
    // each row.
    db.transaction(() => {
      for (let i = 0; i < extra; i++)
        insertCollection(db, {
          ...template,
          collector_user_id: officer.userId,
          id: `bulk-${i}`,
          receipt_number: null,
          client_request_id: `bulk-${i}`,
          collection_status: 'PAID',
          amount_paid: 10,
          payment_mode: 'CASH',
          payment_provider: null,
          collection_date: today,
        });
    })();
    // Counted straight from the table, including the officer's earlier sales of the day, to give
    // the figures an uncut summary must show.
    const paidBefore = db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(amount_paid) AS total FROM collections WHERE collector_user_id = ? AND collection_status IN ('PAID', 'RECEIPT_ISSUED') AND collection_date = ?",
      )
      .get(officer.userId, today) as { n: number; total: number };

    const report = await s.call(
      'GET',
      `/api/v1/market/collections/report?councilId=${officer.councilId}&fromDate=${today}&toDate=${today}`,
      { token: officer.token },
    );
    expect(report.status).toBe(200);
    expect(report.json.collections).toHaveLength(5000);
    expect(report.json.truncated).toBe(true);
    // A lower bound, since collections from earlier tests count as well.
    expect(report.json.totalCount).toBeGreaterThan(extra);
    expect(report.json.summary.totalCollections).toBe(paidBefore.n);
    // Compared to two decimals because SUM adds binary fractions and may carry a tiny error.
    expect(report.json.summary.totalAmountPaid).toBeCloseTo(paidBefore.total, 2);

    const day = await s.call('GET', `/api/v1/market/collections?councilId=${officer.councilId}&date=${today}`, {
      token: officer.token,
    });
    expect(day.json).toHaveLength(5000);
    // This endpoint answers with a bare array, which has no room for a flag or a count, so both
    // travel in headers.
    expect(day.headers['x-truncated']).toBe('true');
    expect(Number(day.headers['x-total-count'])).toBeGreaterThan(extra);
  });
});
