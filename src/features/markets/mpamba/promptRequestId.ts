import { AppException, isNetworkError } from '@/core/errors/AppException';

/**
 * Whether a failed prompt request may still have reached the server: no answer, a time-out, or a
 * "not now" answer (408, 429, 5xx). A refusal is a definite answer: nothing was started.
 */
export function mayHaveReachedServer(error: unknown): boolean {
  if (error instanceof AppException) {
    // Held back in an offline session: never sent.
    if (error.kind === 'offlineSession') return false;
    if (error.kind === 'network' || error.kind === 'timeout') return true;
    const status = error.status;
    if (status !== undefined) return status === 408 || status === 429 || status >= 500;
  }
  return isNetworkError(error);
}

/**
 * The client request id of a Mpamba prompt whose answer never came. The server may have sent
 * that prompt to the payer's phone, so the next tap for the same payment sends the same id: the
 * server starts it at most once and answers 409 with the prompt it holds, which is then followed
 * like a fresh one. Otherwise an approval of the first prompt would put money on the server that
 * this handset never heard of.
 */
export class PromptRequestId {
  private unanswered: { key: string; id: string } | null = null;

  /** The id to send for this payment (`key`), and whether it replays an unanswered one. */
  take(key: string, fresh: () => string): { id: string; replay: boolean } {
    if (this.unanswered?.key === key) return { id: this.unanswered.id, replay: true };
    return { id: fresh(), replay: false };
  }

  /** After the request: keep the id only when the server may hold the prompt without having said so. */
  settle(key: string, id: string, error: unknown | null): void {
    this.unanswered = error !== null && mayHaveReachedServer(error) ? { key, id } : null;
  }
}
