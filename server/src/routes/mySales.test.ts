/*
 * Checks the list of tickets an officer sold on one day, through HTTP calls to a test server. One
 * server and three logins are shared by the tests, and sell makes cash sales through the API, so
 * tickets sold in one test stay visible to the next. The first test expects exactly one ticket per
 * seller, so no sale by either may come before it on that day.
 */
import { TestServer, type Officer } from '../testSupport';

describe("an officer's own ticket sales of a day", () => {
  let s: TestServer;
  let officer: Officer;
  let colleague: Officer;
  let other: Officer;
  const get = (path: string, who: Officer = officer) => s.call('GET', path, { token: who.token });
  // query is appended to an existing query string, so it must start with "&".
  const sales = (who: Officer = officer, query = '') =>
    get(`/api/v1/ticketing/bookings/my-sales?councilId=${who.councilId}${query}`, who);

  /** Sells one ticket of the first type with tickets left of an event on sale. */
  async function sell(who: Officer): Promise<{ code: string; price: number }> {
    const events = (await get(`/api/v1/ticketing/events/public?councilId=${who.councilId}`, who)).json as {
      id: string;
      status: string;
    }[];
    const event = events.find((e) => e.status === 'PUBLISHED' || e.status === 'ACTIVE')!;
    const detail = (await get(`/api/v1/ticketing/events/public/${event.id}`, who)).json;
    const type = detail.ticketTypes.find((t: any) => t.quantityAvailable > t.quantitySold);
    // Paying 100 more than the price makes the amount handed over differ from the price, so the
    // test can tell which of the two is listed.
    const sale = await s.call('POST', '/api/v1/ticketing/bookings/cash-sale', {
      token: who.token,
      body: { eventId: event.id, ticketQuantities: { [type.id]: 1 }, amountPaid: type.price + 100 },
    });
    expect(sale.status).toBe(201);
    return { code: sale.json.ticketCodes[0], price: type.price };
  }

  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    colleague = await s.login('mwayi.tembo@chiuta.demo');
    other = await s.login('officer@namadzi.demo');
  });
  afterAll(() => s.close());

  it("lists today's tickets of the caller only, each at its type's price, not the change given", async () => {
    const mine = await sell(officer);
    await sell(colleague);
    const answer = await sales();
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ date: s.today(), truncated: false });
    expect(answer.json.tickets).toEqual([
      expect.objectContaining({ ticketCode: mine.code, price: mine.price, status: 'VALID' }),
    ]);
    expect((await sales(colleague)).json.tickets).toHaveLength(1);
  });

  it('keeps to the day asked', async () => {
    // On the first of a month setDate receives 0, which rolls back to the last day of the month
    // before.
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    expect((await sales(officer, `&date=${day}`)).json).toEqual({ date: day, tickets: [], truncated: false });
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set s
  // and the officers. 30 February has the right format but is not a calendar day.
  it.each([
    ['another council', () => get(`/api/v1/ticketing/bookings/my-sales?councilId=${other.councilId}`), 403],
    ['no council', () => get('/api/v1/ticketing/bookings/my-sales'), 400],
    ['a date that is no day', () => sales(officer, '&date=2026-02-30'), 400],
    ['no session', () => s.call('GET', `/api/v1/ticketing/bookings/my-sales?councilId=${officer.councilId}`), 401],
  ])('refuses %s', async (_case, ask, status) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
  });
});
