/*
 * Runs the real LoginController against a scripted HTTP server on this machine and checks what it
 * sent, stored, showed, logged and navigated to. A test sets the server's reply, fills the two
 * field observables and awaits login(), then reads the outcome from server.seen, a UserDao, Nav,
 * Snackbar and the captured log lines. Registry, Nav, Snackbar and DebugLog are shared by the
 * whole module graph, so they are set up again before each test and most are cleared after it. The
 * masking rule is checked on its own first, without server or controller.
 */
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { logout } from '@/core/session/logout';
import { DeviceDao } from '@/data/local/DeviceDao';
import { UserDao } from '@/data/local/UserDao';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';

import { LoginController, _mask } from './LoginController';

/**
 * Longer than ten characters, so the success log shows a shortened form: the first ten,
 * "eyJhbGciOi", and an ellipsis.
 */
const TOKEN = 'eyJhbGciOi-0123456789-the-rest-of-the-token';

describe('_mask', () => {
  // Under four characters nothing is shown. "ab@c" has exactly four, so it passes that check and
  // takes the "@" branch: one letter, the stars, then everything from the "@" on. Without an "@"
  // the first two and last two characters stay, as in "NI***45".
  it.each([
    ['abc', '***'],
    ['', '***'],
    ['0991234567', '09***67'],
    ['mary.banda@pelmora.mw', 'm***@pelmora.mw'],
    ['ab@c', 'a***@c'],
    ['NID12345', 'NI***45'],
  ])('%j is logged as %j', (identifier, masked) => {
    expect(_mask(identifier)).toBe(masked);
  });
});

describe('LoginController against a local server', () => {
  let server: ScriptedServer;
  let userDao: UserDao;
  let controller: LoginController;
  let offlineInit: jest.Mock<Promise<void>, []>;
  let lines: string[];

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await useFreshDatabaseDir();
    Registry.reset();
    Nav.attach(createMemoryBackend('/login'));
    Snackbar.hide();
    server.reset();
    // One memory store backs both this userDao and the ones the controller makes, so a token saved
    // during login() can be read back here.
    const store = createMemorySecureStore();
    userDao = new UserDao(store);
    offlineInit = jest.fn(() => Promise.resolve());
    controller = new LoginController({
      api: () => new ApiService(new UserDao(), { baseUrl: () => server.url }),
      userDao: () => new UserDao(store),
      initializeOfflineReceipting: offlineInit,
    });
    // Registering is what ties the controller's clearFields to the shared logout, through onInit;
    // the last test depends on it.
    Registry.permanent(LoginController, controller);
    // The array keeps filling while a test runs, so it is read after the sign-in rather than
    // copied here.
    lines = DebugLog.capture();
  });
  afterEach(async () => {
    DebugLog.stopCapture();
    Snackbar.hide();
    Registry.reset();
    await closeDatabases();
  });

  // The extra fields are spread last and so override the defaults. One given as undefined
  // disappears from the text, because JSON.stringify leaves such keys out; that is how a row below
  // makes "role" absent.
  const officer = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      token: TOKEN,
      userId: 42,
      fullName: 'Mary Banda',
      role: 'REVENUE_OFFICER',
      council: { id: 'c1', name: 'Pelmora City Council', code: 'PLM' },
      ...extra,
    });

  // The reply must be in place before login() sends its request. Once the await returns, the
  // message, the stored session and the loading flag are all settled.
  const signIn = async (identifier: string, password: string, reply: { status: number; body: string }) => {
    server.fallback = reply;
    controller.identifierController.value = identifier;
    controller.passwordController.value = password;
    await controller.login();
  };

  it('signs in a revenue officer: trimmed identifier, password as typed, session stored, home opened', async () => {
    await signIn('  mary@pelmora.mw  ', '  s3cret ', { status: 200, body: officer({ email: undefined }) });

    expect(server.seen).toHaveLength(1);
    // There is no deviceFingerprint key: the fresh database holds no device yet, so the controller
    // leaves it out instead of sending null.
    expect(JSON.parse(server.seen[0]!.body)).toEqual({ identifier: 'mary@pelmora.mw', password: '  s3cret ' });
    expect(server.seen[0]!.headers['content-type']).toBe('application/json');
    expect(server.seen[0]!.headers.authorization).toBeUndefined();
    expect(server.seen[0]!.headers.accept).not.toBe('application/json');

    expect(await userDao.getToken()).toBe(TOKEN);
    // The answer carries no e-mail, so the trimmed identifier is stored in its place.
    expect(await userDao.getEmail()).toBe('mary@pelmora.mw');
    expect(await userDao.getCouncilCode()).toBe('PLM');
    expect(Nav.currentRoute).toBe('/home');
    // The controller passes the role "success" and no colour, so the colour expected here is
    // filled in by Snackbar.
    expect(Snackbar.current.value).toMatchObject({
      title: 'Welcome back!',
      message: 'Hello, Mary Banda 👋',
      backgroundColor: '#1E7F4F',
      margin: 12,
      durationMs: 3000,
    });
    expect(Registry.isRegistered(ApiService)).toBe(true);
    expect(offlineInit).toHaveBeenCalledTimes(1);
    expect(controller.isLoading.value).toBe(false);

    expect(lines).toContain(`[LoginController] POST ${server.url}/api/identity/login`);
    expect(lines).toContain('[LoginController] identifier=m***@pelmora.mw');
    expect(lines).toContain('[LoginController] STATUS: 200');
    expect(lines).toContain('[LoginController] Detected role: REVENUE_OFFICER');
    expect(lines).toContain('[LoginController] Session persisted. Token=eyJhbGciOi…');
    // Joining the lines lets one search cover the whole log. The password is looked for without
    // its surrounding spaces, which finds the padded form as well.
    const log = lines.join('\n');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain('s3cret');
  });

  // Admission and the stored role are worked out separately: in the first row "role" lets the
  // officer in, yet getRole() answers "CASHIER" from "roles". A non-empty "role" settles admission
  // by itself, so SUPERVISOR is refused although "roles" names a revenue officer.
  it.each([
    [
      '"role" admits whatever "roles" holds',
      { role: 'REVENUE_OFFICER', roles: [{ name: 'CASHIER' }] },
      true,
      'CASHIER',
    ],
    [
      '"roles" decides when "role" is absent',
      { role: undefined, roles: [{ name: 'REVENUE_OFFICER' }] },
      true,
      'REVENUE_OFFICER',
    ],
    [
      '"roles" decides when "role" is empty',
      { role: '', roles: [{ name: 'REVENUE_OFFICER' }] },
      true,
      'REVENUE_OFFICER',
    ],
    ['case matters', { role: 'revenue_officer' }, false, null],
    ['another role', { role: 'SUPERVISOR', roles: [{ name: 'REVENUE_OFFICER' }] }, false, null],
  ])('role decision: %s', async (_name, fields, admitted, storedRole) => {
    await signIn('mary@pelmora.mw', 'pw', { status: 200, body: officer(fields) });
    expect(Nav.currentRoute).toBe(admitted ? '/home' : '/login');
    // A refused role returns before saveUser, so there is no role to read.
    expect(await userDao.getRole()).toBe(storedRole);
    if (!admitted) {
      expect(Snackbar.current.value).toMatchObject({
        title: 'Login Failed',
        message: 'Access denied. Only Revenue Officers can use this application.',
        role: 'error',
        durationMs: 5000,
      });
    }
  });

  // 401, 403 and 423 have fixed texts that win over the body, so "Bad credentials" is not shown.
  // Other statuses use the server's "message" if there is one; an HTML page or a null message ends
  // in the general text.
  it.each([
    [401, '{"message":"Bad credentials"}', 'Incorrect username or password. Please check your details and try again.'],
    [403, '{}', 'Your account is disabled. Please contact your administrator.'],
    [
      423,
      '',
      'Your account has been temporarily locked due to too many failed attempts. Try again later or contact support.',
    ],
    [400, '{"message":"Identifier is malformed"}', 'Identifier is malformed'],
    [500, '<html>oops</html>', 'Invalid credentials. Please try again.'],
    [502, '{"message":null}', 'Invalid credentials. Please try again.'],
  ])('status %i shows the mapped message', async (status, body, message) => {
    await signIn('0991234567', 'pw', { status, body });
    expect(Snackbar.current.value).toMatchObject({ title: 'Login Failed', message });
    expect(lines).toContain(`[LoginController] BODY:   ${body}`);
    expect(await userDao.getToken()).toBeNull();
    expect(controller.isLoading.value).toBe(false);
  });

  // An empty token stops onSuccess with its own message. Text that is not JSON makes JSON.parse
  // throw into login()'s catch; that error is no AppException, so no offline sign-in is tried, but
  // the message is the one for an unreachable server.
  it.each([
    [
      'a 200 without a token',
      { status: 200, body: officer({ token: '' }) },
      'Server did not return an authentication token.',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'not json' },
      'Could not reach the server. Check your network and try again.',
    ],
  ])('refuses %s', async (_name, reply, message) => {
    await signIn('mary@pelmora.mw', 'pw', reply);
    expect(Snackbar.current.value).toMatchObject({ title: 'Login Failed', message });
    expect(Nav.currentRoute).toBe('/login');
  });

  it("names the handset's device fingerprint once it has one, so the session is tied to it", async () => {
    // The fingerprint has to exist before the sign-in, because the controller only reads a stored
    // one and does not create it.
    const fingerprint = await new DeviceDao().getOrCreateFingerprint();
    await signIn('mary@pelmora.mw', 's3cret', { status: 200, body: officer() });
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      identifier: 'mary@pelmora.mw',
      password: 's3cret',
      deviceFingerprint: fingerprint,
    });
    expect(fingerprint).toMatch(/^DEV-[A-Z0-9]{8}-ANDROID$/);
  });

  it('reports an unreachable server and can be tried again', async () => {
    // Nobody has signed in online in this test, so the offline attempt finds no kept officer and
    // the unreachable message stands.
    const unreachable = new LoginController({
      api: () => new ApiService(new UserDao(), { baseUrl: () => 'http://127.0.0.1:1' }),
    });
    unreachable.identifierController.value = 'mary@pelmora.mw';
    unreachable.passwordController.value = 'pw';
    await unreachable.login();
    expect(Snackbar.current.value?.message).toBe('Could not reach the server. Check your network and try again.');
    expect(lines.some((line) => line.startsWith('[LoginController] ERROR: '))).toBe(true);
    // login() returns at once while this flag is true, so a flag left set after a failure would
    // block the next try.
    expect(unreachable.isLoading.value).toBe(false);
  });

  it('ignores a second login while one is in flight', async () => {
    server.fallback = { status: 200, body: officer() };
    controller.identifierController.value = 'mary@pelmora.mw';
    controller.passwordController.value = 'pw';
    // Not awaited on purpose: login() sets isLoading before its first await, so the second call
    // already finds it true and returns without a request.
    const first = controller.login();
    await controller.login();
    await first;
    expect(server.seen).toHaveLength(1);
  });

  it('keeps a non-empty e-mail, greets without a name, and goes on when offline receipting fails', async () => {
    // Rejects for one call only. The controller logs the error and carries on to the home screen.
    offlineInit.mockRejectedValueOnce(new Error('device registration failed'));
    // With a null fullName and no full_name the name is empty, which selects the greeting without
    // a name.
    await signIn('0991234567', 'pw', { status: 200, body: officer({ email: 'mary@pelmora.mw', fullName: null }) });
    expect(await userDao.getEmail()).toBe('mary@pelmora.mw');
    expect(Snackbar.current.value?.message).toBe('Logged in successfully');
    expect(lines).toContain('[LoginController] Offline init error: Error: device registration failed');
    expect(Nav.currentRoute).toBe('/home');
  });

  it('keeps the typed fields for a later visit; logout clears them, the session and the branding', async () => {
    const branding = Registry.permanent(
      BrandingService,
      new BrandingService(userDao, { api: () => new ApiService(userDao, { baseUrl: () => server.url }) }),
    );
    await signIn('mary@pelmora.mw', 'pw', { status: 200, body: officer() });
    // The permanent registration wins: put() hands back the existing controller, so the typed text
    // survives another visit to the login screen.
    expect(Registry.put(LoginController, new LoginController())).toBe(controller);
    expect(controller.identifierController.value).toBe('mary@pelmora.mw');

    branding.primaryColor.value = '#0D47A1';
    // The controller passes its clearing function to a logout that already holds it from onInit.
    // The four-line tail expected below leaves room for a single run.
    await controller.logout();

    expect(await userDao.getToken()).toBeNull();
    expect([controller.identifierController.value, controller.passwordController.value]).toEqual(['', '']);
    expect(branding.primaryColor.value).toBe('');
    expect(Nav.currentRoute).toBe('/login');
    // Branding loads in the background after a sign-in and is not awaited, so its lines could fall
    // anywhere and are filtered out before the order is compared.
    expect(lines.filter((line) => !line.startsWith('[BrandingService]')).slice(-4)).toEqual([
      '[LoginController] Logging out...',
      '[UserDao] Session cleared.',
      '[LoginController] Login fields cleared.',
      '[LoginController] Logout complete.',
    ]);
  });

  it('a logout asked for elsewhere (the home menu) empties the typed fields too, once', async () => {
    await signIn('mary@pelmora.mw', 'pw', { status: 200, body: officer() });
    // The controller is not handed over here, so the fields can be emptied only through the hook
    // it left when it was registered.
    await logout(userDao);
    expect(await userDao.getToken()).toBeNull();
    expect([controller.identifierController.value, controller.passwordController.value]).toEqual(['', '']);
    expect(Nav.currentRoute).toBe('/login');
    expect(lines.filter((line) => line === '[LoginController] Login fields cleared.')).toHaveLength(1);
  });
});
