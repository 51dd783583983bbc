/*
 * Exercises the ticketing routes against a running test server: listing events, selling for cash,
 * admitting at the gate and syncing admissions made offline. The tests share one server and its
 * seeded events, and sales and check-ins made by one test remain for the next. They therefore
 * compare figures before and after an action and mostly pick tickets that the download still shows
 * as not checked in. A second officer from another council is signed in to check that neither
 * events nor tickets cross council borders.
 */
import { TestServer, expectShape, type Officer } from '../testSupport';

// The refunded tickets of the seed, as listed in server/README.md.
const REFUNDED = ['TKT-E01X19FU', 'TKT-MZJS12TA', 'TKT-LG4C7HEO'];

describe('events, ticket sales and gate check-in', () => {
  let s: TestServer;
  let officer: Officer;
  let other: Officer;
  // Read once in beforeAll, so its ticketsSold goes stale after the first sale. The tests use it
  // for ids and statuses and call detail() when they need current figures.
  let events: any[];
  // The default is evaluated at each call, so it picks up the officer assigned in beforeAll even
  // though he is still undefined when this line runs.
  const get = (path: string, who: Officer = officer) => s.call('GET', path, { token: who.token });
  const post = (path: string, body: unknown, who: Officer = officer) =>
    s.call('POST', path, { token: who.token, body });
  // Finds the event by its exact title and fetches it afresh on each call, which is what makes
  // comparisons before and after a sale possible. A title missing from the list throws here.
  const detail = async (title: string) =>
    (await get(`/api/v1/ticketing/events/public/${events.find((e) => e.title === title).id}`)).json;

  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    other = await s.login('officer@namadzi.demo');
    events = (await get(`/api/v1/ticketing/events/public?councilId=${officer.councilId}`)).json;
  });
  afterAll(() => s.close());

  it("lists the council's events with every summary field, typed", async () => {
    // Without a minimum length, an empty list would pass the loop below without checking anything.
    expect(events.length).toBeGreaterThanOrEqual(5);
    for (const e of events) {
      expectShape(e, {
        id: 'string',
        title: 'string',
        category: 'string',
        venueName: 'string',
        startTime: 'string',
        status: 'string',
        totalCapacity: 'number',
        ticketsSold: 'number',
        createdAt: 'string',
      });
    }
    expect(new Set(events.map((e) => e.category)).size).toBeGreaterThanOrEqual(4);
    // The list query leaves drafts out, and a draft asked for by id answers as not found.
    expect(events.some((e) => e.status === 'DRAFT')).toBe(false);
  });

  it("refuses another council's list and hides its events", async () => {
    // The two refusals differ on purpose: the list names a council openly and gets 403, while a
    // single foreign event gets 404, the same answer as an event that does not exist.
    const list = await get(`/api/v1/ticketing/events/public?councilId=${other.councilId}`);
    expect(list.status).toBe(403);
    expect(typeof list.json.message).toBe('string');
    const foreign = await get(`/api/v1/ticketing/events/public/${events[0].id}`, other);
    expect(foreign.status).toBe(404);
    expect(foreign.json).not.toHaveProperty('title');
  });

  it('answers the football match with teams, ticket types and a sold-out type', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    expectShape(match, {
      description: 'string',
      endTime: 'string',
      ticketTypes: 'array',
      footballMatch: 'object',
      totalCapacity: 'number',
      ticketsSold: 'number',
    });
    expectShape(match.footballMatch, {
      homeTeam: 'string',
      awayTeam: 'string',
      competition: 'string',
      matchDay: 'number',
      season: 'string',
    });
    for (const t of match.ticketTypes)
      expectShape(t, {
        id: 'string',
        name: 'string',
        price: 'number',
        quantityAvailable: 'number',
        quantitySold: 'number',
      });
    // The seed has this type sold out, and the cash sale test below relies on it for its 409.
    const vip = match.ticketTypes.find((t: any) => t.name === 'VIP Stand');
    expect(vip.quantitySold).toBe(vip.quantityAvailable);
    // The total is summed from the same per-type counts, which include only VALID tickets, so a
    // refunded ticket lowers both sides alike.
    expect(match.ticketsSold).toBe(match.ticketTypes.reduce((n: number, t: any) => n + t.quantitySold, 0));
    // An event without a match must answer an explicit null; a missing field would be undefined
    // and fail here.
    expect((await detail('Lakeside Music Night')).footballMatch).toBeNull();
  });

  it('sells one ticket for cash, counts it, and refuses a sold-out type or too little money', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const covered = match.ticketTypes.find((t: any) => t.name === 'Covered Stand');
    // One ticket of one type for each call, so only the type and the money vary. `match` was read
    // before any sale and serves as the baseline for the counts below.
    const sale = (typeId: string, amountPaid: number) =>
      post('/api/v1/ticketing/bookings/cash-sale', {
        eventId: match.id,
        ticketQuantities: { [typeId]: 1 },
        amountPaid,
        receivedBy: officer.fullName,
        notes: 'Cash received at gate',
      });

    const sold = await sale(covered.id, covered.price);
    expect(sold.status).toBe(201);
    expectShape(sold.json, { ticketCodes: 'array', bookingReference: 'string', receiptReference: 'string' });
    expect(sold.json.ticketCodes).toHaveLength(1);
    const after = await detail('Chiuta United vs Namadzi Rangers');
    expect(after.ticketsSold).toBe(match.ticketsSold + 1);
    expect(after.ticketTypes.find((t: any) => t.id === covered.id).quantitySold).toBe(covered.quantitySold + 1);

    const vip = match.ticketTypes.find((t: any) => t.name === 'VIP Stand');
    // The price is paid in full, so only availability can cause the refusal. The server checks
    // what is left of each type before it compares the money.
    const soldOut = await sale(vip.id, vip.price);
    expect(soldOut.status).toBe(409);
    expect(soldOut.json.message).toMatch(/sold out/);
    // One unit below the price is enough for a 400. The check comes before any insert, so no
    // booking is left behind.
    const short = await sale(covered.id, covered.price - 1);
    expect(short.status).toBe(400);
    expect(typeof short.json.message).toBe('string');

    // The code just sold is admitted at the gate.
    const admitted = await post('/api/v1/ticketing/checkin', { ticketCode: sold.json.ticketCodes[0] });
    expect(admitted.json.success).toBe(true);
  });

  it('answers a sale sent again under its client request id with the first sale, and sells nothing more', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const covered = match.ticketTypes.find((t: any) => t.name === 'Covered Stand');
    // The ticket type remains the match's Covered Stand even when another eventId is passed, which
    // matters for the misuse case below.
    const body = (clientRequestId: string, eventId = match.id) => ({
      eventId,
      ticketQuantities: { [covered.id]: 1 },
      amountPaid: covered.price,
      receivedBy: officer.fullName,
      clientRequestId,
    });
    const first = await post('/api/v1/ticketing/bookings/cash-sale', body('sale-again01'));
    expect(first.status).toBe(201);
    // The answer was lost on the way back; the handset sends the same sale again.
    const again = await post('/api/v1/ticketing/bookings/cash-sale', body('sale-again01'));
    // 200 where the first sale got 201: the status tells a replay from a new sale, while the body
    // stays the same.
    expect(again.status).toBe(200);
    // Both answers are built from the stored booking row, with ticket codes in insertion order, so
    // codes, references and time must match exactly.
    expect(again.json).toEqual(first.json);
    const after = await detail('Chiuta United vs Namadzi Rangers');
    // Two requests, one ticket: the count rises by 1, not 2.
    expect(after.ticketsSold).toBe(match.ticketsSold + 1);

    // The same id for another event is a mistake, not a replay.
    const otherEvent = events.find((e: any) => e.id !== match.id && e.status === 'PUBLISHED');
    // The ticket type does not belong to this event either, but the earlier booking is looked up
    // before the types are, so the answer is 409 for the reused id and not 400 for an unknown
    // type.
    const misused = await post('/api/v1/ticketing/bookings/cash-sale', body('sale-again01', otherEvent.id));
    expect(misused.status).toBe(409);
    expect(misused.json.message).toMatch(/another sale/);
    // An id of 65 characters is refused while the body is being validated, before the ticket types
    // are even read.
    const tooLong = await post('/api/v1/ticketing/bookings/cash-sale', body('x'.repeat(65)));
    expect(tooLong.status).toBe(400);
  });

  it('admits a sold ticket once; a second admission and an unknown code answer success false with a message', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const tickets = (await get(`/api/v1/ticketing/checkin/download/${match.id}`)).json;
    // Earlier tests may have admitted tickets of this match, so the first one still free is taken
    // instead of a fixed position.
    const code = tickets.find((t: any) => !t.checkedIn).ticketCode;

    const first = await post('/api/v1/ticketing/checkin', { ticketCode: code });
    expect(first.status).toBe(200);
    expectShape(first.json, {
      success: 'boolean',
      message: 'string',
      ticketCode: 'string',
      customerName: 'string',
      eventTitle: 'string',
      checkedInAt: 'string',
    });
    expect(first.json.success).toBe(true);

    const again = await post('/api/v1/ticketing/checkin', { ticketCode: code });
    // A refused admission is an ordinary answer with success false, not an HTTP error, and it
    // still names the ticket so the gate can show whose it is.
    expect(again.json).toMatchObject({ success: false, ticketCode: code });
    expect(again.json.message).toMatch(/already checked in/);

    const unknown = await post('/api/v1/ticketing/checkin', { ticketCode: 'TKT-NOSUCH00' });
    expect(unknown.json.success).toBe(false);
    expect(typeof unknown.json.message).toBe('string');

    // Another council's officer cannot admit it.
    expect((await post('/api/v1/ticketing/checkin', { ticketCode: tickets[1].ticketCode }, other)).json.success).toBe(
      false,
    );
  });

  it('matches ticket codes in any letter case, at the gate and in a sync', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const [a, b] = (await get(`/api/v1/ticketing/checkin/download/${match.id}`)).json.filter((t: any) => !t.checkedIn);
    const first = await post('/api/v1/ticketing/checkin', { ticketCode: a.ticketCode.toLowerCase() });
    // The lower-case code misses the exact lookup and is found by the second one, which ignores
    // case within the council. The answer carries the stored spelling, not the one typed.
    expect(first.json).toMatchObject({ success: true, ticketCode: a.ticketCode, customerName: a.customerName });
    const again = await post('/api/v1/ticketing/checkin', { ticketCode: a.ticketCode.toLowerCase() });
    expect(again.json).toMatchObject({ success: false, ticketCode: a.ticketCode });

    // `b` is still free and counts as admitted; `a` went through the gate just above and counts as
    // already checked in.
    const synced = await post('/api/v1/ticketing/checkin/sync', {
      ticketCodes: [b.ticketCode.toLowerCase(), a.ticketCode.toLowerCase()],
    });
    expect(synced.json).toMatchObject({ successfullyCheckedIn: 1, alreadyCheckedIn: 1, invalidTickets: 0 });
  });

  it('downloads the sold tickets of an event for offline verification', async () => {
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const res = await get(`/api/v1/ticketing/checkin/download/${match.id}`);
    expect(res.status).toBe(200);
    // The download and ticketsSold both take only VALID tickets, so the two must agree and
    // refunded tickets stay out of the offline list.
    expect(res.json.length).toBe(match.ticketsSold);
    expectShape(res.json[0], { ticketCode: 'string', customerName: 'string', ticketTypeName: 'string' });
    expect((await get(`/api/v1/ticketing/checkin/download/${match.id}`, other)).status).toBe(404);
  });

  it('refuses a refunded ticket at the gate with a message that names it', async () => {
    // The refund is checked before the event's status, so the message is the same whether or not
    // the event is still open.
    for (const code of REFUNDED) {
      const res = await post('/api/v1/ticketing/checkin', { ticketCode: code });
      expect(res.json).toMatchObject({ success: false, message: `Ticket ${code} was refunded` });
    }
  });

  it('records offline admissions, also of a closed event, and counts codes that can never pass as invalid', async () => {
    const concert = await detail('Lakeside Music Night');
    const tickets = (await get(`/api/v1/ticketing/checkin/download/${concert.id}`)).json;
    // Taken without a checkedIn filter: the counts below hold only if the first three tickets of
    // this event were free before this test.
    const [a, b, c] = tickets.map((t: any) => t.ticketCode);
    // Admitted online first, so the same code in the sync collides with an admission made outside
    // that request.
    await post('/api/v1/ticketing/checkin', { ticketCode: a });
    const past = events.find((e) => e.status === 'COMPLETED');
    // A COMPLETED event no longer admits at the gate, but a sync records what already happened
    // there, so this ticket must count as a success.
    const pastTicket = (await get(`/api/v1/ticketing/checkin/download/${past.id}`)).json.find((t: any) => !t.checkedIn);
    const foreign = (
      await get(
        `/api/v1/ticketing/checkin/download/${(await get(`/api/v1/ticketing/events/public?councilId=${other.councilId}`, other)).json[0].id}`,
        other,
      )
    ).json[0].ticketCode;

    // In order: `a` is already in; `b` is new; `c` is new once its spaces are trimmed; the second
    // `b` is already in; the unknown code is invalid; the closed event's ticket is new; the
    // refunded, the foreign, the number and the empty entry are invalid. That makes 3 new, 2
    // already in and 5 invalid, 10 in all.
    const codes = [a, b, ` ${c} `, b, 'TKT-UNKNOWN0', pastTicket.ticketCode, REFUNDED[0], foreign, 42, ''];
    const res = await post('/api/v1/ticketing/checkin/sync', { ticketCodes: codes });
    expect(res.status).toBe(200);
    // `errors` must stay empty: it is for codes worth sending again, and an invalid code listed
    // there would be resent without end.
    expect(res.json).toEqual({
      totalReceived: 10,
      successfullyCheckedIn: 3,
      alreadyCheckedIn: 2,
      invalidTickets: 5,
      errors: {},
      conflicts: [
        expect.objectContaining({ ticketCode: a, byThisOfficer: true, inThisRequest: false }),
        expect.objectContaining({ ticketCode: b, byThisOfficer: true, inThisRequest: true }),
      ],
    });
    const after = (await get(`/api/v1/ticketing/checkin/download/${past.id}`)).json;
    expect(after.find((t: any) => t.ticketCode === pastTicket.ticketCode).checkedIn).toBe(true);
    // The closed event's ticket is not admitted online, even though its offline admission was recorded.
    expect((await post('/api/v1/ticketing/checkin', { ticketCode: pastTicket.ticketCode })).json.success).toBe(false);

    // Sending the same admissions again changes nothing: each one comes back as a conflict, in the
    // order sent.
    const again = await post('/api/v1/ticketing/checkin/sync', { ticketCodes: [b, c, pastTicket.ticketCode] });
    expect(again.json).toMatchObject({ successfullyCheckedIn: 0, alreadyCheckedIn: 3, errors: {} });
    expect(again.json.conflicts.map((x: any) => x.ticketCode)).toEqual([b, c, pastTicket.ticketCode]);

    // A bare string is refused outright, since iterating it would treat each character as a ticket
    // code.
    const refused = await post('/api/v1/ticketing/checkin/sync', { ticketCodes: 'TKT-1' });
    expect(refused.status).toBe(400);
    expect(typeof refused.json.message).toBe('string');
  });
  it('names, for each code already admitted, when, by whom and on which handset it was first admitted', async () => {
    const colleague = await s.login('mwayi.tembo@chiuta.demo');
    // The officer's session is tied to a registered handset, which the answer names.
    const handset = await post('/api/v1/devices/register', {
      councilId: officer.councilId,
      deviceName: 'North Gate',
      deviceFingerprint: 'gate-north-0001',
      assignedToUserId: officer.userId,
    });
    expect(handset.status).toBe(201);
    const match = await detail('Chiuta United vs Namadzi Rangers');
    const free = (await get(`/api/v1/ticketing/checkin/download/${match.id}`)).json.filter((t: any) => !t.checkedIn);
    // Four free tickets: `a` goes in at the officer's handset, `c` in an earlier sync by the
    // colleague, and `b` and `d` are left for the sync under test.
    const [a, b, c, d] = free.map((t: any) => t.ticketCode);
    const atNorthGate = await post('/api/v1/ticketing/checkin', { ticketCode: a });
    expect(atNorthGate.json.success).toBe(true);
    const earlier = await post('/api/v1/ticketing/checkin/sync', { ticketCodes: [c] }, colleague);
    expect(earlier.json).toMatchObject({ successfullyCheckedIn: 1, conflicts: [] });
    // Separates the admission of `c` from those of the next sync, so a wrong firstCheckedInAt
    // would show.
    await s.advanceClock(60_000);

    const res = await post(
      '/api/v1/ticketing/checkin/sync',
      { ticketCodes: [a, b, b, c, d, 'TKT-UNKNOWN0'] },
      colleague,
    );
    // `b` and `d` are new; `a`, the second `b` and `c` are already in; the unknown code is
    // invalid: 2 + 3 + 1 = 6.
    expect(res.json).toMatchObject({
      totalReceived: 6,
      successfullyCheckedIn: 2,
      alreadyCheckedIn: 3,
      invalidTickets: 1,
      errors: {},
    });
    const [first, twice, own] = res.json.conflicts;
    expect(res.json.conflicts).toHaveLength(3);
    // toEqual fixes the whole conflict entry. The time must be the one the gate answered with, not
    // that of this sync, and onThisDevice is false because the colleague's session has no handset.
    expect(first).toEqual({
      ticketCode: a,
      firstCheckedInAt: atNorthGate.json.checkedInAt,
      firstCheckedInBy: { userId: officer.userId, fullName: officer.fullName },
      firstCheckedInDevice: { deviceId: handset.json.id, deviceName: 'North Gate' },
      byThisOfficer: false,
      onThisDevice: false,
      inThisRequest: false,
    });
    // The second copy in one list collides with the first, which this very request admitted.
    expect(twice).toMatchObject({
      ticketCode: b,
      firstCheckedInBy: { userId: colleague.userId, fullName: colleague.fullName },
      firstCheckedInDevice: null,
      byThisOfficer: true,
      inThisRequest: true,
    });
    // Admitted by the same officer in an earlier sync: still a conflict, a minute older.
    expect(own).toMatchObject({ ticketCode: c, byThisOfficer: true, inThisRequest: false });
    // From the handset that admitted it, the report is the handset's own admission again.
    const fromNorthGate = await post('/api/v1/ticketing/checkin/sync', { ticketCodes: [a, c] });
    // `c` was admitted from a session without a handset, so no device is stored for it and it
    // cannot match the one asking now.
    expect(fromNorthGate.json.conflicts).toMatchObject([
      { ticketCode: a, byThisOfficer: true, onThisDevice: true },
      { ticketCode: c, byThisOfficer: false, onThisDevice: false },
    ]);
    // At least a minute, not exactly one: `b` was admitted after the clock moved and `c` before
    // it, and the bound leaves room for time passing between the requests.
    expect(Date.parse(twice.firstCheckedInAt) - Date.parse(own.firstCheckedInAt)).toBeGreaterThanOrEqual(60_000);
  });
});
