/*
 * Runs checkDay on lists of at most one handset item and one server item, and checks the outcome,
 * the cash difference and the headline together. The two builders describe the same collection by
 * default, so each case overrides only what it is about.
 */
import { checkDay, type HandsetEntry, type ServerEntry } from './DayCheckModel';

const mine = (over: Partial<HandsetEntry>): HandsetEntry => ({
  kind: 'cash',
  keys: ['id:c1'],
  label: 'Chifundo Phiri',
  reference: 'CCC-2026-000001',
  cents: 50000,
  state: 'RECORDED',
  reason: '',
  ...over,
});
/**
 * Here counted is set by hand, and checkDay does not derive it from status, so a FAILED case has
 * to set both.
 */
const theirs = (over: Partial<ServerEntry>): ServerEntry => ({
  kind: 'cash',
  keys: ['id:c1', 'rcpt:CCC-2026-000001'],
  label: 'Chifundo Phiri',
  reference: 'CCC-2026-000001',
  cents: 50000,
  status: 'PAID',
  counted: true,
  ...over,
});
/**
 * With reportCut false, server cash is summed from the entries and the reportCashCents of 0 goes
 * unused.
 */
const check = (handset: HandsetEntry[], server: ServerEntry[]) =>
  checkDay({
    day: '2026-03-07',
    checkedAt: new Date(2026, 2, 7, 17, 30),
    handset,
    server,
    reportCut: false,
    reportCashCents: 0,
    reportCount: server.length,
    ticketsUnavailable: false,
    ticketsCut: false,
  });

describe('one item against the server', () => {
  // The number is server minus handset in tambala: 40000 - 50000 = -10000, worded as MWK 100.00.
  // Mpamba is not cash, so its cases give 0. In the last case both sides hold 50000 in cash kinds
  // but do not match, so the totals agree while the items differ.
  it.each<[string, HandsetEntry[], ServerEntry[], string, number, RegExp]>([
    [
      'matched by receipt number alone',
      [mine({ keys: ['rcpt:CCC-2026-000001'] })],
      [theirs({})],
      'ON_SERVER',
      0,
      /agree: MWK 500\.00/,
    ],
    [
      'another amount on the server',
      [mine({})],
      [theirs({ cents: 40000 })],
      'ON_SERVER differs',
      -10000,
      /^This handset holds MWK 100\.00 more than the server: 1 collection with another amount on the server\.$/,
    ],
    [
      'waiting and not on the server',
      [mine({ state: 'WAITING', keys: ['crid:pos-1'] })],
      [],
      'NOT_ON_SERVER differs',
      -50000,
      /^This handset holds MWK 500\.00 more than the server: 1 collection not sent yet\.$/,
    ],
    [
      'an Mpamba prompt the server has seen paid',
      [mine({ kind: 'mpamba', state: 'PROMPT_OPEN' })],
      [theirs({ kind: 'mpamba' })],
      'ON_SERVER differs',
      0,
      /agree: MWK 0\.00/,
    ],
    [
      'a declined prompt the handset forgot',
      [],
      [theirs({ kind: 'mpamba', status: 'FAILED', counted: false })],
      'SERVER_ONLY',
      0,
      /agree: MWK 0\.00/,
    ],
    [
      'a cash item the server has as failed',
      [mine({})],
      [theirs({ status: 'FAILED', counted: false })],
      'ON_SERVER differs',
      -50000,
      /1 collection not counted as paid by the server\.$/,
    ],
    [
      'the same key of another kind is no match',
      [mine({ kind: 'offlineReceipts' })],
      [theirs({})],
      'NOT_ON_SERVER differs',
      0,
      /items differ/,
    ],
  ])('%s', (_case, handset, server, outcome, difference, headline) => {
    const result = check(handset, server);
    // Handset items are listed before server-only ones, so the first is the handset's whenever the
    // case has one.
    expect(result.items.map((item) => `${item.outcome}${item.differs ? ' differs' : ''}`)[0]).toBe(outcome);
    expect(result.differenceCents).toBe(difference);
    expect(result.headline).toMatch(headline);
  });
});
