/*
 * Drives cash sales through TicketTypeIssuer against a demo server whose answer is lost after the
 * booking is stored, then counts bookings in that server's own database. The first suite taps
 * again in the same running app. The second restarts the app over the same local database and
 * tries each way an unconfirmed sale can be resent, left alone or given up. One server serves all
 * the tests and is reset before each, while the local database directory, registry, navigation and
 * snackbar history start anew.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { demoSignIn } from '../../../../test/demoSignIn';
import { TestServer } from '../../../../server/src/testSupport';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { UserDao } from '@/data/local/UserDao';
import { EventDetail } from '@/data/models/EventModel';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';

import type { UnsentItemsController } from '@/features/sync/UnsentItemsController';
import type * as UnsentItemsModule from '@/features/sync/unsentItems';
import type { Snackbar as SnackbarType } from '@/core/feedback/Snackbar';
import { restartApp } from '../../../../test/restartApp';

import type { TicketRouteArg } from './TicketTypeIssuer';
import { TicketTypeIssuer } from './TicketTypeIssuer';

const SALE = '/api/v1/ticketing/bookings/cash-sale';

let server: TestServer;
/**
 * Kept so that the second suite can restart the app on the directory that holds the unconfirmed
 * sale.
 */
let directory: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
// This runs before the nested beforeEach of the second suite, which signs in and sells, so the
// database, registry and navigation must be ready here.
beforeEach(async () => {
  directory = await useFreshDatabaseDir();
  await server.call('POST', '/__test/reset');
  Registry.reset();
  Nav.attach(createMemoryBackend('/event-details'));
  // Emptied in place, because the history belongs to Snackbar and would otherwise carry over from
  // the test before.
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
  // Both faults strike after the commit, so the server has the booking while the app sees a
  // failure. In the second case the answer is held for 600 ms, twice the client's limit of 300 ms.
  it.each([
    ['the connection drops after the server sold it', { drop: true, afterCommit: true }],
    ['the answer comes after the time limit', { delayMs: 600, afterCommit: true }],
  ])('when %s, the officer taps again and gets that ticket, not a second one', async (_case, fault) => {
    const login = await demoSignIn(server);
    await new UserDao().saveUser(login.raw);
    const officer = login.userId;
    Registry.permanent(
      ApiService,
      new ApiService(new UserDao(), {
        baseUrl: () => server.url,
        // The real client, with a short time limit so that a held answer times out quickly.
        http: { ...fetchHttpClient, request: (r) => fetchHttpClient.request({ ...r, timeoutMs: 300 }) },
      }),
    );
    const events = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${login.councilId}`, {
      token: login.token,
    });
    const open = (events.json as { id: string; status: string }[]).find((e) => e.status === 'PUBLISHED')!;
    const detail = await server.call('GET', `/api/v1/ticketing/events/public/${open.id}`, { token: login.token });
    const event = EventDetail.fromJson(detail.json);
    const type = event.ticketTypes.find((t) => t.quantityAvailable > t.quantitySold)!;
    // With a count of 1 only the first sale request meets the fault; the second tap has to get a
    // normal answer.
    await server.call('POST', '/__test/faults', { body: { method: 'POST', path: SALE, count: 1, ...fault } });

    const issuer = new TicketTypeIssuer(event, type);
    // The issuer catches its own errors, so this await resolves even when the sale fails, and the
    // outcome is read from the snackbar.
    await issuer._issueTicket();
    expect(Snackbar.current.value?.title).toBe('Failed to Issue Ticket');
    // The app reported a failure, yet the booking exists. Without this check the test could pass
    // on a request that never reached the server.
    expect(bookingsBy(officer)).toBe(1);

    // Not awaited: the promise settles only after the ticket screen is left, so awaiting it here
    // would hang.
    const again = issuer._issueTicket();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Nav.currentRoute).toBe('/ticket');
    const shown = (Nav.stack.at(-1)?.arg as TicketRouteArg).ticketCode;
    const sold = server.server.app.db
      .prepare('SELECT t.code FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE b.sold_by_user_id = ?')
      .all(officer) as { code: string }[];
    // Comparing with a list of one checks two things: a single ticket was sold, and it is the one
    // on screen.
    expect(sold.map((t) => t.code)).toEqual([shown]);
    // Leaving the ticket screen ends the issuer's wait and clears its busy flag. Until then
    // another tap would return at once without selling.
    Nav.back();
    await again;

    // The next sale is a sale of its own.
    const next = issuer._issueTicket();
    await new Promise((resolve) => setTimeout(resolve, 200));
    Nav.back();
    await next;
    // The confirmed sale's id was removed when its answer came, so this tap made a new id and the
    // server booked a second ticket.
    expect(bookingsBy(officer)).toBe(2);
  });
});

describe('a ticket sale whose answer was lost, and a restart', () => {
  // What the tests use after the restart. They must go through these and not the imports at the
  // top, whose Nav, Snackbar and Registry belong to the app before the restart.
  type Fresh = {
    TicketTypeIssuer: typeof TicketTypeIssuer;
    UnsentItemsController: typeof UnsentItemsController;
    loadUnsentItems: typeof UnsentItemsModule.loadUnsentItems;
    Snackbar: typeof SnackbarType;
    Nav: typeof Nav;
    saveUser: (raw: unknown) => Promise<void>;
    closeAll: () => Promise<void>;
  };
  let app: Fresh;
  let officer: string;
  let event: EventDetail;
  let type: EventDetail['ticketTypes'][number];

  // Leaves behind exactly one lost sale: the server has booked it, the app has only its id on
  // record, and the app is then restarted.
  beforeEach(async () => {
    const login = await demoSignIn(server);
    await new UserDao().saveUser(login.raw);
    officer = login.userId;
    Registry.permanent(ApiService, new ApiService(new UserDao(), { baseUrl: () => server.url }));
    const events = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${login.councilId}`, {
      token: login.token,
    });
    const open = (events.json as { id: string; status: string }[]).find((e) => e.status === 'PUBLISHED')!;
    const detail = await server.call('GET', `/api/v1/ticketing/events/public/${open.id}`, { token: login.token });
    event = EventDetail.fromJson(detail.json);
    type = event.ticketTypes.find((t) => t.quantityAvailable > t.quantitySold)!;
    await server.call('POST', '/__test/faults', {
      body: { method: 'POST', path: SALE, count: 1, drop: true, afterCommit: true },
    });
    await new TicketTypeIssuer(event, type)._issueTicket();
    expect(bookingsBy(officer)).toBe(1);

    app = await restartApp(directory, (fresh) => {
      const { ApiService: FreshApi } = fresh('@/core/services/ApiService');
      const { UserDao: FreshUserDao } = fresh('@/data/local/UserDao');
      // The restarted app has its own registry and navigation, so the API service and the start
      // route are set up again before its controllers are loaded.
      fresh('@/core/registry/ServiceRegistry').Registry.permanent(
        FreshApi,
        new FreshApi(new FreshUserDao(), { baseUrl: () => server.url }),
      );
      const nav = fresh('@/core/navigation/Nav');
      nav.Nav.attach(nav.createMemoryBackend('/event-details'));
      return {
        TicketTypeIssuer: fresh('@/features/events/controllers/TicketTypeIssuer').TicketTypeIssuer,
        UnsentItemsController: fresh('@/features/sync/UnsentItemsController').UnsentItemsController,
        loadUnsentItems: fresh('@/features/sync/unsentItems').loadUnsentItems,
        Snackbar: fresh('@/core/feedback/Snackbar').Snackbar,
        Nav: nav.Nav,
        // Lets a test change the signed-in user inside the restarted app.
        saveUser: (raw: unknown) => new FreshUserDao().saveUser(raw),
      };
    });
  });
  afterEach(async () => {
    app.Snackbar.hide();
    await app.closeAll();
  });

  const soldCodes = (): string[] =>
    (
      server.server.app.db
        .prepare('SELECT t.code FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE b.sold_by_user_id = ?')
        .all(officer) as { code: string }[]
    ).map((t) => t.code);

  it('lists the sale as not confirmed, and resending it gets the ticket sold, not a second one', async () => {
    const unsent = await app.loadUnsentItems();
    expect(unsent.unconfirmedSales).toEqual([
      expect.objectContaining({ description: `${event.title} — ${type.name}`, amount: type.price, ownSale: true }),
    ]);
    expect(unsent.itemCount).toBe(1);
    expect(unsent.totalAmount).toBe(type.price);

    // Only the sale id is passed, so the controller has to find the rest of the request in the
    // record kept before the restart.
    const controller = new app.UnsentItemsController();
    await controller.resendSale(unsent.unconfirmedSales[0]!.saleId);
    expect(bookingsBy(officer)).toBe(1);
    expect(app.Snackbar.current.value).toMatchObject({
      title: 'Sale confirmed',
      message: `Ticket ${soldCodes()[0]} is on the server.`,
    });
    expect((await app.loadUnsentItems()).unconfirmedSales).toEqual([]);
  });

  it("sends the tile's next tap under the same sale, and shows the ticket the server sold", async () => {
    // A new issuer holds no memory of the lost sale. It finds the kept id by event, ticket type
    // and officer, which are the same as before the restart.
    const issuer = new app.TicketTypeIssuer(event, type);
    const again = issuer._issueTicket();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.Nav.currentRoute).toBe('/ticket');
    expect((app.Nav.stack.at(-1)?.arg as TicketRouteArg).ticketCode).toBe(soldCodes()[0]);
    app.Nav.back();
    await again;
    expect(bookingsBy(officer)).toBe(1);
    expect((await app.loadUnsentItems()).unconfirmedSales).toEqual([]);
  });

  it('"Send now" sends the sale again too, under its id', async () => {
    // Sync does nothing and the app counts as online, so the one item reported as sent can only be
    // the kept sale.
    const controller = new app.UnsentItemsController({ sync: () => undefined, isOnline: () => true });
    await controller.load();
    await controller.sendNow();
    expect(bookingsBy(officer)).toBe(1);
    expect(app.Snackbar.current.value).toMatchObject({ title: 'Sent', message: '1 item reached the server.' });
    expect(controller.items.value.unconfirmedSales).toEqual([]);
  });

  it("leaves a colleague's unconfirmed sale alone: sent by another officer it would be a second sale", async () => {
    const colleague = await demoSignIn(server, 'mwayi.tembo@chiuta.demo');
    // The colleague is now the signed-in user, while the kept record still names the first officer
    // as its seller.
    await app.saveUser(colleague.raw);
    const [sale] = (await app.loadUnsentItems()).unconfirmedSales;
    expect(sale).toMatchObject({ ownSale: false });
    const controller = new app.UnsentItemsController({ sync: () => undefined, isOnline: () => true });
    // Both ways of resending are tried, the single sale and "Send now". Neither may book anything
    // for the colleague or drop the record, which its own officer still needs.
    await controller.resendSale(sale!.saleId);
    await controller.load();
    await controller.sendNow();
    expect(bookingsBy(officer)).toBe(1);
    expect(bookingsBy(colleague.userId)).toBe(0);
    expect((await app.loadUnsentItems()).unconfirmedSales).toHaveLength(1);
  });

  it('forgets a sale the officer gives up', async () => {
    const controller = new app.UnsentItemsController();
    const [sale] = (await app.loadUnsentItems()).unconfirmedSales;
    await controller.giveUpSale(sale!.saleId);
    expect((await app.loadUnsentItems()).unconfirmedSales).toEqual([]);
  });
});
