// The browser build uses the same expo-sqlite API (wa-sqlite in a worker, persisted in OPFS).
import { AppException } from '@/core/errors/AppException';

import { createTaskContext, openSqlConnection as openInWorker } from './index.native';
import type { OpenSqlConnection } from './types';

export { createTaskContext };

/** What the officer reads when another tab of this browser already holds the databases. */
export const OPEN_IN_ANOTHER_TAB_MESSAGE =
  'Pelmora is open in another tab of this browser. Switch to that tab, or close it and reload this one.';

const LOCK_NAME = 'pelmora-databases';

type LockManager = {
  request: (
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ) => Promise<unknown>;
};

let holding: Promise<boolean> | null = null;

/**
 * Takes this origin's database lock for the life of the page, or answers false when another tab
 * has it. The files live in OPFS, where only one page at a time may open them; the lock tells the
 * second tab why before the storage refuses it in words no officer could act on.
 */
export function holdDatabaseLock(locks: LockManager | undefined = lockManager()): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  holding ??= new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock !== null ? new Promise(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
  return holding;
}

function lockManager(): LockManager | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { locks?: LockManager });
  return nav?.locks;
}

/** OPFS refusing a second opener of the same file, as the storage words it. */
export function isHeldElsewhere(error: unknown): boolean {
  const text = String(error instanceof Error ? `${error.name} ${error.message}` : error);
  return /NoModificationAllowedError|Access Handles cannot be created|Invalid VFS state/i.test(text);
}

const inAnotherTab = (cause?: unknown): AppException =>
  new AppException(OPEN_IN_ANOTHER_TAB_MESSAGE, { kind: 'inAnotherTab', cause });

export const openSqlConnection: OpenSqlConnection = async (fileName) => {
  if (!(await holdDatabaseLock())) throw inAnotherTab();
  try {
    return await openInWorker(fileName);
  } catch (error) {
    throw isHeldElsewhere(error) ? inAnotherTab(error) : error;
  }
};
