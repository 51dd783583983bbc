import { AppException, displayMessage, errorText, isTemporaryStatus } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';
import { readCollectionAnswer } from '@/core/services/collectionAnswer';
import { messageOf, type JsonObject } from '@/core/services/ServerCall';
import { sleep } from '@/platform/clock';
import type { HttpResponse } from '@/platform/http/types';
import type { MarketCollectionReceipt } from '@/data/models/MarketCollectionModel';

/**
 * What the cash collections of registered and walk-in vendors share: the request identifiers,
 * the reading of the server's answer, and the offline queue with its notice.
 */

export type CashAnswer =
  | { kind: 'recorded'; receipt: MarketCollectionReceipt }
  | { kind: 'sessionExpired' }
  /** It may not have reached the server, or the server could not take it now: queue it as sent. */
  | { kind: 'unsent' }
  /** Refused for good: show it, queue nothing. */
  | { kind: 'refused'; message: string };

/** Sends of one collection whose id keeps naming another collection, before it waits in the queue. */
const SENDS_PER_COLLECTION = 3;

/**
 * Sends a collection and reads what became of it; answers with the body last sent, which is the
 * one to queue. Only an attempt that may not have reached the server (no answer, a time-out, an
 * answer that is no collection) or was answered 408, 429 or 5xx counts as unsent; any other
 * refusal would only be refused again, so it is not for the queue. A 409 is the server holding a
 * collection under the id: this one (recorded), or another drawn elsewhere, when this one goes
 * again at once under a new, longer id. `log` gets the failures.
 */
export async function sendCollection(
  body: JsonObject,
  post: (body: JsonObject) => Promise<HttpResponse>,
  log: (line: string) => void,
  newId: () => string,
): Promise<{ answer: CashAnswer; body: JsonObject }> {
  let sent = body;
  for (let send = 1; ; send++) {
    let response: HttpResponse;
    try {
      response = await post(sent);
    } catch (error) {
      log(`cash error: ${errorText(error)}`);
      return { answer: { kind: 'unsent' }, body: sent };
    }
    if (response.status === 401) return { answer: { kind: 'sessionExpired' }, body: sent };
    if (isTemporaryStatus(response.status)) {
      log(`cash error: the server could not take it now (${response.status})`);
      return { answer: { kind: 'unsent' }, body: sent };
    }
    if (response.status !== 200 && response.status !== 201 && response.status !== 409) {
      const message = messageOf(response.body) ?? `Failed to record collection (${response.status}).`;
      log(`cash error: ${errorText(new AppException(message, { kind: 'server', status: response.status }))}`);
      return { answer: { kind: 'refused', message }, body: sent };
    }
    const read = readCollectionAnswer(sent, response);
    if (read.kind === 'recorded') return { answer: { kind: 'recorded', receipt: read.receipt }, body: sent };
    if (read.kind === 'unreadable') {
      // Whether the server recorded it is unknown: the queue sends it again under the same id.
      log(`cash error: the answer (${response.status}) could not be read: ${read.reason}`);
      return { answer: { kind: 'unsent' }, body: sent };
    }
    const renewed = { ...sent, clientRequestId: newId() };
    log(
      `id clash: ${String(sent.clientRequestId)} names collection ${read.heldId}; it goes on as ${String(renewed.clientRequestId)}`,
    );
    sent = renewed;
    // Never sent under its new id: the queue can send it as it is.
    if (send >= SENDS_PER_COLLECTION) return { answer: { kind: 'unsent' }, body: sent };
  }
}

/** Where a collection waits while it is being sent, so that a closed app cannot lose it. */
export type SendingStore = {
  holdWhileSending(body: JsonObject): Promise<string>;
  dropSending(localId: string): Promise<void>;
  queueSending(localId: string, clientRequestId: string): Promise<void>;
};

/**
 * `sendCollection` with a copy of the collection kept on the handset until the answer settles it:
 * recorded (after `keep` stored the taking) or refused, the copy goes; without a definite answer it
 * stays queued under the id last sent (the answer is then 'queued'). A copy that cannot be written
 * stops the sending: cash nobody could find again is not taken.
 */
export async function sendKeptCollection(
  body: JsonObject,
  post: (body: JsonObject) => Promise<HttpResponse>,
  log: (line: string) => void,
  newId: () => string,
  store: SendingStore,
  keep: (receipt: MarketCollectionReceipt, sent: JsonObject) => Promise<void>,
): Promise<{ answer: CashAnswer | { kind: 'queued' }; body: JsonObject }> {
  const localId = await store.holdWhileSending(body);
  const outcome = await sendCollection(body, post, log, newId);
  if (outcome.answer.kind === 'unsent') {
    await store.queueSending(localId, String(outcome.body.clientRequestId));
    return { answer: { kind: 'queued' }, body: outcome.body };
  }
  if (outcome.answer.kind === 'recorded') await keep(outcome.answer.receipt, outcome.body);
  await store.dropSending(localId);
  return outcome;
}

export function showCollectionFailed(message: string): void {
  Snackbar.show({ title: 'Collection Failed', message, role: 'error', durationMs: 5000 });
}

/**
 * Queues the body and tells the officer it is saved, then takes him back a moment later (unless
 * he has left the screen already, `isClosed`). A failing queue write is shown as a failure.
 */
export async function queueAndNotify(
  queue: () => Promise<void | 'notQueued'>,
  log: (line: string) => void,
  isClosed: () => boolean,
): Promise<void> {
  try {
    // Not queued, for a reason the queue step has already told the officer.
    if ((await queue()) === 'notQueued') return;
  } catch (error) {
    log(`queue error: ${errorText(error)}`);
    showCollectionFailed(`The collection could not be saved on this phone: ${displayMessage(error)}`);
    return;
  }
  showOfflineQueued(isClosed);
}

export function showOfflineQueued(isClosed: () => boolean): void {
  Snackbar.show({
    title: 'Saved Offline',
    message: 'Collection recorded locally. It will sync automatically when you are back online.',
    role: 'warning',
    durationMs: 5000,
  });
  void sleep(600).then(() => {
    if (!isClosed()) Nav.back();
  });
}
