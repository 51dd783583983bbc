/*
 * Runs the event detail, ticket sale and ticket printing controllers against a small local HTTP
 * server that gives prepared answers. A test registers an answer for a path, calls the controller,
 * then checks its observables, the snackbar, the current route or the requests the server
 * recorded. The answers, the recorded requests, the database and the registry are renewed before
 * each test, so nothing carries over. Printing goes to a recording printer that keeps its jobs in
 * memory.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { UserDao } from '@/data/local/UserDao';
import { EventDetail, TicketType } from '@/data/models/EventModel';
import { RecordingPrinter } from '@/platform/printing/index.node';
import { encodeGreyPng } from '@/print/qrPng';

import { EventDetailController } from './EventDetailController';
import { TicketController } from './TicketController';
import { ticketArgOf, TicketTypeIssuer } from './TicketTypeIssuer';

/**
 * What the server sends for one path. The body is already text, and a delay holds the answer back
 * so that a test can act while the request is open.
 */
type Answer = { status: number; body: string; delayMs?: number };
type Seen = { method: string; url: string; body: string };

let server: http.Server;
let baseUrl: string;
/**
 * Keyed by path without the query string, in the percent-encoded form in which the request
 * arrives.
 */
let answers: Map<string, Answer>;
let seen: Seen[];
let api: ApiService;

/**
 * A string body goes out as it is, which lets a test send something that is not JSON, such as
 * "oops"; other values are serialised. A second call for the same path replaces the first answer.
 */
const answer = (path: string, status: number, body: unknown, delayMs?: number): void => {
  answers.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body), delayMs });
};

const LIST = '/api/v1/ticketing/events/public';
const SALE = '/api/v1/ticketing/bookings/cash-sale';

/**
 * The overrides are spread last and so win over the defaults, as with the start time in the ticket
 * tests.
 */
const summary = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Event ${id}`,
  category: 'Football',
  venueName: 'Kamuzu Stadium',
  startTime: '2025-03-07T12:00:00Z',
  status: 'PUBLISHED',
  totalCapacity: 100,
  ticketsSold: 10,
  ...over,
});

/**
 * Writes the user straight to the local database, with no login request. A null full name brings
 * out the "Revenue Officer" fallback.
 */
async function signIn(councilId = 'c1', fullName: string | null = 'Grace Banda'): Promise<void> {
  await new UserDao().saveUser({
    token: 'tok-0123456789-abcdef',
    userId: 'u1',
    email: 'grace@example.org',
    fullName,
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: councilId, name: 'Blantyre City', code: 'BCC' },
  });
}

/** Resolves once the observable holds a value the test accepts. */
const settled = (controller: EventDetailController): Promise<void> =>
  new Promise((resolve) => {
    // When loading is already over no further change may come, and waiting for one would hang the
    // test.
    if (!controller.isLoading.value) return resolve();
    const stop = controller.isLoading.subscribe((loading) => {
      if (!loading) {
        stop();
        resolve();
      }
    });
  });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded when the whole body has arrived and before any delay, so a request counts as seen
      // while its answer is still held back.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      const path = (req.url ?? '').split('?')[0] ?? '';
      // A path without a prepared answer gets a 404, so a forgotten or misspelt path shows up as a
      // failure and not as a hang.
      const found = answers.get(path) ?? { status: 404, body: '{"message":"no such path"}' };
      setTimeout(() => {
        res.writeHead(found.status, { 'Content-Type': 'application/json' });
        res.end(found.body);
      }, found.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by the client would otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await closeDatabases();
});

beforeEach(async () => {
  await useFreshDatabaseDir();
  // The request handler reads these variables at each request, so assigning new objects is enough
  // and the server can keep running.
  answers = new Map();
  seen = [];
  Registry.reset();
  api = Registry.permanent(ApiService, new ApiService(new UserDao(), { baseUrl: () => baseUrl }));
  Nav.attach(createMemoryBackend('/event-details'));
  Snackbar.history.length = 0;
});

afterEach(() => {
  Snackbar.hide();
  DebugLog.stopCapture();
  Registry.reset();
});

describe('EventDetailController', () => {
  it('loads the event named by the route argument, and reports any failure with a fixed text', async () => {
    // The id "e/1" holds a slash, so the path matches only if the client encodes it as "e%2F1".
    // Unencoded, the request would get the 404.
    answer(`${LIST}/e%2F1`, 200, { ...summary('e/1'), ticketTypes: [{ id: 't1', name: 'VIP', price: 2500 }] });
    const controller = new EventDetailController('e/1', { api });
    controller.onInit();
    await settled(controller);
    expect(controller.detail.value?.ticketTypes.map((t) => t.name)).toEqual(['VIP']);

    // The status is still 200, but the ticket types are a string and not a list, so the failure
    // arises in reading the answer. The event loaded before stays in place beside the error text.
    answer(`${LIST}/e%2F1`, 200, { ...summary('e/1'), ticketTypes: 'none' });
    await controller.refresh();
    expect(controller.errorMessage.value).toBe('Failed to load event details.');
    expect(controller.detail.value?.id).toBe('e/1');
  });

  it('says why when the server cannot be reached: no connection, or offline', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once and no timeout has to pass.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = new ApiService(new UserDao(), { baseUrl: () => `http://127.0.0.1:${port}` });
    const controller = new EventDetailController('e1', { api: unreachable });
    controller.onInit();
    await settled(controller);
    expect(controller.errorMessage.value).toBe(
      'Failed to load event details. No connection to the server. Check the network and try again.',
    );

    const noInterface = {
      currentKinds: async () => ['none' as const],
      onChange: () => () => undefined,
      lookup: async () => [],
    };
    // The same controller and the same dead port are used again. Only the registered connectivity
    // service, which finds no network interface, changes the advice in the message.
    Registry.permanent(ConnectivityService, new ConnectivityService(false, { connectivity: noInterface }));
    await controller.refresh();
    expect(controller.errorMessage.value).toBe(
      'Failed to load event details. You are offline. Connect to the internet and try again.',
    );
  });

  it('loads nothing for an empty argument', async () => {
    const controller = new EventDetailController(undefined, { api });
    controller.onInit();
    await settled(controller);
    expect(controller.detail.value).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('selling a ticket', () => {
  // Built while the suite is being defined, before any hook has run, so it must not need the
  // server or the database.
  const event = EventDetail.fromJson({ ...summary('e1'), ticketTypes: [{ id: 't1', name: 'VIP', price: 2500 }] });
  const vip = event.ticketTypes[0]!;

  // The third case has a string where a list is expected: "TKT-9" is passed over and the booking
  // reference "BK-3" becomes the code. With nothing to read the code is "N/A", while the missing
  // references become empty strings.
  it.each([
    [{ ticketCodes: ['TKT-1', 'TKT-2'], bookingReference: 'BK-1', receiptReference: 'RC-1' }, 'TKT-1', 'BK-1', 'RC-1'],
    [{ ticketCodes: [], bookingReference: 'BK-2' }, 'BK-2', 'BK-2', ''],
    [{ ticketCodes: 'TKT-9', bookingReference: 'BK-3' }, 'BK-3', 'BK-3', ''],
    [{}, 'N/A', '', ''],
  ])('reads the ticket code of %j', (json, code, booking, receipt) => {
    expect(ticketArgOf(json, event, vip)).toEqual({
      event,
      ticketType: vip,
      ticketCode: code,
      bookingReference: booking,
      receiptReference: receipt,
    });
  });

  it('sends one sale for a double tap and stays busy until the ticket screen closes', async () => {
    await signIn('c1', null);
    answer(SALE, 201, { ticketCodes: ['TKT-1'], bookingReference: 'BK-1', receiptReference: 'RC-1' }, 50);
    const issuer = new TicketTypeIssuer(event, vip);
    const first = issuer._issueTicket();
    // The first call sets the busy flag before its first await, so this one, made in the same
    // turn, finds it set and returns without sending.
    const second = issuer._issueTicket();
    await second;
    // The sale's id is written down before it goes: give the store and the answer time under load.
    for (let i = 0; i < 40 && Nav.currentRoute !== '/ticket'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    expect(seen.filter((request) => request.url === SALE)).toHaveLength(1);
    expect(JSON.parse(seen[0]!.body)).toEqual({
      eventId: 'e1',
      ticketQuantities: { t1: 1 },
      amountPaid: 2500,
      receivedBy: 'Revenue Officer',
      notes: 'Cash received at gate',
      clientRequestId: expect.stringMatching(/^sale-[a-z0-9]{10}$/),
    });
    // Checked on the raw text, because parsing turns 2500.0 into 2500 and the comparison above
    // cannot see the decimal.
    expect(seen[0]!.body).toContain('"amountPaid":2500.0');
    expect(Nav.currentRoute).toBe('/ticket');
    expect(Nav.stack.at(-1)?.arg).toEqual({
      event,
      ticketType: vip,
      ticketCode: 'TKT-1',
      bookingReference: 'BK-1',
      receiptReference: 'RC-1',
    });
    // The ticket is still on screen, so the first call is waiting inside its navigation and the
    // tile stays blocked.
    expect(issuer.isIssuing.value).toBe(true);

    Nav.back();
    await first;
    expect(issuer.isIssuing.value).toBe(false);
    expect(Nav.currentRoute).toBe('/event-details');
  });

  it('shows the server’s refusal for 5 seconds and can sell again', async () => {
    await signIn('c1');
    answer(SALE, 409, { message: 'VIP tickets are sold out.' });
    const issuer = new TicketTypeIssuer(event, vip);
    await issuer._issueTicket();
    expect(Snackbar.current.value).toMatchObject({
      title: 'Failed to Issue Ticket',
      message: 'VIP tickets are sold out.',
      role: 'error',
      durationMs: 5000,
    });
    expect(issuer.isIssuing.value).toBe(false);
    expect(Nav.currentRoute).toBe('/event-details');

    // The body is not JSON and carries no message, so the text shown is built from the status
    // code. That this second request went out at all shows that the refusal released the busy
    // flag.
    answer(SALE, 500, 'oops');
    await issuer._issueTicket();
    expect(Snackbar.current.value?.message).toBe('Cash sale failed (500)');
  });

  it('neither navigates nor shows anything once its tile has left the screen', async () => {
    await signIn('c1');
    answer(SALE, 201, { ticketCodes: ['TKT-1'] }, 50);
    const issuer = new TicketTypeIssuer(event, vip);
    const sale = issuer._issueTicket();
    // Detached while the sale is still under way. The request is not cancelled; only the step to
    // the ticket screen is skipped once the answer is in.
    issuer.detach();
    await sale;
    expect(Nav.currentRoute).toBe('/event-details');
  });
});

describe('TicketController', () => {
  const event = EventDetail.fromJson({ ...summary('e1'), startTime: '2025-03-07T14:05:00' });
  const vip = TicketType.fromJson({ id: 't1', name: 'VIP', price: 1500 });
  const ticket = { event, ticketType: vip, ticketCode: 'TKT-1', bookingReference: '', receiptReference: '' };

  // Initialising starts reads that the test cannot await, so 50 ms are allowed for the officer and
  // council names to arrive before printing.
  const open = async (printer: RecordingPrinter) => {
    const controller = new TicketController(ticket, { printer });
    controller.onInit();
    await new Promise((resolve) => setTimeout(resolve, 50));
    return controller;
  };

  it('prints the ticket under its job name once per tap, and says so', async () => {
    await signIn('c1', null);
    const printer = new RecordingPrinter();
    const controller = await open(printer);
    expect(controller.officerName.value).toBe('Revenue Officer');
    expect(controller.councilName.value).toBe('Blantyre City');

    // Both taps start before either has finished, so a single job in the list proves that the
    // second was ignored.
    const first = controller._onPrintTicket();
    const second = controller._onPrintTicket();
    await Promise.all([first, second]);
    expect(printer.jobs.map((job) => job.name)).toEqual(['Ticket-TKT-1']);
    // The first five bytes are the signature of a PDF file, which shows that a real document was
    // handed over.
    expect(Buffer.from(printer.jobs[0]!.pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(Snackbar.current.value).toMatchObject({
      title: 'Print Job Sent',
      message: 'Ticket TKT-1 sent to printer.',
      durationMs: 4000,
      backgroundColor: '#1E7F4F',
    });
    expect(controller.isPrinting.value).toBe(false);
  });

  it('takes the logo from the branding service', async () => {
    await signIn('c1');
    const branding = Registry.permanent(BrandingService, new BrandingService());
    // A tiny but valid image: 2 × 2 grey pixels, hence four bytes.
    branding.logoBytes.value = encodeGreyPng(2, 2, new Uint8Array(4));
    const printer = new RecordingPrinter();
    const controller = await open(printer);
    await controller._onPrintTicket();
    // Latin-1 maps each byte to one character, so the binary PDF can be searched as text for its
    // image objects.
    expect(
      Buffer.from(printer.jobs[0]!.pdf)
        .toString('latin1')
        .match(/\/Subtype \/Image/g),
    ).toHaveLength(2);
  });

  it('reports a failed hand-over and lets the officer retry', async () => {
    await signIn('c1');
    const printer = new RecordingPrinter();
    printer.failure = new Error('Printer unavailable');
    const controller = await open(printer);
    // Capture has to start before the tap, or the error line would be missed; afterEach ends it.
    const log = DebugLog.capture();
    await controller._onPrintTicket();
    expect(Snackbar.current.value).toMatchObject({
      title: 'Print Error',
      message: 'Printer unavailable',
      durationMs: 5000,
    });
    expect(log).toContain('[TicketScreen] Print error: Exception: Printer unavailable');
    expect(controller.isPrinting.value).toBe(false);
    printer.failure = null;
    await controller._onPrintTicket();
    // The failed attempt left no job behind, so the one counted here is the retry.
    expect(printer.jobs).toHaveLength(1);
  });
});
