import { dayString } from '@/core/format/dayString';
import { clock as platformClock, type Clock } from '@/platform/clock';
import { keptStore as platformKeptStore } from '@/platform/keptStore';
import type { KeptStore } from '@/platform/keptStore/types';

/** One change of the connectivity: from then on the device was online, or offline. */
export type ConnectivityChange = { at: Date; online: boolean };

export const CONNECTIVITY_HISTORY_KEY = 'pelmora.connectivity-history';
/**
 * The day's changes kept at most: a flapping link must not grow the record without end, and the
 * phone's keystore holds small values (about 17 bytes each here).
 */
export const MAX_KEPT_CHANGES = 100;

/** Kept as [milliseconds since 1970, 1 online | 0 offline] pairs: short enough for the keystore. */
type KeptChange = [number, 0 | 1];

function parse(text: string | null): ConnectivityChange[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (entry): entry is KeptChange =>
          Array.isArray(entry) && typeof entry[0] === 'number' && (entry[1] === 0 || entry[1] === 1),
      )
      .map(([ms, online]) => ({ at: new Date(ms), online: online === 1 }));
  } catch {
    // A damaged record is no record: the history starts again.
    return [];
  }
}

/**
 * The day's connectivity history: each change online/offline with its time, kept across a restart
 * in the kept store. Changes of earlier days are dropped; a check that confirms the state adds nothing.
 */
export class ConnectivityHistory {
  private changes: ConnectivityChange[] = [];
  // Every read and write runs in turn, after the kept record was read once.
  private queue: Promise<void>;

  constructor(
    private readonly store: KeptStore = platformKeptStore,
    private readonly clock: Clock = platformClock,
  ) {
    this.queue = this.store
      .getItem(CONNECTIVITY_HISTORY_KEY)
      .then((text) => {
        this.changes = [...parse(text), ...this.changes];
      })
      .catch(() => undefined);
  }

  /** Notes the result of a check; only a change (or the day's first result) is kept. */
  record(online: boolean): void {
    const at = this.clock.now();
    this.queue = this.queue.then(async () => {
      const today = this.ofDay(at);
      if (today.at(-1)?.online === online) {
        this.changes = today;
        return;
      }
      this.changes = [...today, { at, online }].slice(-MAX_KEPT_CHANGES);
      const kept: KeptChange[] = this.changes.map((change) => [change.at.getTime(), change.online ? 1 : 0]);
      try {
        await this.store.setItem(CONNECTIVITY_HISTORY_KEY, JSON.stringify(kept));
      } catch {
        // The history only helps the support team; the monitor must not fail for it.
      }
    });
  }

  /** Today's changes, oldest first. */
  async today(): Promise<ConnectivityChange[]> {
    await this.queue;
    return this.ofDay(this.clock.now());
  }

  private ofDay(day: Date): ConnectivityChange[] {
    const wanted = dayString(day);
    return this.changes.filter((change) => dayString(change.at) === wanted);
  }
}
