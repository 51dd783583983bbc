import { Nav } from '@/core/navigation/Nav';
import { sleep } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';

/** Every cold start ends the stored session: after the splash pause the officer signs in afresh. */
export async function _checkSession(userDao: UserDao = new UserDao()): Promise<void> {
  await sleep(1500);
  try {
    await userDao.clearUser();
  } finally {
    // Even an unreadable database must not leave the officer on the splash screen.
    Nav.offAllTo('/login');
  }
}
