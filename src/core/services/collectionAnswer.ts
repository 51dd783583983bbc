import { displayMessage } from '@/core/errors/AppException';
import { Real } from '@/core/format/jsonEncode';
import type { HttpResponse } from '@/platform/http/types';
import { MarketCollectionReceipt } from '@/data/models/MarketCollectionModel';

import { decodeRaw, isJsonObject, type JsonObject } from './ServerCall';

/**
 * What a 200, 201 or 409 answer to a collection request says became of it:
 * - recorded: the server holds this collection (a 201, or a 409 naming the very collection sent);
 * - clash: the 409 names another collection, drawn under the same client request id elsewhere,
 *   so this one is not on the server and must be sent again under a new id;
 * - unreadable: the answer is no collection (a proxy's page, a garbled body), so nobody knows
 *   whether it was recorded; it is sent again under the same id, which the server answers 409.
 */
export type CollectionAnswer =
  | { kind: 'recorded'; collection: JsonObject; receipt: MarketCollectionReceipt }
  | { kind: 'clash'; heldId: string }
  | { kind: 'unreadable'; reason: string };

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Whether the collection the server holds is the one sent: the same money (amount and mode), from
 * the same payer (the registered vendor, or a walk-in in the same market and section), on the same
 * day, taken by the same officer, under the same request code where the server keeps one. Two
 * officers' walk-ins of one market and day at the same fee are common, so the collector counts too.
 */
export function isSameCollection(sent: JsonObject, held: JsonObject): boolean {
  const amount = Number(held.amountPaid);
  const sentAmount = sent.amountPaid instanceof Real ? sent.amountPaid.value : Number(sent.amountPaid);
  if (!Number.isFinite(amount) || !(Math.abs(amount - sentAmount) < 0.005)) return false;
  const same = (key: string) => textOf(held[key]) === textOf(sent[key]);
  if (!same('collectionDate') || !same('paymentMode') || !same('collectorUserId')) return false;
  // The request code is drawn afresh for each collection and kept through every resend, so where
  // the server keeps it, a different one is another collection (the same officer's next walk-in
  // of the same fee looks alike in everything else).
  if (textOf(held.deviceId) !== '' && textOf(sent.deviceId) !== '' && !same('deviceId')) return false;
  if (sent.vendorType === 'REGISTERED') return textOf(sent.vendorId) !== '' && same('vendorId');
  return textOf(held.vendorId) === '' && same('marketId') && same('sectionId');
}

/** The collection and its receipt, or why the answer is none. */
function readableCollection(
  value: string | JsonObject,
): { collection: JsonObject; receipt: MarketCollectionReceipt } | string {
  try {
    const collection = typeof value === 'string' ? decodeRaw(value) : value;
    if (!isJsonObject(collection)) return 'the answer is not a collection';
    return { collection, receipt: MarketCollectionReceipt.fromJson(collection) };
  } catch (error) {
    return displayMessage(error);
  }
}

/** Reads a 200, 201 or 409 answer to the collection request `sent`. */
export function readCollectionAnswer(sent: JsonObject, response: HttpResponse): CollectionAnswer {
  if (response.status !== 409) {
    const read = readableCollection(response.body);
    return typeof read === 'string' ? { kind: 'unreadable', reason: read } : { kind: 'recorded', ...read };
  }
  let held: unknown;
  try {
    const body = decodeRaw(response.body);
    held = isJsonObject(body) ? body.collection : undefined;
  } catch {
    held = undefined;
  }
  if (!isJsonObject(held))
    return { kind: 'unreadable', reason: 'the server holds this request id but did not say which collection' };
  const read = readableCollection(held);
  if (typeof read === 'string') return { kind: 'unreadable', reason: read };
  if (isSameCollection(sent, read.collection)) return { kind: 'recorded', ...read };
  return { kind: 'clash', heldId: textOf(read.collection.id) };
}
