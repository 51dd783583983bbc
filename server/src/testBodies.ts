/**
 * Request bodies the tests, end-to-end flows and benchmarks send. Kept apart from testSupport (which
 * re-exports them) because it imports nothing: a bundled benchmark or a browser flow can use it
 * without pulling in the server.
 */

/** The market, section and fee a walk-in collection is taken at. */
export type WalkInMarket = { marketId: string; sectionId: string; feeDefinitionId: string };

/**
 * A walk-in cash collection for one day, as the markets screens send it: the fields in the order the
 * app writes them. `amount` is a number, or a wrapped real where the body goes through jsonEncode;
 * `overrides` replace fields in place.
 */
export function walkInCashBody(
  taken: {
    councilId: string;
    collectorUserId: string;
    market: WalkInMarket;
    day: string;
    amount: unknown;
    deviceId: string;
    clientRequestId: string;
  },
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    councilId: taken.councilId,
    marketId: taken.market.marketId,
    sectionId: taken.market.sectionId,
    vendorId: null,
    vendorType: 'WALK_IN',
    payerName: null,
    payerPhoneNumber: null,
    payerDescription: 'Cash Payment',
    feeDefinitionId: taken.market.feeDefinitionId,
    collectionDate: taken.day,
    coverageStartDate: taken.day,
    coverageEndDate: taken.day,
    amountPaid: taken.amount,
    paymentMode: 'CASH',
    collectorUserId: taken.collectorUserId,
    sourceChannel: 'MOBILE_APP',
    deviceId: taken.deviceId,
    clientRequestId: taken.clientRequestId,
    ...overrides,
  };
}
