/*
 * Answers the requests under /__test/ that change how a running server behaves: arm faults, shift
 * its clock, expire its tokens, choose when sync jobs complete, or reset it. Armed faults sit in
 * one list on the instance: `addFault` checks and appends, `takeFault` hands out a match and uses
 * it up, and carrying the fault out is left to the caller. The other controls act on the `App`
 * passed in, so their effect outlasts the request. Bad input is thrown as a 400 before anything is
 * changed.
 */
import type { App } from './app';
import { isoTime } from './clock';
import { ApiError, type Json } from './http';
import { seedDatabase } from './seed';

/** A fault armed for the next `remaining` requests whose path matches. */
export type Fault = {
  path: string;
  /**
   * Null matches requests of any method; otherwise the comparison is exact, against the upper-case
   * form `addFault` stores.
   */
  method: string | null;
  remaining: number;
  status: number | null;
  body: unknown;
  delayMs: number;
  malformed: boolean;
  drop: boolean;
  /** The request is carried out in full first; the delay (or drop) then applies to its answer. */
  afterCommit: boolean;
};

/**
 * Ten years of 366 days, 316,224,000,000 ms, so ten calendar years fit whichever of them are leap
 * years.
 */
const MAX_CLOCK_OFFSET_MS = 10 * 366 * 24 * 3600_000;

function finiteNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, `${key} must be a number.`);
  return value;
}

export class TestControls {
  private faults: Fault[] = [];

  constructor(private readonly app: App) {}

  /** The fault for this request, counting it down; a path ending in "*" matches by prefix. */
  takeFault(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        (f.method === null || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return null;
    // Counts down on the listed object itself. With a count of 2, the first match leaves 1 and the
    // fault stays; the second leaves 0 and it is dropped from the list, though the caller still
    // receives it.
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** Handles a request under /__test/; answers with JSON. */
  handle(method: string, path: string, body: unknown): { status: number; json: unknown } {
    // A missing, array or primitive body becomes an empty object, so the handlers below can read
    // fields freely and refuse what is absent with their own message.
    const input = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Json;
    // One trailing slash is dropped, so "/__test/clock/" reaches the same case as "/__test/clock".
    const key = `${method} ${path.replace(/\/$/, '')}`;
    switch (key) {
      case 'POST /__test/faults':
        return { status: 201, json: this.addFault(input) };
      case 'GET /__test/faults':
        return { status: 200, json: this.faults };
      case 'DELETE /__test/faults':
        this.faults = [];
        return { status: 200, json: { cleared: true } };
      case 'GET /__test/clock':
        return { status: 200, json: this.clockState() };
      case 'POST /__test/clock':
        return { status: 200, json: this.moveClock(input) };
      case 'GET /__test/sync-jobs':
        return { status: 200, json: this.syncJobsState() };
      case 'POST /__test/sync-jobs':
        if (typeof input.completeAtUpload !== 'boolean')
          throw new ApiError(400, 'completeAtUpload must be true or false.');
        this.app.completeSyncJobsAtUpload = input.completeAtUpload;
        return { status: 200, json: this.syncJobsState() };
      case 'POST /__test/expire-tokens': {
        // Only tokens still valid are touched, so the answer counts those this call expired. At a
        // time of 1000, a token expiring at 1001 is set to 999, while one at 1000 or earlier stays
        // as it was.
        const changes = this.app.db
          .prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?')
          .run(this.app.now() - 1, this.app.now()).changes;
        return { status: 200, json: { expired: changes } };
      }
      case 'POST /__test/reset':
        this.faults = [];
        // The offset is cleared before seeding because the seed is given `app.now()`: seeded
        // first, the data would be dated by the moved clock.
        this.app.clock.setOffsetMs(0);
        this.app.completeSyncJobsAtUpload = false;
        seedDatabase(this.app.db, this.app.now(), this.app.options.demoPassword);
        this.app.sessions.reset();
        this.app.forgetDemoDay();
        return { status: 200, json: { reset: true, now: isoTime(this.app.now()) } };
      default:
        throw new ApiError(404, `No test control ${key}.`);
    }
  }

  private addFault(input: Json): Fault {
    const path = typeof input.path === 'string' ? input.path : '';
    if (!path.startsWith('/')) throw new ApiError(400, 'path must start with "/".');
    // Only an absent count means 1; an explicit null is refused. Status differs: there null and
    // absent both mean that no status is forced.
    const count = input.count === undefined ? 1 : input.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
      throw new ApiError(400, 'count must be a whole number of at least 1.');
    const status = input.status === undefined || input.status === null ? null : input.status;
    if (status !== null && (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599))
      throw new ApiError(400, 'status must be an HTTP status code.');
    const delayMs = input.delayMs === undefined ? 0 : input.delayMs;
    if (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 600_000)
      throw new ApiError(400, 'delayMs must be from 0 to 600000.');
    const fault: Fault = {
      path,
      method: typeof input.method === 'string' ? input.method.toUpperCase() : null,
      remaining: count,
      status: status as number | null,
      body: input.body,
      delayMs,
      malformed: input.malformed === true,
      drop: input.drop === true,
      afterCommit: input.afterCommit === true,
    };
    // A body alone is not enough: a fault must change the status, the timing or the delivery of
    // the answer.
    if (fault.status === null && !fault.malformed && !fault.drop && fault.delayMs === 0)
      throw new ApiError(400, 'Give at least one of status, delayMs, malformed or drop.');
    if (fault.afterCommit && (fault.status !== null || fault.malformed))
      throw new ApiError(400, 'afterCommit goes with delayMs or drop only: the real answer is held or lost.');
    this.faults.push(fault);
    return fault;
  }

  private syncJobsState() {
    return { completeAtUpload: this.app.completeSyncJobsAtUpload };
  }

  private clockState() {
    return { now: isoTime(this.app.now()), offsetMs: this.app.clock.getOffsetMs() };
  }

  private moveClock(input: Json) {
    const clock = this.app.clock;
    const current = clock.getOffsetMs();
    let offset: number;
    // The first field present wins: `advanceMs`, then `offsetMs`, then `set`. For `set`, the
    // current offset cancels out: with an offset of 5000 and a real time R, `now` is R + 5000, so
    // a target T gives 5000 + T - (R + 5000) = T - R.
    if (input.advanceMs !== undefined) offset = current + finiteNumber(input.advanceMs, 'advanceMs');
    else if (input.offsetMs !== undefined) offset = finiteNumber(input.offsetMs, 'offsetMs');
    else if (typeof input.set === 'string' && !Number.isNaN(Date.parse(input.set)))
      offset = current + Date.parse(input.set) - this.app.now();
    else throw new ApiError(400, 'Give advanceMs, offsetMs or set (an ISO time).');
    // Beyond this, dates stop being dates (years past 9999, offsets past what Date can hold).
    if (Math.abs(offset) > MAX_CLOCK_OFFSET_MS)
      throw new ApiError(400, 'The clock may be moved at most 10 years from the real time.');
    // Reached only with an offset in range, so a refused move leaves the clock alone. The tick
    // follows the change so that it runs at the new time.
    clock.setOffsetMs(offset);
    this.app.tick(true);
    return this.clockState();
  }
}
