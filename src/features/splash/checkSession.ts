import { Nav } from '@/core/navigation/Nav';
import { sleep } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';

import { splashShownAt } from './splashShownAt';

/** The least time the splash stays on screen, counted from when it was first shown. */
export const SPLASH_MS = 1500;

/**
 * Every cold start ends the stored session: after the splash pause the officer signs in afresh.
 * The pause runs from the splash's first showing, alongside the loading of the app, so a slow
 * start does not add it on top.
 */
export async function _checkSession(userDao: UserDao = new UserDao()): Promise<void> {
  await sleep(Math.max(0, splashShownAt() + SPLASH_MS - Date.now()));
  try {
    await userDao.clearUser();
  } finally {
    // Even an unreadable database must not leave the officer on the splash screen.
    Nav.offAllTo('/login');
  }
}
