import { localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { GateConflict, SyncConflict, type GateConflictRow, type SyncConflictItem } from '@/data/models/GateConflict';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';
import { UserDao } from './UserDao';

/** Whose list: the officer whose sync found the conflicts, in the council they signed in to. */
export type ConflictOwner = { councilId: string; userId: string };

/** Bumped after every change, so a gate screen shows conflicts a background sync found. */
export const gateConflictChanges = new Observable(0);

const COLUMNS = `council_id, officer_user_id, event_id, ticket_code, customer_name, ticket_type_name,
  first_checked_in_at, first_checked_in_by_id, first_checked_in_by_name, first_device_id, first_device_name,
  by_this_officer, in_this_request, local_checked_in_at, found_at`;

// The first report of a conflict is kept: a later sync naming the same code again adds nothing.
const INSERT = `INSERT OR IGNORE INTO gate_conflicts (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const OWNED = 'council_id = ? AND officer_user_id = ? AND event_id = ?';

/**
 * The gate's "Conflicts" list (gate_conflicts): tickets admitted on this handset that the server
 * had already admitted, kept until the officer clears them so that a supervisor can follow up.
 * Each officer has a list per council and event: a colleague who signs in on the handset sees
 * and clears only the conflicts their own syncs found.
 */
export class GateConflictDao {
  constructor(
    private readonly database: () => Promise<Database> = () => AppDatabase.instance,
    private readonly userDao: UserDao = new UserDao(),
  ) {}

  /** The signed-in officer, whose list it is; null without a session. */
  async owner(): Promise<ConflictOwner | null> {
    const [councilId, userId] = [await this.userDao.getCouncilId(), await this.userDao.getUserId()];
    return councilId && userId ? { councilId, userId } : null;
  }

  /**
   * Keeps the second uses a sync answer of the event names, in the signed-in officer's list,
   * before the admissions are marked reported (a failure here leaves them to be sent again, and
   * the server names them again). Null when the answer names none: a server that only counts.
   */
  async keepFromSync(eventId: string, conflicts: readonly SyncConflictItem[] | null): Promise<GateConflict[] | null> {
    if (conflicts === null) return null;
    const secondUses = SyncConflict.secondUses(conflicts);
    if (secondUses.length === 0) return [];
    const owner = await this.owner();
    // A sync is sent with a session's token, so its row is there; without one nobody could own the list.
    if (!owner) throw new Error('No officer is signed in to keep the conflicts for.');
    return this.record(owner, eventId, secondUses);
  }

  /**
   * Keeps the conflicts one sync of an event found, with the holder and type from the event's
   * downloaded list and this handset's own admission time. Gives them as kept.
   */
  async record(owner: ConflictOwner, eventId: string, conflicts: readonly SyncConflict[]): Promise<GateConflict[]> {
    if (conflicts.length === 0) return [];
    const db = await this.database();
    const foundAt = localIsoTime(clock.now());
    const rows: GateConflictRow[] = [];
    for (const conflict of conflicts) {
      // The server may spell the code as it stores it; the handset's row is matched in any case.
      const ticket = await db.first<{ customerName: string; ticketTypeName: string; checkedInAt: string | null }>(
        `SELECT customerName, ticketTypeName, checkedInAt FROM offline_tickets
         WHERE event_id = ? AND ticketCode = ? COLLATE NOCASE ORDER BY ticketCode = ? DESC LIMIT 1`,
        [eventId, conflict.ticketCode, conflict.ticketCode],
      );
      rows.push({
        council_id: owner.councilId,
        officer_user_id: owner.userId,
        event_id: eventId,
        ticket_code: conflict.ticketCode,
        customer_name: ticket?.customerName ?? '',
        ticket_type_name: ticket?.ticketTypeName ?? '',
        first_checked_in_at: conflict.firstCheckedInAt,
        first_checked_in_by_id: conflict.firstCheckedInById,
        first_checked_in_by_name: conflict.firstCheckedInByName,
        first_device_id: conflict.firstDeviceId,
        first_device_name: conflict.firstDeviceName,
        by_this_officer: conflict.byThisOfficer ? 1 : 0,
        in_this_request: conflict.inThisRequest ? 1 : 0,
        local_checked_in_at: ticket?.checkedInAt ?? null,
        found_at: foundAt,
      });
    }
    await db.transaction((tx) =>
      tx.runMany(
        INSERT,
        rows.map((r) => [
          r.council_id,
          r.officer_user_id,
          r.event_id,
          r.ticket_code,
          r.customer_name,
          r.ticket_type_name,
          r.first_checked_in_at,
          r.first_checked_in_by_id,
          r.first_checked_in_by_name,
          r.first_device_id,
          r.first_device_name,
          r.by_this_officer,
          r.in_this_request,
          r.local_checked_in_at,
          r.found_at,
        ]),
      ),
    );
    DebugLog.write(`[GateConflictDao] ${rows.length} conflicts of event ${eventId} kept`);
    gateConflictChanges.value += 1;
    return rows.map(GateConflict.fromRow);
  }

  /** The officer's conflicts of the event, the latest found first. */
  async list(owner: ConflictOwner, eventId: string): Promise<GateConflict[]> {
    const db = await this.database();
    const rows = await db.all<GateConflictRow>(
      `SELECT ${COLUMNS} FROM gate_conflicts WHERE ${OWNED} ORDER BY found_at DESC, id DESC`,
      [owner.councilId, owner.userId, eventId],
    );
    return rows.map(GateConflict.fromRow);
  }

  /** Forgets the officer's conflicts of the event (after the officer confirmed it). Gives how many. */
  async clear(owner: ConflictOwner, eventId: string): Promise<number> {
    const db = await this.database();
    const { changes } = await db.run(`DELETE FROM gate_conflicts WHERE ${OWNED}`, [
      owner.councilId,
      owner.userId,
      eventId,
    ]);
    DebugLog.write(`[GateConflictDao] ${changes} conflicts of event ${eventId} cleared`);
    gateConflictChanges.value += 1;
    return changes;
  }
}
