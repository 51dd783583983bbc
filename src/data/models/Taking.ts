export type TakingKind = 'MARKET_COLLECTION' | 'TICKET_SALE';

/** Money this handset took that the server has recorded (recorded_takings). */
export type Taking = {
  /** Unique per taking: "collection:" + the server's id, "ticket:" + the code, "queue:" + the local id. */
  reference: string;
  kind: TakingKind;
  councilId: string;
  collectorUserId: string;
  /** "CASH" or "MOBILE_MONEY". */
  paymentMode: string;
  /** The vendor's or payer's name; for a ticket the event and the ticket type. */
  description: string;
  receiptNumber: string;
  amount: number;
  /** The day string of the collection or sale. */
  day: string;
  recordedAt: string;
};
