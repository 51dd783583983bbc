import { AppException, displayMessage, isNetworkError } from '@/core/errors/AppException';
import { UnansweredRequestDao, type UnansweredRequest } from '@/data/local/UnansweredRequestDao';

/**
 * Whether a failed prompt request may still have reached the server: no answer, a time-out, or a
 * "not now" answer (408, 429, 5xx). A refusal is a definite answer: nothing was started.
 */
export function mayHaveReachedServer(error: unknown): boolean {
  if (error instanceof AppException) {
    // Held back in an offline session: never sent.
    if (error.kind === 'offlineSession') return false;
    if (error.isTemporary) return true;
    if (error.status !== undefined) return false;
  }
  return isNetworkError(error);
}

/** One prompt as it is sent: what identifies the payment, and what to keep while it is unanswered. */
export type PromptRequest = Omit<UnansweredRequest, 'kind' | 'clientRequestId' | 'lastError'>;

/**
 * The client request id of a Mpamba prompt whose answer never came. The server may have sent
 * that prompt to the payer's phone, so the next tap for the same payment sends the same id, also
 * after a restart: the server starts it at most once and answers 409 with the prompt it holds,
 * which is then followed like a fresh one. Otherwise an approval of the first prompt would put
 * money on the server that this handset never heard of.
 *
 * The id is written down before the request goes, so a restart in the middle of it (the app
 * killed, the battery gone) leaves it known too.
 */
export class StoredPromptRequestId {
  constructor(private readonly dao: UnansweredRequestDao = new UnansweredRequestDao()) {}

  /**
   * The id to send for this payment, kept in the database before anything is sent, and whether
   * it replays an unanswered one. A store that cannot be written fails the tap: a prompt whose id
   * could be forgotten is not sent.
   */
  async take(request: PromptRequest, fresh: () => string): Promise<{ id: string; replay: boolean }> {
    const earlier = await this.dao.find('MPAMBA_PROMPT', request.councilId, request.requestKey);
    if (earlier) return { id: earlier.clientRequestId, replay: true };
    const id = fresh();
    await this.dao.keep({ ...request, kind: 'MPAMBA_PROMPT', clientRequestId: id });
    return { id, replay: false };
  }

  /**
   * After the request: the id stays only while the server may hold the prompt without having
   * said so. A prompt the server started replaces every earlier one of the vendor there, so those
   * go too.
   */
  async settle(request: PromptRequest, id: string, error: unknown | null): Promise<void> {
    if (error !== null && mayHaveReachedServer(error)) {
      await this.dao.keep({ ...request, kind: 'MPAMBA_PROMPT', clientRequestId: id, lastError: displayMessage(error) });
      return;
    }
    if (error === null) await this.dao.removeAllFor('MPAMBA_PROMPT', request.councilId, request.subjectId);
    else await this.dao.remove(id);
  }
}

/**
 * The client request id of a Mpamba prompt whose answer never came, held in memory (a mobile
 * vendor's prompt, whose dialog is the only place it is followed). The server may have sent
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
