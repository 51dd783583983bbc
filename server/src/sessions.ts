import type { Db } from './db';
import type { Session } from './http';
import { tokenDigest } from './passwords';

type Known = { session: Session; expiresAt: number; active: boolean };

type SessionRow = {
  user_id: string;
  council_id: string;
  user_council_id: string;
  expires_at: number;
  role: string;
  full_name: string;
  status: string;
};

/** More live sessions than a council has officers; beyond it the oldest are looked up again. */
const MAX_KNOWN = 10_000;

const CHANGED = 'pelmora_sessions_changed';

/**
 * Who a bearer token signs in, remembered so that a request costs no hashing and no query once its
 * token is known. Whatever can end a session in the data ends it here on the next request: on this
 * connection, triggers on the token and account rows tell the cache (a revoked or expired token,
 * a disabled account, a move to another council, a new name or role); a change written by
 * another process moves SQLite's data version, which empties the cache too. Expiry by time is
 * checked on every request.
 */
export class SessionCache {
  private readonly known = new Map<string, Known>();
  private changed = false;
  private dataVersion = -1;

  constructor(private readonly db: Db) {
    db.function(CHANGED, { deterministic: false }, () => {
      this.changed = true;
      return null;
    });
    this.watch();
  }

  /** After the tables were recreated: their triggers went with them, and every session did. */
  reset(): void {
    this.known.clear();
    this.watch();
  }

  /** The session of a token, or null when the token is unknown, expired or its account may no longer work. */
  sessionOf(token: string, now: number): Session | null {
    const version = this.db.prepare('PRAGMA data_version').pluck().get() as number;
    if (this.changed || version !== this.dataVersion) {
      this.known.clear();
      this.changed = false;
      this.dataVersion = version;
    }
    let known = this.known.get(token);
    if (!known) {
      const row = this.db
        .prepare(
          `SELECT t.user_id, t.council_id, u.council_id AS user_council_id, t.expires_at, u.role, u.full_name, u.status
           FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
        )
        .get(tokenDigest(token)) as SessionRow | undefined;
      // Unknown tokens are not remembered: strangers cannot fill the cache.
      if (!row) return null;
      known = {
        session: { userId: row.user_id, councilId: row.council_id, role: row.role, fullName: row.full_name },
        expiresAt: row.expires_at,
        // A token is for one council: an officer moved to another signs in again.
        active: row.status === 'ACTIVE' && row.user_council_id === row.council_id,
      };
      if (this.known.size >= MAX_KNOWN) this.known.delete(this.known.keys().next().value as string);
      this.known.set(token, known);
    }
    if (!known.active || known.expiresAt <= now) return null;
    return known.session;
  }

  private watch(): void {
    this.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_token_update AFTER UPDATE ON main.tokens BEGIN SELECT ${CHANGED}(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_token_delete AFTER DELETE ON main.tokens BEGIN SELECT ${CHANGED}(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_user_update AFTER UPDATE OF status, council_id, role, full_name ON main.users
        BEGIN SELECT ${CHANGED}(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS sessions_user_delete AFTER DELETE ON main.users BEGIN SELECT ${CHANGED}(); END;
    `);
  }
}
