import type { Db } from './db';
import { ApiError, bearerToken, type Ctx } from './http';
import { tokenDigest } from './passwords';

/**
 * Who may record what. Money is taken by revenue officers in the markets they are assigned to;
 * the officer whose session sends a collection is the one answerable for it. A collection may
 * name another collector only when it was taken on a registered handset that collector signed in
 * on, and is sent from that handset: cash queued offline and sent after a colleague's sign-in.
 */

/** The role that takes money for the council; every other role may read but not record. */
export const RECORDER_ROLE = 'REVENUE_OFFICER';

export function isRecorder(role: string): boolean {
  return role === RECORDER_ROLE;
}

export function assertRecorder(ctx: Ctx): void {
  if (!isRecorder(ctx.session.role))
    throw new ApiError(403, 'Only revenue officers can record collections. This account cannot take money.');
}

/** Whether the officer holds an active assignment in the market. */
export function holdsAssignment(db: Db, userId: string, marketId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM assignments WHERE user_id = ? AND market_id = ? AND active = 1')
    .get(userId, marketId);
}

function bearerDigest(ctx: Ctx): string | null {
  const token = bearerToken(ctx.req);
  return token === null ? null : tokenDigest(token);
}

/** The registered handset of the council that this request's session signed in on, or null. */
export function sessionDevice(ctx: Ctx): string | null {
  const digest = bearerDigest(ctx);
  if (!digest) return null;
  const row = ctx.app.db
    .prepare(
      `SELECT d.id FROM tokens t JOIN devices d ON d.id = t.device_id
       WHERE t.token_hash = ? AND d.council_id = ? AND d.status = 'ACTIVE'`,
    )
    .get(digest, ctx.session.councilId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** Keeps that the officer signed in on the handset. */
export function noteSignIn(db: Db, deviceId: string, userId: string, now: number): void {
  db.prepare(
    `INSERT INTO device_sign_ins (device_id, user_id, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, user_id) DO UPDATE SET last_at = excluded.last_at`,
  ).run(deviceId, userId, now, now);
}

/**
 * A session that signed in without naming its handset (a fresh installation makes its fingerprint
 * only after the first sign-in) is tied to the first registered device it fetches or registers.
 * A session already tied to a handset stays tied to it.
 */
export function tieSessionToDevice(ctx: Ctx, deviceId: string): void {
  const digest = bearerDigest(ctx);
  if (!digest) return;
  const db = ctx.app.db;
  const row = db.prepare('SELECT device_id FROM tokens WHERE token_hash = ?').get(digest) as
    | { device_id: string | null }
    | undefined;
  if (!row || (row.device_id !== null && row.device_id !== deviceId)) return;
  if (row.device_id === null) db.prepare('UPDATE tokens SET device_id = ? WHERE token_hash = ?').run(deviceId, digest);
  noteSignIn(db, deviceId, ctx.session.userId, ctx.app.now());
}

type Officer = { id: string; full_name: string; role: string };

/** An active revenue officer of the council, or undefined. */
function officerOf(db: Db, userId: string, councilId: string): Officer | undefined {
  const row = db
    .prepare("SELECT id, full_name, role FROM users WHERE id = ? AND council_id = ? AND status = 'ACTIVE'")
    .get(userId, councilId) as Officer | undefined;
  return row && isRecorder(row.role) ? row : undefined;
}

/**
 * Why `collectorId` may not be named as the collector of work sent by another officer from
 * `deviceId` (the handset the work was taken on), or null when he may.
 */
export function handOverProblem(db: Db, councilId: string, deviceId: string, collectorId: string): string | null {
  const collector = officerOf(db, collectorId, councilId);
  if (!collector) return 'The named collector is not an active revenue officer of this council.';
  if (!db.prepare('SELECT 1 FROM device_sign_ins WHERE device_id = ? AND user_id = ?').get(deviceId, collectorId))
    return `${collector.full_name} has not signed in on this handset, so the collection cannot be filed under that name.`;
  return null;
}

/**
 * The collector of a collection this request sends: the signed-in officer, or a colleague who
 * took it on the registered handset the request comes from. Anything else is refused.
 */
export function collectorFor(ctx: Ctx, councilId: string, named: string | null): string {
  if (named === null || named === ctx.session.userId) return ctx.session.userId;
  const device = sessionDevice(ctx);
  if (!device)
    throw new ApiError(
      403,
      "You can record collections only under your own name, unless a colleague's collection is sent from the registered handset on which that colleague took it.",
    );
  const problem = handOverProblem(ctx.app.db, councilId, device, named);
  if (problem) throw new ApiError(403, problem);
  return named;
}

/** Why the sender and the collector may not record in the market, or null when both may. */
export function marketProblem(
  db: Db,
  market: { id: string; name: string },
  senderId: string,
  collectorId: string,
): string | null {
  if (!holdsAssignment(db, senderId, market.id)) return `You are not assigned to collect in ${market.name}.`;
  if (collectorId !== senderId && !holdsAssignment(db, collectorId, market.id))
    return `The collector is not assigned to collect in ${market.name}.`;
  return null;
}
