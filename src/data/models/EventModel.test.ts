/*
 * Exercises the event conversions from server JSON to records, and from a summary to its cached
 * row and back. Two rules run through the cases: missing values fall back to defaults, while
 * present values of the wrong type throw. The date-time cases cover the parser and writer that the
 * conversions rely on. A fixed clock is passed in so that fallback times can be compared exactly.
 */
import { EventDetail, EventSummary, parseIsoDateTime, TicketType, writeIsoDateTime } from './EventModel';

const NOW = new Date(2025, 2, 7, 9, 30, 0);
const now = () => NOW;

describe('EventSummary', () => {
  it('fills the documented defaults and takes texts by their text form', () => {
    // Counts are cut toward zero, so 120.9 gives 120 and -3.7 gives -3, not -4. The text 'soon'
    // does not parse as a date, so the clock's time is used.
    const event = EventSummary.fromJson(
      { id: 42, title: null, totalCapacity: 120.9, ticketsSold: -3.7, startTime: 'soon' },
      now,
    );
    expect(event).toEqual({
      id: '42',
      title: '',
      category: '',
      venueName: '',
      startTime: NOW,
      status: '',
      totalCapacity: 120,
      ticketsSold: -3,
      createdAt: NOW,
    });
  });

  it.each([
    ['a count that is not a number', { totalCapacity: '100' }],
    ['a count that is a boolean', { ticketsSold: true }],
    ['an element that is not an object', ['x']],
    ['null', null],
  ])('fails on %s', (_case, json) => {
    expect(() => EventSummary.fromJson(json, now)).toThrow();
  });

  it('reads back from its cached row unchanged, keeping UTC and local times apart', () => {
    const event = EventSummary.fromJson(
      {
        id: 'e1',
        title: 'Cup Final',
        category: 'Football',
        venueName: 'Kamuzu Stadium',
        startTime: '2025-03-07T12:05:00Z',
        status: 'PUBLISHED',
        totalCapacity: 100,
        ticketsSold: 5,
        createdAt: '2025-01-02T08:00:00',
      },
      now,
    );
    const row = EventSummary.toRow(event, 'c1', '2025-03-07T09:30:00.000');
    expect(JSON.parse(row.raw_json)).toEqual({
      id: 'e1',
      title: 'Cup Final',
      category: 'Football',
      venueName: 'Kamuzu Stadium',
      startTime: '2025-03-07T12:05:00.000Z',
      status: 'PUBLISHED',
      totalCapacity: 100,
      ticketsSold: 5,
      createdAt: '2025-01-02T08:00:00.000',
    });
    expect(Object.keys(JSON.parse(row.raw_json))).toEqual(Object.keys(event));
    const back = EventSummary.fromRow(row);
    // toEqual compares dates by their instant only, so it would miss a start time that had lost
    // its UTC mark. The text comparison after it catches that, because an unmarked date is written
    // without "Z".
    expect(back).toEqual(event);
    expect(JSON.stringify(EventSummary.toJson(back))).toBe(row.raw_json);
  });
});

describe('ISO-8601 date-times', () => {
  // Inputs without a zone are compared with local dates and zoned ones with Date.UTC. The ".5" is
  // a fraction of a second, giving 500 ms.
  it.each([
    ['2025-03-07T14:05:09.123', new Date(2025, 2, 7, 14, 5, 9, 123)],
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07 14:05', new Date(2025, 2, 7, 14, 5)],
    ['2025-03-07T14:05:00+02:00', new Date(Date.UTC(2025, 2, 7, 12, 5))],
    ['2025-03-07T14:05:00.5Z', new Date(Date.UTC(2025, 2, 7, 14, 5, 0, 500))],
  ])('parses %s', (input, expected) => {
    expect(parseIsoDateTime(input)).toEqual(expected);
  });

  // '2025-13-01' has the right shape and is refused by the month range check; the others fail the
  // pattern itself.
  it.each(['', 'tomorrow', '2025-13-01', '07/03/2025'])('refuses %p', (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });

  it('writes a time read with an offset as UTC', () => {
    expect(writeIsoDateTime(parseIsoDateTime('2025-03-07T14:05:00+02:00')!)).toBe('2025-03-07T12:05:00.000Z');
  });
});

describe('EventDetail', () => {
  it('reads ticket types and the match, with their defaults', () => {
    const detail = EventDetail.fromJson(
      {
        id: 'e1',
        endTime: null,
        posterImageUrl: 'x',
        ticketTypes: [{ id: 't1', name: 'VIP', price: 2500, quantityAvailable: 100.8, quantitySold: 100 }, {}],
        footballMatch: { homeTeam: 'Bullets', awayTeam: 'Wanderers', matchDay: 3.9 },
      },
      now,
    );
    expect(detail.endTime).toBeNull();
    // toBe demands the very Date object the clock returned, not a copy.
    expect(detail.startTime).toBe(NOW);
    expect(detail.ticketTypes).toEqual([
      { id: 't1', name: 'VIP', price: 2500, quantityAvailable: 100, quantitySold: 100 },
      { id: '', name: '', price: 0, quantityAvailable: 0, quantitySold: 0 },
    ]);
    // The 100.8 available was cut to 100, and 100 sold leaves 0.
    expect(TicketType.remaining(detail.ticketTypes[0]!)).toBe(0);
    expect(detail.footballMatch).toEqual({
      homeTeam: 'Bullets',
      awayTeam: 'Wanderers',
      competition: '',
      matchDay: 3,
      season: '',
    });
    expect(EventDetail.fromJson({}, now)).toMatchObject({ ticketTypes: [], footballMatch: null, description: '' });
  });

  // One bad nested value fails the whole event; it is neither skipped nor replaced by a default.
  it.each([
    ['a price that is text', { ticketTypes: [{ price: '2500' }] }],
    ['a ticket type that is not an object', { ticketTypes: ['VIP'] }],
    ['ticket types that are not a list', { ticketTypes: { id: 't1' } }],
    ['a match that is not an object', { footballMatch: 'Bullets v Wanderers' }],
    ['a match day that is not a number', { footballMatch: { matchDay: 'three' } }],
  ])('fails on %s', (_case, json) => {
    expect(() => EventDetail.fromJson(json, now)).toThrow();
  });
});
