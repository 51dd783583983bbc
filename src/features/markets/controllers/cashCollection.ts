import { drawUniform } from '@/core/ids/drawUniform';
import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';
import { decode, messageOf } from '@/core/services/ServerCall';
import { sleep } from '@/platform/clock';
import type { HttpResponse } from '@/platform/http/types';
import type { RandomSource } from '@/platform/random/types';
import { MarketCollectionReceipt } from '@/data/models/MarketCollectionModel';

/**
 * What the cash collections of registered and walk-in vendors share: the request identifiers,
 * the reading of the server's answer, and the offline queue with its notice.
 */

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CAPITALS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** `length` characters drawn uniformly from `alphabet` (bytes past the last whole run are redrawn). */
export const drawCharacters = (source: RandomSource, alphabet: string, length: number): string =>
  drawUniform(alphabet, length, source);

/** "pos-" and six letters or digits: the server records at most one collection per id. */
export const newClientRequestId = (random: RandomSource): string =>
  `pos-${drawCharacters(random, LETTERS_AND_DIGITS, 6)}`;

/** Five capitals or digits naming the sending device in the request. */
export const newRequestDeviceCode = (random: RandomSource): string => drawCharacters(random, CAPITALS_AND_DIGITS, 5);

/** Answers whose refusal is only for now: the request may be sent again later as it is. */
export const isTemporaryStatus = (status: number): boolean => status === 408 || status === 429 || status >= 500;

export type CashAnswer =
  | { kind: 'recorded'; receipt: MarketCollectionReceipt }
  | { kind: 'sessionExpired' }
  /** It may not have reached the server, or the server could not take it now: queue it as sent. */
  | { kind: 'unsent' }
  /** Refused for good (or an answer that is no collection): show it, queue nothing. */
  | { kind: 'refused'; message: string };

/**
 * Sends a collection and reads what became of it. Only an attempt that may not have reached the
 * server (no answer, a time-out) or was answered 408, 429 or 5xx counts as unsent; any other
 * refusal would only be refused again, so it is not for the queue. `log` gets the failures.
 */
export async function sendCollection(
  post: () => Promise<HttpResponse>,
  log: (line: string) => void,
): Promise<CashAnswer> {
  let response: HttpResponse;
  try {
    response = await post();
  } catch (error) {
    log(`cash error: ${errorText(error)}`);
    return { kind: 'unsent' };
  }
  if (response.status === 401) return { kind: 'sessionExpired' };
  if (isTemporaryStatus(response.status)) {
    log(`cash error: the server could not take it now (${response.status})`);
    return { kind: 'unsent' };
  }
  try {
    if (response.status !== 200 && response.status !== 201) {
      throw new AppException(messageOf(response.body) ?? `Failed to record collection (${response.status}).`, {
        kind: 'server',
        status: response.status,
      });
    }
    return { kind: 'recorded', receipt: MarketCollectionReceipt.fromJson(decode(response.body)) };
  } catch (error) {
    log(`cash error: ${errorText(error)}`);
    return { kind: 'refused', message: displayMessage(error) };
  }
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
