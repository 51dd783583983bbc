import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { TestServer } from '../../../../server/src/testSupport';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { UserDao } from '@/data/local/UserDao';
import { EventDetail } from '@/data/models/EventModel';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';

import type { TicketRouteArg } from './TicketTypeIssuer';
import { TicketTypeIssuer } from './TicketTypeIssuer';

const SALE = '/api/v1/ticketing/bookings/cash-sale';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  await useFreshDatabaseDir();
  await server.call('POST', '/__test/reset');
  Registry.reset();
  Nav.attach(createMemoryBackend('/event-details'));
  Snackbar.history.length = 0;
});
afterEach(() => {
  Snackbar.hide();
  Registry.reset();
});

/** Tickets the officer's council holds as sold by him. */
const bookingsBy = (userId: string): number =>
  (
    server.server.app.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE sold_by_user_id = ?').get(userId) as {
      n: number;
    }
  ).n;

describe('selling a ticket against the demo server', () => {
  it.each([
    ['the connection drops after the server sold it', { drop: true, afterCommit: true }],
    ['the answer comes after the time limit', { delayMs: 600, afterCommit: true }],
  ])('when %s, the officer taps again and gets that ticket, not a second one', async (_case, fault) => {
    const login = await server.call('POST', '/api/identity/login', {
      body: { identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' },
    });
    await new UserDao().saveUser(login.json);
    const officer = login.json.userId as string;
    Registry.permanent(
      ApiService,
      new ApiService(new UserDao(), {
        baseUrl: () => server.url,
        // The real client, with a short time limit so that a held answer times out quickly.
        http: { ...fetchHttpClient, request: (r) => fetchHttpClient.request({ ...r, timeoutMs: 300 }) },
      }),
    );
    const events = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${login.json.council.id}`, {
      token: login.json.token,
    });
    const open = (events.json as { id: string; status: string }[]).find((e) => e.status === 'PUBLISHED')!;
    const detail = await server.call('GET', `/api/v1/ticketing/events/public/${open.id}`, { token: login.json.token });
    const event = EventDetail.fromJson(detail.json);
    const type = event.ticketTypes.find((t) => t.quantityAvailable > t.quantitySold)!;
    await server.call('POST', '/__test/faults', { body: { method: 'POST', path: SALE, count: 1, ...fault } });

    const issuer = new TicketTypeIssuer(event, type);
    await issuer._issueTicket();
    expect(Snackbar.current.value?.title).toBe('Failed to Issue Ticket');
    expect(bookingsBy(officer)).toBe(1);

    const again = issuer._issueTicket();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Nav.currentRoute).toBe('/ticket');
    const shown = (Nav.stack.at(-1)?.arg as TicketRouteArg).ticketCode;
    const sold = server.server.app.db
      .prepare('SELECT t.code FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE b.sold_by_user_id = ?')
      .all(officer) as { code: string }[];
    expect(sold.map((t) => t.code)).toEqual([shown]);
    Nav.back();
    await again;

    // The next sale is a sale of its own.
    const next = issuer._issueTicket();
    await new Promise((resolve) => setTimeout(resolve, 200));
    Nav.back();
    await next;
    expect(bookingsBy(officer)).toBe(2);
  });
});
