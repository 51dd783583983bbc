import { DialogStack } from '@/core/feedback/DialogStack';
import type { BrowserHistory } from '@/platform/history/types';

import { Nav } from './Nav';

/** What the sync marks its own history entries with: this page load, and the entry's depth. */
type EntryState = { pelmora: string; depth: number };

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EntryState).pelmora === 'string' &&
  typeof (value as EntryState).depth === 'number';

/**
 * Keeps the browser's session history in step with the app: one history entry per back step the
 * app can take (each route above the first, and each open dialog), the top route's name in the
 * address. The browser's Back then means the app's back: it closes an open dialog first, then the
 * top route. Back on the first route leaves the page, as Back leaves an app on a phone.
 *
 * The navigator always starts at its first route, whatever the address says, so a reload is a
 * cold start (splash, then login).
 */
export class HistorySync {
  /** The depth of the history entry the browser shows, as far as the sync knows. */
  private depth = 0;
  private route = '';
  /** Moves started by the sync itself (`go`), whose pop notices are not the officer's Back. */
  private ownMoves = 0;
  /** Set while the sync itself steps the app back, so the steps do not sync one by one. */
  private steppingBack = false;
  private readonly session: string;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: BrowserHistory,
    session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
  ) {
    this.session = session;
  }

  start(): () => void {
    this.route = Nav.currentRoute ?? '';
    this.depth = 0;
    this.history.replace(this.entry(0), this.route);
    this.stops.push(this.history.onPopState((state) => this.onPop(state)));
    this.stops.push(Nav.onChange(() => this.sync()));
    this.stops.push(DialogStack.open.subscribe(() => this.sync()));
    this.sync();
    return () => this.stop();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The number of back steps the app can take now. */
  private wanted(): number {
    return Math.max(0, Nav.stack.length - 1) + DialogStack.open.value.length;
  }

  private entry(depth: number): EntryState {
    return { pelmora: this.session, depth };
  }

  /** Brings the history to the app's state: pushes for new steps, goes back for closed ones. */
  sync(): void {
    // While a move of our own is on its way, the history is not where `depth` says yet.
    if (this.ownMoves > 0 || this.steppingBack) return;
    const wanted = this.wanted();
    const route = Nav.currentRoute ?? '';
    if (wanted > this.depth) {
      for (let depth = this.depth + 1; depth <= wanted; depth += 1) this.history.push(this.entry(depth), route);
      this.depth = wanted;
      this.route = route;
    } else if (wanted < this.depth) {
      this.ownMoves += 1;
      const delta = wanted - this.depth;
      this.depth = wanted;
      this.history.go(delta);
    } else if (route !== this.route) {
      this.history.replace(this.entry(this.depth), route);
      this.route = route;
    }
  }

  private onPop(state: unknown): void {
    const depth = isEntryState(state) && state.pelmora === this.session ? state.depth : null;
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (depth !== null) this.depth = depth;
      // The entry reached shows the route it had when it was pushed; the app may be elsewhere.
      this.route = '';
      this.sync();
      return;
    }
    // An entry left by an earlier load of the page (before a reload): the app cannot go there, so
    // the entry becomes the app's first step, showing where the app is.
    if (depth === null) {
      this.depth = 0;
      this.route = Nav.currentRoute ?? '';
      this.history.replace(this.entry(0), this.route);
      this.sync();
      return;
    }
    if (depth < this.depth) {
      const steps = this.depth - depth;
      this.depth = depth;
      this.route = '';
      this.steppingBack = true;
      try {
        this.stepBack(steps);
      } finally {
        this.steppingBack = false;
      }
    } else if (depth > this.depth) {
      // Forward cannot redo a closed screen: return to where the app is.
      this.ownMoves += 1;
      this.history.go(this.depth - depth);
      return;
    }
    this.sync();
  }

  /** The officer's Back, `steps` times: dialogs close first, then routes. */
  private stepBack(steps: number): void {
    for (let i = 0; i < steps; i += 1) {
      if (this.wanted() === 0) break;
      Nav.back();
    }
  }
}
