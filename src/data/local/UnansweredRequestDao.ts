import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

/** What a request without a definite answer was: an Mpamba prompt or a ticket sale. */
export type UnansweredKind = 'MPAMBA_PROMPT' | 'TICKET_SALE';

/** A request that takes money and got no definite answer; the server may have acted on it. */
export type UnansweredRequest = {
  clientRequestId: string;
  kind: UnansweredKind;
  /** What makes two taps the same payment (vendor, phone, amount and day; event and ticket type). */
  requestKey: string;
  councilId: string;
  collectorUserId: string;
  /** The vendor id of a prompt, the event id of a sale. */
  subjectId: string;
  /** How the officer knows it: the vendor's name, or the event and ticket type. */
  description: string;
  amount: number;
  currency: string;
  /** What was sent, to send again under the same id. */
  body: Record<string, unknown>;
  /** ISO time of the first sending. */
  sentAt: string;
  /** What the last try met, in the officer's words; nothing before a second try. */
  lastError: string | null;
};

type Row = {
  client_request_id: string;
  kind: string;
  request_key: string;
  council_id: string;
  collector_user_id: string;
  subject_id: string;
  description: string;
  amount: number;
  currency: string;
  body: string;
  sent_at: string;
  last_error: string | null;
};

function bodyOf(text: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const fromRow = (row: Row): UnansweredRequest => ({
  clientRequestId: row.client_request_id,
  kind: row.kind === 'TICKET_SALE' ? 'TICKET_SALE' : 'MPAMBA_PROMPT',
  requestKey: row.request_key,
  councilId: row.council_id,
  collectorUserId: row.collector_user_id,
  subjectId: row.subject_id,
  description: row.description,
  amount: row.amount,
  currency: row.currency,
  body: bodyOf(row.body),
  sentAt: row.sent_at,
  lastError: row.last_error,
});

/** Bumped after every change, so the screens listing these read them again. */
export const unansweredRequestChanges = new Observable(0);

/**
 * The requests sent without a definite answer (unanswered_requests). Their ids must outlive the
 * process: a restart that forgot one would send the same payment again as a new one.
 */
export class UnansweredRequestDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** Keeps a request (again, after another try without an answer); its first sending time stays. */
  async keep(request: Omit<UnansweredRequest, 'lastError'> & { lastError?: string | null }): Promise<void> {
    const db = await this.database();
    await db.run(
      `INSERT INTO unanswered_requests
        (client_request_id, kind, request_key, council_id, collector_user_id, subject_id, description, amount, currency, body, sent_at, last_error)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(client_request_id) DO UPDATE SET last_error = excluded.last_error`,
      [
        request.clientRequestId,
        request.kind,
        request.requestKey,
        request.councilId,
        request.collectorUserId,
        request.subjectId,
        request.description,
        request.amount,
        request.currency,
        JSON.stringify(request.body),
        request.sentAt,
        request.lastError ?? null,
      ],
    );
    DebugLog.write(`[UnansweredRequestDao] Kept ${request.kind} ${request.clientRequestId}`);
    unansweredRequestChanges.value += 1;
  }

  /** The request of this payment still without an answer, if any. */
  async find(kind: UnansweredKind, councilId: string, requestKey: string): Promise<UnansweredRequest | null> {
    const db = await this.database();
    const row = await db.first<Row>(
      `SELECT * FROM unanswered_requests WHERE kind = ? AND council_id = ? AND request_key = ?
        ORDER BY sent_at DESC LIMIT 1`,
      [kind, councilId, requestKey],
    );
    return row ? fromRow(row) : null;
  }

  async byId(clientRequestId: string): Promise<UnansweredRequest | null> {
    const db = await this.database();
    const row = await db.first<Row>('SELECT * FROM unanswered_requests WHERE client_request_id = ?', [clientRequestId]);
    return row ? fromRow(row) : null;
  }

  /** The latest of a kind about one vendor or event. */
  async latestFor(kind: UnansweredKind, councilId: string, subjectId: string): Promise<UnansweredRequest | null> {
    const db = await this.database();
    const row = await db.first<Row>(
      `SELECT * FROM unanswered_requests WHERE kind = ? AND council_id = ? AND subject_id = ?
        ORDER BY sent_at DESC LIMIT 1`,
      [kind, councilId, subjectId],
    );
    return row ? fromRow(row) : null;
  }

  async list(kind: UnansweredKind, councilId: string): Promise<UnansweredRequest[]> {
    const db = await this.database();
    const rows = await db.all<Row>(
      'SELECT * FROM unanswered_requests WHERE kind = ? AND council_id = ? ORDER BY sent_at',
      [kind, councilId],
    );
    return rows.map(fromRow);
  }

  /** Forgets every request of a kind about one vendor or event. */
  async removeAllFor(kind: UnansweredKind, councilId: string, subjectId: string): Promise<void> {
    const db = await this.database();
    const { changes } = await db.run(
      'DELETE FROM unanswered_requests WHERE kind = ? AND council_id = ? AND subject_id = ?',
      [kind, councilId, subjectId],
    );
    if (changes > 0) unansweredRequestChanges.value += 1;
  }

  /** Forgets a request the server has answered (or the officer gave up). */
  async remove(clientRequestId: string): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run('DELETE FROM unanswered_requests WHERE client_request_id = ?', [clientRequestId]);
    if (changes > 0) {
      DebugLog.write(`[UnansweredRequestDao] Answered ${clientRequestId}`);
      unansweredRequestChanges.value += 1;
    }
    return changes > 0;
  }
}
