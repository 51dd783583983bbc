/*
 * Pins down how an answer to a sent collection is sorted into recorded, clash or unreadable. The
 * cases start from a walk-in or a registered vendor's collection, derive the server's copy with
 * `heldAs`, and wrap it with `conflict` when the answer is a 409. The distinction guards money: a
 * clash is sent again under a new id, so a wrong one could record the same payment twice.
 */
import { real } from '@/core/format/jsonEncode';

import { readCollectionAnswer } from './collectionAnswer';

const walkInSent = {
  councilId: 'c1',
  marketId: 'm1',
  sectionId: 's1',
  vendorId: null,
  vendorType: 'WALK_IN',
  collectionDate: '2025-01-31',
  amountPaid: 350,
  paymentMode: 'CASH',
  collectorUserId: 'u1',
  clientRequestId: 'pos-aZ3k9Q',
  deviceId: 'K7Q2M',
};
/**
 * The amount is a `Real` here and a plain number in `walkInSent`, so both ways of reading the sent
 * amount are exercised.
 */
const registeredSent = { ...walkInSent, vendorId: 'v1', vendorType: 'REGISTERED', amountPaid: real(350) };

/** The collection as the server keeps it: the sent fields, and those only the server knows. */
const heldAs = (sent: Record<string, unknown>, change: Record<string, unknown> = {}) => {
  // Order matters: the fixed 350 replaces a `Real` from `sent`, and `change` comes last so that a
  // case can override anything. A null in `change` removes the key, as does the walk-in's null
  // `vendorId`.
  const held: Record<string, unknown> = {
    id: 'col-1',
    receiptNumber: 'CCC-2025-000054',
    ...sent,
    amountPaid: 350,
    amountCharged: 350,
    currency: 'MWK',
    collectionStatus: 'PAID',
    receiptIssued: true,
    ...change,
  };
  // The server leaves out keys without a value.
  for (const key of Object.keys(held)) if (held[key] === null) delete held[key];
  return held;
};
const conflict = (collection: unknown) =>
  JSON.stringify({ message: 'This collection is already recorded.', collectionId: 'col-1', collection });

describe('readCollectionAnswer', () => {
  // Each held copy differs from what was sent only where the comparison allows it: section is
  // ignored for a registered vendor, an empty section equals a missing one, and a missing
  // `deviceId` skips the request code check.
  it.each([
    ['a walk-in, the amount written 350.0', walkInSent, heldAs(walkInSent, { amountPaid: 350.0 })],
    [
      'a registered vendor, whatever section the server filled in',
      registeredSent,
      heldAs(registeredSent, { sectionId: 's9' }),
    ],
    ['a walk-in sent without a section', { ...walkInSent, sectionId: '' }, heldAs(walkInSent, { sectionId: null })],
    ['a server that keeps no request code', walkInSent, heldAs(walkInSent, { deviceId: null })],
  ])('a 409 naming this very collection (%s) is recorded, with its receipt', (_case, sent, held) => {
    const answer = readCollectionAnswer(sent, { status: 409, body: conflict(held), headers: {} });
    expect(answer).toMatchObject({ kind: 'recorded', receipt: { id: 'col-1', receiptNumber: 'CCC-2025-000054' } });
  });

  // Each row changes just what its name says, so a dropped comparison fails its own row. For
  // example, 500 held against 350 sent differs by 150, far beyond the 0.005 tolerance.
  it.each([
    ['another amount', walkInSent, { amountPaid: 500 }],
    ['another officer', walkInSent, { collectorUserId: 'u2' }],
    ['another day', walkInSent, { collectionDate: '2025-01-30' }],
    ['another market', walkInSent, { marketId: 'm2' }],
    ['another section', walkInSent, { sectionId: 's2' }],
    ['a registered vendor for a walk-in', walkInSent, { vendorId: 'v7', vendorType: 'REGISTERED' }],
    ['another vendor', registeredSent, { vendorId: 'v2' }],
    ['another amount, sent as a real', registeredSent, { amountPaid: 200 }],
    ['a mobile money payment', walkInSent, { paymentMode: 'MOBILE_MONEY' }],
    // The same officer's two walk-ins of one fee in one market and day differ only by it.
    ['another request code, all else alike', walkInSent, { deviceId: 'B9X4T' }],
  ])('a 409 naming %s is an id clash', (_case, sent, change) => {
    const answer = readCollectionAnswer(sent, { status: 409, body: conflict(heldAs(sent, change)), headers: {} });
    expect(answer).toEqual({ kind: 'clash', heldId: 'col-1' });
  });

  // A garbled amount in a 409 must stop at reading the receipt; if it reached the comparison it
  // would count as a clash and be sent under a new id.
  it.each([
    ['a 201 that is not JSON', 201, '{"this is": not json'],
    ['a 200 that is a list', 200, '[1, 2]'],
    ['a 201 whose amount is text', 201, JSON.stringify(heldAs(walkInSent, { amountPaid: '350' }))],
    ['a 409 naming no collection', 409, '{"message":"This collection is already recorded.","collectionId":"col-1"}'],
    ['a 409 whose collection is garbled', 409, conflict(heldAs(walkInSent, { amountPaid: 'lots' }))],
    ['a 409 that is not JSON', 409, '<html>Conflict</html>'],
  ])('%s is unreadable, not recorded', (_case, status, body) => {
    // Only the kind is checked, which leaves the wording of the reason free to change.
    expect(readCollectionAnswer(walkInSent, { status, body, headers: {} }).kind).toBe('unreadable');
  });
});
