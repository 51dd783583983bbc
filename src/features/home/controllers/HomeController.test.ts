/*
 * Tests the home controller without a screen: the greeting on both sides of noon and of five
 * o'clock, the name and council read from the session, and where a menu card leads. Each test
 * starts with a fresh database directory, a UserDao over an in-memory secure store, and in-memory
 * navigation placed at '/home'. The clock and the snackbar are shared by the tests, so both are
 * reset after each one.
 */
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { UserDao } from '@/data/local/UserDao';
import { setClock } from '@/platform/clock';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';

import { HomeController, MENU_CARDS } from './HomeController';

describe('HomeController', () => {
  let userDao: UserDao;
  beforeEach(async () => {
    await useFreshDatabaseDir();
    userDao = new UserDao(createMemorySecureStore());
    Nav.attach(createMemoryBackend('/home'));
  });
  afterEach(async () => {
    // A time fixed by one greeting case would otherwise carry over into the tests after it.
    setClock(null);
    Snackbar.hide();
    await closeDatabases();
  });

  it.each([
    [11, 59, 'Good Morning, 👋'],
    [12, 0, 'Good Afternoon, 👋'],
    [16, 59, 'Good Afternoon, 👋'],
    [17, 0, 'Good Evening, 👋'],
  ])('greets at %i:%i with %j', (hour, minute, greeting) => {
    // Date counts months from zero, so this is 7 March 2025 in local time, the same zone getHours
    // reads.
    setClock({ now: () => new Date(2025, 2, 7, hour, minute) });
    expect(new HomeController(() => true, userDao).greeting).toBe(greeting);
  });

  it('reads the name and council from the session, with "Officer" for a missing name', async () => {
    const home = new HomeController(() => true, userDao);
    await home.loadSession();
    expect([home.displayName, home.councilName.value]).toEqual(['Officer', '']);

    await userDao.saveUser({ token: 't', fullName: 'Mary Banda', council: { name: 'Pelmora City Council' } });
    await home.loadSession();
    expect([home.displayName, home.councilName.value]).toEqual(['Mary Banda', 'Pelmora City Council']);
  });

  it('opens a card whose route exists, and says so when the module is not in this build', () => {
    const home = new HomeController((route) => route === '/parking', userDao);
    // Cards are picked by position, skipping Events and Markets, so reordering MENU_CARDS changes
    // what this test opens.
    const [, verification, , parking] = MENU_CARDS;
    home.openCard(parking!);
    expect(Nav.currentRoute).toBe('/parking');
    home.openCard(verification!);
    // No navigation happened: the route is still the one the parking card set.
    expect(Nav.currentRoute).toBe('/parking');
    expect(Snackbar.current.value).toMatchObject({
      role: 'info',
      message: 'The Verification module is not available yet.',
    });
  });
});
