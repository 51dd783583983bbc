/*
 * Runs _checkSession over a freshly made database directory with a faked clock. Each case lets
 * part of the pause go by after the first splashShownAt call, then checks that only the rest is
 * waited for: the token and the /splash route hold until the last millisecond, and afterwards the
 * token is gone and the route is /login.
 */
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { UserDao } from '@/data/local/UserDao';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';

import { _checkSession } from './checkSession';
import { resetSplashShownAt, splashShownAt } from './splashShownAt';

describe('the splash pause', () => {
  let users: UserDao;
  beforeEach(async () => {
    await useFreshDatabaseDir();
    users = new UserDao();
    await users.saveUser({
      token: 'tok-0123456789',
      userId: 'u1',
      fullName: 'Chikondi Banda',
      roles: [{ name: 'REVENUE_OFFICER' }],
      council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
    });
    // Date is faked along with the timers, so advancing them also moves the time that
    // splashShownAt records.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    resetSplashShownAt();
    Nav.attach(createMemoryBackend('/splash'));
  });
  afterEach(async () => {
    jest.useRealTimers();
    await closeDatabases();
  });

  // The loading before the splash screen's own code runs counts towards its 1.5 seconds.
  it.each([
    ['a quick start', 200, 1300],
    ['a start that took a second', 1000, 500],
    ['a start slower than the pause', 4000, 0],
  ])('after %s, ends the stored session 1.5 s after the splash was first shown', async (_, loading, left) => {
    splashShownAt();
    jest.advanceTimersByTime(loading);

    const done = _checkSession(users);
    // With 200 ms used, 1,299 ms more must change nothing. After 4,000 ms the wait is clamped to
    // 0, so there is no earlier moment to check.
    if (left > 0) {
      await jest.advanceTimersByTimeAsync(left - 1);
      expect(Nav.currentRoute).toBe('/splash');
      expect(await users.getToken()).toBe('tok-0123456789');
    }
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(Nav.currentRoute).toBe('/login');
    expect(await users.getToken()).toBeNull();
  });
});
