import { type Clock, dayString } from './clock';
import type { ServerOptions } from './config';
import type { Db } from './db';
import { Router } from './http';
import { identityRoutes } from './routes/identity';
import { brandingRoutes } from './routes/branding';
import { ticketingRoutes } from './routes/ticketing';
import { marketRoutes } from './routes/markets';
import { offlineRoutes, processDueSyncJobs } from './routes/offline';
import { mpambaRoutes, settleMpambaPayments } from './routes/mpamba';
import { ensureDemoDay } from './seed';
import { SessionCache } from './sessions';

/** What every handler reaches: the database, the clock and the settings. */
export class App {
  readonly router = new Router();
  readonly sessions: SessionCache;
  private demoDay = '';
  /** Set by a test control: a sync job is processed within its upload request instead of seconds later. */
  completeSyncJobsAtUpload = false;
  private lastTick = -Infinity;

  constructor(
    readonly db: Db,
    readonly clock: Clock,
    readonly options: ServerOptions,
  ) {
    this.sessions = new SessionCache(db);
    this.router.add([
      ...identityRoutes,
      ...brandingRoutes,
      ...ticketingRoutes,
      ...marketRoutes,
      ...mpambaRoutes,
      ...offlineRoutes,
    ]);
  }

  now(): number {
    return this.clock.now();
  }

  today(): string {
    return dayString(this.now());
  }

  /**
   * Brings time-driven state up to date: the simulated Mpamba operator's answers, sync jobs that
   * are due, and the other collectors' work of a new day. Run before every request and on a timer,
   * so moving the clock moves these as well.
   */
  tick(force = false): void {
    // Under load, settling once per 100 ms of real time is plenty for a simulated operator.
    const real = performance.now();
    if (!force && real - this.lastTick < 100) return;
    this.lastTick = real;
    const now = this.now();
    const day = dayString(now);
    if (day !== this.demoDay) {
      for (const { id } of this.db.prepare('SELECT id FROM councils').all() as { id: string }[])
        ensureDemoDay(this.db, id, now);
      this.demoDay = day;
    }
    settleMpambaPayments(this, now);
    processDueSyncJobs(this, now);
  }

  /** After the data was recreated. */
  forgetDemoDay(): void {
    this.demoDay = '';
    this.lastTick = -Infinity;
  }
}
