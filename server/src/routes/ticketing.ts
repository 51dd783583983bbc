import { isoTime, localDayAt } from '../clock';
import {
  ApiError,
  assertOwnCouncil,
  bodyObject,
  created,
  dayQuery,
  exactAmount,
  ok,
  requiredAmount,
  requiredQuery,
  requiredText,
  type Ctx,
  type Route,
} from '../http';
import { optionalId, requiredId } from '../ids';
import { newId, randomCode } from '../random';
import { sessionDevice } from '../recording';

type EventRow = {
  id: string;
  council_id: string;
  title: string;
  description: string;
  category: string;
  venue_name: string;
  start_time: number;
  end_time: number | null;
  status: string;
  created_at: number;
  match_id: string | null;
  home_team: string | null;
  away_team: string | null;
  competition: string | null;
  match_day: number | null;
  season: string | null;
};
type TypeRow = {
  id: string;
  event_id: string;
  name: string;
  price: number;
  quantity_available: number;
  sales_start: number | null;
  sales_end: number | null;
  sold: number;
};

const SOLD_PER_TYPE = `SELECT t.*, (SELECT COUNT(*) FROM tickets k WHERE k.ticket_type_id = t.id AND k.status = 'VALID') AS sold
  FROM ticket_types t WHERE t.event_id = ? ORDER BY t.sort_order`;

/** Statuses in which tickets are on sale and holders are admitted. */
const OPEN_STATUSES = new Set(['PUBLISHED', 'ACTIVE']);

function ticketTypes(ctx: Ctx, eventId: string): TypeRow[] {
  return ctx.app.db.prepare(SOLD_PER_TYPE).all(eventId) as TypeRow[];
}

/** An event and the figures of its ticket types, as the events list reads them in one go. */
type SummaryRow = Pick<
  EventRow,
  'id' | 'title' | 'category' | 'venue_name' | 'start_time' | 'status' | 'created_at'
> & {
  total_capacity: number;
  tickets_sold: number;
};

function summaryJson(e: EventRow, types: TypeRow[]) {
  return summaryOf({
    ...e,
    total_capacity: types.reduce((n, t) => n + t.quantity_available, 0),
    tickets_sold: types.reduce((n, t) => n + t.sold, 0),
  });
}

function summaryOf(e: SummaryRow) {
  return {
    id: e.id,
    title: e.title,
    category: e.category,
    venueName: e.venue_name,
    startTime: isoTime(e.start_time),
    status: e.status,
    totalCapacity: e.total_capacity,
    ticketsSold: e.tickets_sold,
    createdAt: isoTime(e.created_at),
  };
}

function ownEvent(ctx: Ctx, eventId: string): EventRow {
  const event = ctx.app.db.prepare('SELECT * FROM events WHERE id = ?').get(eventId) as EventRow | undefined;
  // Another council's event answers like a missing one: its existence is not theirs to know.
  if (!event || event.council_id !== ctx.session.councilId || event.status === 'DRAFT')
    throw new ApiError(404, 'Event not found.');
  return event;
}

function listEvents(ctx: Ctx) {
  const councilId = requiredQuery(ctx, 'councilId');
  assertOwnCouncil(ctx, councilId);
  // One statement for the whole list: a council's year of events would otherwise be a query each.
  const events = ctx.app.db
    .prepare(
      `SELECT e.id, e.title, e.category, e.venue_name, e.start_time, e.status, e.created_at,
         COALESCE((SELECT SUM(t.quantity_available) FROM ticket_types t WHERE t.event_id = e.id), 0) AS total_capacity,
         (SELECT COUNT(*) FROM ticket_types t JOIN tickets k ON k.ticket_type_id = t.id AND k.status = 'VALID'
          WHERE t.event_id = e.id) AS tickets_sold
       FROM events e WHERE e.council_id = ? AND e.status <> 'DRAFT' ORDER BY e.start_time`,
    )
    .all(councilId) as SummaryRow[];
  return ok(events.map(summaryOf));
}

function eventDetail(ctx: Ctx) {
  const e = ownEvent(ctx, ctx.params.id);
  const types = ticketTypes(ctx, e.id);
  return ok({
    ...summaryJson(e, types),
    description: e.description,
    endTime: e.end_time === null ? null : isoTime(e.end_time),
    ticketTypes: types.map((t) => ({
      id: t.id,
      name: t.name,
      price: t.price,
      quantityAvailable: t.quantity_available,
      quantitySold: t.sold,
      salesStart: t.sales_start === null ? null : isoTime(t.sales_start),
      salesEnd: t.sales_end === null ? null : isoTime(t.sales_end),
    })),
    footballMatch: e.match_id
      ? {
          id: e.match_id,
          homeTeam: e.home_team,
          awayTeam: e.away_team,
          competition: e.competition,
          matchDay: e.match_day,
          season: e.season,
          venue: e.venue_name,
          startTime: isoTime(e.start_time),
          endTime: e.end_time === null ? null : isoTime(e.end_time),
        }
      : null,
  });
}

type BookingRow = {
  id: string;
  event_id: string;
  reference: string;
  receipt_reference: string;
  total_amount: number;
  amount_paid: number;
  received_by: string;
  created_at: number;
};

/** The optional "clientRequestId" of a sale, or null when absent; anything but a short plain id is refused. */
function saleRequestId(value: unknown): string | null {
  return optionalId(value, 'clientRequestId');
}

/** The answer to a cash sale, from its booking: the same for the sale and for its replay. */
function saleAnswer(ctx: Ctx, booking: BookingRow, event: { id: string; title: string }) {
  const codes = (
    ctx.app.db.prepare('SELECT code FROM tickets WHERE booking_id = ? ORDER BY rowid').all(booking.id) as {
      code: string;
    }[]
  ).map((t) => t.code);
  return {
    bookingId: booking.id,
    bookingReference: booking.reference,
    receiptReference: booking.receipt_reference,
    ticketCodes: codes,
    eventId: event.id,
    eventTitle: event.title,
    totalAmount: booking.total_amount,
    amountPaid: booking.amount_paid,
    changeDue: exactAmount(booking.amount_paid - booking.total_amount),
    paymentMode: 'CASH',
    receivedBy: booking.received_by,
    status: 'CONFIRMED',
    createdAt: isoTime(booking.created_at),
  };
}

function cashSale(ctx: Ctx) {
  const body = bodyObject(ctx);
  const event = ownEvent(ctx, requiredId(body.eventId, 'eventId'));
  const clientRequestId = saleRequestId(body.clientRequestId);
  if (!OPEN_STATUSES.has(event.status))
    throw new ApiError(400, `Tickets are not on sale for this event (status ${event.status}).`);
  const quantities = body.ticketQuantities;
  if (
    !quantities ||
    typeof quantities !== 'object' ||
    Array.isArray(quantities) ||
    Object.keys(quantities).length === 0
  ) {
    throw new ApiError(400, 'ticketQuantities must name at least one ticket type.');
  }
  const amountPaid = requiredAmount(body.amountPaid, 'amountPaid', ctx.app.options.maxAmount);
  const receivedBy =
    typeof body.receivedBy === 'string' && body.receivedBy.trim() ? body.receivedBy.trim() : ctx.session.fullName;
  // A sale whose answer was lost comes again under its id: answer the sale made, sell nothing more.
  if (clientRequestId !== null) {
    const earlier = ctx.app.db
      .prepare('SELECT * FROM bookings WHERE sold_by_user_id = ? AND client_request_id = ?')
      .get(ctx.session.userId, clientRequestId) as BookingRow | undefined;
    if (earlier) {
      if (earlier.event_id !== event.id) throw new ApiError(409, 'This clientRequestId was used for another sale.');
      return ok(saleAnswer(ctx, earlier, event));
    }
  }

  const types = new Map(ticketTypes(ctx, event.id).map((t) => [t.id, t]));
  const db = ctx.app.db;
  const now = ctx.app.now();
  return db.transaction(() => {
    let total = 0;
    const wanted: [TypeRow, number][] = [];
    for (const [typeId, qty] of Object.entries(quantities as Record<string, unknown>)) {
      const type = types.get(typeId);
      if (!type) throw new ApiError(400, `Unknown ticket type ${typeId} for this event.`);
      if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > 20)
        throw new ApiError(400, 'Each ticket quantity must be a whole number from 1 to 20.');
      const left = type.quantity_available - type.sold;
      if (left <= 0) throw new ApiError(409, `${type.name} tickets are sold out.`);
      if (qty > left) throw new ApiError(409, `Only ${left} ${type.name} ticket(s) left.`);
      total = exactAmount(total + type.price * qty);
      wanted.push([type, qty]);
    }
    if (amountPaid < total)
      throw new ApiError(400, `Amount paid (${amountPaid}) is less than the price of the tickets (${total}).`);

    const bookingId = newId();
    const bookingReference = `BK-${randomCode(10)}`;
    const receiptReference = `RC-${randomCode(10)}`;
    db.prepare(
      `INSERT INTO bookings (id, event_id, reference, receipt_reference, total_amount, amount_paid, received_by, notes, sold_by_user_id, created_at, client_request_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      bookingId,
      event.id,
      bookingReference,
      receiptReference,
      total,
      amountPaid,
      receivedBy,
      typeof body.notes === 'string' ? body.notes : null,
      ctx.session.userId,
      now,
      clientRequestId,
    );
    const codes: string[] = [];
    const insert = db.prepare(
      `INSERT INTO tickets (code, event_id, ticket_type_id, booking_id, customer_name, status, created_at) VALUES (?, ?, ?, ?, ?, 'VALID', ?)`,
    );
    for (const [type, qty] of wanted) {
      for (let i = 0; i < qty; i++) {
        const code = `TKT-${randomCode(8)}`;
        insert.run(code, event.id, type.id, bookingId, 'Gate sale', now);
        codes.push(code);
      }
    }
    const booking = db.prepare('SELECT * FROM bookings WHERE id = ?').get(bookingId) as BookingRow;
    return created(saleAnswer(ctx, booking, event));
  })();
}

type TicketRow = {
  code: string;
  event_id: string;
  council_id: string;
  event_status: string;
  title: string;
  customer_name: string;
  type_name: string;
  status: string;
  checked_in_at: number | null;
};

const TICKET_SELECT = `SELECT k.code, k.event_id, e.council_id, e.status AS event_status, e.title, k.customer_name, t.name AS type_name, k.status, k.checked_in_at
  FROM tickets k JOIN events e ON e.id = k.event_id JOIN ticket_types t ON t.id = k.ticket_type_id`;

/**
 * The council's ticket of that code, in any letter case, as vendor numbers are matched: officers
 * type what they read. The exact spelling goes first and uses the key.
 */
function findTicket(ctx: Ctx, code: string): TicketRow | undefined {
  const db = ctx.app.db;
  const t = (db.prepare(`${TICKET_SELECT} WHERE k.code = ?`).get(code) ??
    db
      .prepare(`${TICKET_SELECT} WHERE k.code = ? COLLATE NOCASE AND e.council_id = ? LIMIT 1`)
      .get(code, ctx.session.councilId)) as TicketRow | undefined;
  return t && t.council_id === ctx.session.councilId ? t : undefined;
}

/** Why a ticket cannot be admitted at the gate now, or null when it can. */
function refusal(t: TicketRow): string | null {
  if (t.status !== 'VALID') return `Ticket ${t.code} was refunded`;
  if (!OPEN_STATUSES.has(t.event_status)) return `Event is ${t.event_status.toLowerCase()}; tickets are not admitted.`;
  return null;
}

function checkin(ctx: Ctx) {
  const code = requiredText(bodyObject(ctx), 'ticketCode');
  const t = findTicket(ctx, code);
  if (!t) return ok({ success: false, message: 'Ticket not found.', ticketCode: code });
  const base = { ticketCode: t.code, customerName: t.customer_name, eventTitle: t.title, ticketTypeName: t.type_name };
  const refused = refusal(t);
  if (refused) return ok({ success: false, message: refused, ...base });
  if (t.checked_in_at !== null) {
    return ok({
      success: false,
      message: `Ticket already checked in at ${isoTime(t.checked_in_at)}.`,
      ...base,
      checkedInAt: isoTime(t.checked_in_at),
    });
  }
  const now = ctx.app.now();
  ctx.app.db
    .prepare('UPDATE tickets SET checked_in_at = ?, checked_in_by = ?, checked_in_device_id = ? WHERE code = ?')
    .run(now, ctx.session.userId, sessionDevice(ctx), t.code);
  return ok({ success: true, message: 'Check-in successful. Welcome!', ...base, checkedInAt: isoTime(now) });
}

/** Who admitted a ticket first, as the bulk answer names it for each code already admitted. */
type FirstAdmission = {
  checked_in_at: number;
  checked_in_by: string | null;
  full_name: string | null;
  device_id: string | null;
  device_name: string | null;
  fingerprint: string | null;
};

const FIRST_ADMISSION = `SELECT k.checked_in_at, k.checked_in_by, u.full_name, k.checked_in_device_id AS device_id,
    d.device_name, d.fingerprint
  FROM tickets k LEFT JOIN users u ON u.id = k.checked_in_by LEFT JOIN devices d ON d.id = k.checked_in_device_id
  WHERE k.code = ?`;

/**
 * Records admissions the gate already made offline. They happened, so a valid ticket is recorded
 * even when its event has closed since. Codes that can never be admitted (unknown, refunded, not a
 * code) are counted as invalid: the handset then stops resending them. "errors" holds only codes
 * that failed here for a passing reason, which the handset keeps and sends again. Each code
 * counted as already checked in is named in "conflicts" with its first admission, so the gate can
 * follow up a ticket used twice.
 */
function checkinSync(ctx: Ctx) {
  const codes = bodyObject(ctx).ticketCodes;
  if (!Array.isArray(codes)) throw new ApiError(400, 'ticketCodes must be a list.');
  const result = {
    totalReceived: codes.length,
    successfullyCheckedIn: 0,
    alreadyCheckedIn: 0,
    invalidTickets: 0,
    errors: {} as Record<string, string>,
    conflicts: [] as Record<string, unknown>[],
  };
  const now = ctx.app.now();
  const device = sessionDevice(ctx);
  const db = ctx.app.db;
  const admit = db.prepare(
    'UPDATE tickets SET checked_in_at = ?, checked_in_by = ?, checked_in_device_id = ? WHERE code = ? AND checked_in_at IS NULL',
  );
  const firstAdmission = db.prepare(FIRST_ADMISSION);
  // Codes this request admitted: a second copy of one in the same list is a conflict with the first.
  const admittedHere = new Set<string>();
  db.transaction(() => {
    for (const raw of codes) {
      const code = typeof raw === 'string' ? raw.trim() : '';
      try {
        const t = code === '' ? undefined : findTicket(ctx, code);
        if (!t || t.status !== 'VALID') result.invalidTickets++;
        else if (admit.run(now, ctx.session.userId, device, t.code).changes === 1) {
          result.successfullyCheckedIn++;
          admittedHere.add(t.code);
        } else {
          result.alreadyCheckedIn++;
          const first = firstAdmission.get(t.code) as FirstAdmission;
          result.conflicts.push({
            ticketCode: code,
            firstCheckedInAt: isoTime(first.checked_in_at),
            firstCheckedInBy:
              first.checked_in_by === null ? null : { userId: first.checked_in_by, fullName: first.full_name ?? '' },
            firstCheckedInDevice:
              first.device_id === null
                ? null
                : { deviceId: first.device_id, deviceName: first.device_name ?? first.fingerprint ?? '' },
            byThisOfficer: first.checked_in_by === ctx.session.userId,
            // The handset reporting its own admission again (made online, or an answer lost): no second use.
            onThisDevice: device !== null && first.device_id === device,
            inThisRequest: admittedHere.has(t.code),
          });
        }
      } catch (err) {
        console.error(`[server] check-in sync of ${code} failed:`, err);
        result.errors[code] = 'Could not be recorded just now; send it again later.';
      }
    }
  })();
  return ok(result);
}

function download(ctx: Ctx) {
  const event = ownEvent(ctx, ctx.params.id);
  const rows = ctx.app.db
    .prepare(
      `SELECT k.code, k.customer_name, t.id AS type_id, t.name AS type_name, k.checked_in_at FROM tickets k
       JOIN ticket_types t ON t.id = k.ticket_type_id WHERE k.event_id = ? AND k.status = 'VALID' ORDER BY k.code`,
    )
    .all(event.id) as {
    code: string;
    customer_name: string;
    type_id: string;
    type_name: string;
    checked_in_at: number | null;
  }[];
  return ok(
    rows.map((r) => ({
      ticketCode: r.code,
      customerName: r.customer_name,
      ticketTypeId: r.type_id,
      ticketTypeName: r.type_name,
      eventId: event.id,
      checkedIn: r.checked_in_at !== null,
      checkedInAt: r.checked_in_at === null ? null : isoTime(r.checked_in_at),
    })),
  );
}

/** The most ticket lines one day's answer lists; beyond it the answer says it was cut. */
const SALES_LIST_LIMIT = 5000;

/**
 * The signed-in officer's own ticket sales of one day in his council, ticket by ticket, for the
 * end-of-day check against the handset. Another officer's sales are never listed.
 */
function mySales(ctx: Ctx) {
  const councilId = requiredQuery(ctx, 'councilId');
  assertOwnCouncil(ctx, councilId);
  const day = dayQuery(ctx, 'date');
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const start = new Date(year, month - 1, date).getTime();
  const end = localDayAt(start, 1, 0);
  const rows = ctx.app.db
    .prepare(
      `SELECT k.code, k.status, b.reference, b.created_at, e.id AS event_id, e.title, t.name AS type_name, t.price
       FROM bookings b JOIN events e ON e.id = b.event_id JOIN tickets k ON k.booking_id = b.id
       JOIN ticket_types t ON t.id = k.ticket_type_id
       WHERE b.sold_by_user_id = ? AND e.council_id = ? AND b.created_at >= ? AND b.created_at < ?
       ORDER BY b.created_at, k.rowid LIMIT ?`,
    )
    .all(ctx.session.userId, councilId, start, end, SALES_LIST_LIMIT + 1) as {
    code: string;
    status: string;
    reference: string;
    created_at: number;
    event_id: string;
    title: string;
    type_name: string;
    price: number;
  }[];
  const truncated = rows.length > SALES_LIST_LIMIT;
  if (truncated) rows.length = SALES_LIST_LIMIT;
  return ok({
    date: day,
    tickets: rows.map((r) => ({
      ticketCode: r.code,
      bookingReference: r.reference,
      eventId: r.event_id,
      eventTitle: r.title,
      ticketTypeName: r.type_name,
      price: r.price,
      status: r.status,
      soldAt: isoTime(r.created_at),
    })),
    truncated,
  });
}

export const ticketingRoutes: Route[] = [
  { method: 'GET', pattern: '/api/v1/ticketing/events/public', handler: listEvents },
  { method: 'GET', pattern: '/api/v1/ticketing/events/public/:id', handler: eventDetail },
  { method: 'POST', pattern: '/api/v1/ticketing/bookings/cash-sale', handler: cashSale },
  { method: 'GET', pattern: '/api/v1/ticketing/bookings/my-sales', handler: mySales },
  { method: 'POST', pattern: '/api/v1/ticketing/checkin', handler: checkin },
  { method: 'POST', pattern: '/api/v1/ticketing/checkin/sync', handler: checkinSync },
  { method: 'GET', pattern: '/api/v1/ticketing/checkin/download/:id', handler: download },
];
