/*
 * Checks the offline sign-in through LoginController: an online sign-in leaves a verifier on the
 * handset, then the server becomes unreachable and the same form is judged against that verifier.
 * Two variables steer this, "now" for the clock and "reachable" for the server's address; both are
 * read at the time of use, so a test can change them midway. The online sign-in has to come first,
 * since without it there is nothing to compare with. The tests cover what is kept, how long it
 * admits, when it locks and what replaces or outlives it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { isNetworkError } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { OFFLINE_SESSION_MESSAGE } from '@/core/services/ServerCall';
import { offlineSessionState } from '@/core/session/offlineSession';
import { UserDao } from '@/data/local/UserDao';
import { setClock } from '@/platform/clock';
import { keptStoreFile } from '@/platform/keptStore/index.node';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';

import {
  LoginController,
  OFFLINE_LOCKED_MESSAGE,
  UNREACHABLE_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from './LoginController';

const HOUR = 60 * 60 * 1000;
const START = Date.parse('2026-03-07T06:00:00Z');
/**
 * Holds capitals, so that a version differing only in case can serve as a wrong password.
 */
const PASSWORD = 'Market-Day 2026!';

/**
 * Both tokens contain the word "secret", which lets a single search of the kept file show that
 * neither was written there.
 */
const officer = (name: string, userId: number) =>
  JSON.stringify({
    token: `tok-${userId}-0123456789-secret`,
    refreshToken: `refresh-${userId}-secret`,
    userId,
    fullName: name,
    role: 'REVENUE_OFFICER',
    council: { id: 'c1', name: 'Pelmora City Council', code: 'PLM' },
  });

describe('offline sign-in', () => {
  let server: ScriptedServer;
  let userDao: UserDao;
  let controller: LoginController;
  let now: number;
  let reachable: boolean;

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
    now = START;
    // The clock reads the variable on each call, so assigning "now" moves time for the code under
    // test without installing another clock.
    setClock({ now: () => new Date(now) });
    reachable = true;
    const tokens = createMemorySecureStore();
    userDao = new UserDao(tokens);
    controller = new LoginController({
      // Port 1 refuses every connection: the server cannot be reached.
      api: () => new ApiService(new UserDao(), { baseUrl: () => (reachable ? server.url : 'http://127.0.0.1:1') }),
      userDao: () => new UserDao(tokens),
      // Starting offline receipting is outside these tests, so it succeeds at once.
      initializeOfflineReceipting: () => Promise.resolve(),
    });
    Registry.permanent(LoginController, controller);
  });
  afterEach(async () => {
    // Gives the clock back, so that a moved time does not reach the next test.
    setClock(null);
    Snackbar.hide();
    Registry.reset();
    await closeDatabases();
  });

  const signIn = async (identifier: string, password: string): Promise<string | undefined> => {
    // Hidden first, so the message returned belongs to this attempt and not to an earlier one;
    // undefined means that nothing was shown.
    Snackbar.hide();
    controller.identifierController.value = identifier;
    controller.passwordController.value = password;
    await controller.login();
    return Snackbar.current.value?.message;
  };

  const onlineSignIn = async (identifier: string, name = 'Mary Banda', userId = 42): Promise<void> => {
    reachable = true;
    server.fallback = { status: 200, body: officer(name, userId) };
    await signIn(identifier, PASSWORD);
    // A failed preparation stops the test here instead of surfacing later as a puzzling offline
    // result.
    expect(Nav.currentRoute).toBe('/home');
  };

  const offlineSignIn = (identifier: string, password: string): Promise<string | undefined> => {
    reachable = false;
    // An earlier sign-in may have left the route at /home. Going back first means that a later
    // /home check proves this attempt succeeded.
    Nav.offAllTo('/login');
    return signIn(identifier, password);
  };

  it('keeps neither the password nor a plain hash of it, and a fresh salt each time', async () => {
    await onlineSignIn('mary@pelmora.mw');
    // The file can be read straight away, because login() waits for the verifier to be kept before
    // it finishes.
    const first = fs.readFileSync(keptStoreFile());
    await onlineSignIn('mary@pelmora.mw');
    const second = fs.readFileSync(keptStoreFile());

    // Latin-1 turns each byte into one character, so raw bytes, such as the UTF-16 form, can be
    // searched for as text.
    const forms = [PASSWORD, PASSWORD.toLowerCase(), Buffer.from(PASSWORD, 'utf16le').toString('latin1')];
    for (const algorithm of ['md5', 'sha1', 'sha256', 'sha512']) {
      const digest = createHash(algorithm).update(PASSWORD).digest();
      forms.push(digest.toString('hex'), digest.toString('base64'), digest.toString('latin1'));
    }
    for (const bytes of [first, second]) {
      const text = bytes.toString('latin1');
      // Both sides are put in lower case, so a hex digest written in capitals would be found too.
      for (const form of forms) expect(text.toLowerCase()).not.toContain(form.toLowerCase());
      expect(text).not.toContain('secret');
    }
    // Parsed twice: the file is a JSON object, and the entry under this key is itself a string of
    // JSON.
    const kept = (raw: Buffer) => JSON.parse(JSON.parse(raw.toString())['pelmora.offline-sign-in']);
    expect(kept(first).salt).toMatch(/^[0-9a-f]{32}$/);
    // The same password was used both times, so only a new salt can make the two verifiers differ.
    expect(kept(first).salt).not.toBe(kept(second).salt);
    expect(kept(first).verifier).not.toBe(kept(second).verifier);
  });

  it('signs the last officer in offline: the session row without a token, and nothing sent', async () => {
    await onlineSignIn('  mary@pelmora.mw ');
    // Clears the session row, so the name and council read below must come from the offline
    // sign-in.
    await controller.logout();
    const busy: string[] = [];
    controller.busyText.subscribe((text) => busy.push(text));

    const message = await offlineSignIn('mary@pelmora.mw', PASSWORD);

    expect(Nav.currentRoute).toBe('/home');
    expect(Snackbar.current.value?.title).toBe('Signed in offline');
    expect(message).toContain('Hello, Mary Banda');
    expect(await userDao.getFullName()).toBe('Mary Banda');
    expect(await userDao.getCouncilId()).toBe('c1');
    expect(await userDao.getToken()).toBeNull();
    expect(await userDao.isOfflineSession()).toBe(true);
    expect(offlineSessionState.value).toBe(true);
    expect(busy.some((text) => /^Checking password… \d+ %$/.test(text))).toBe(true);
    // login() empties the text in its finally block, after the last percentage.
    expect(busy.at(-1)).toBe('');

    // Every call is held back, the ones that always send "Authorization" included.
    server.reset();
    // This client points at the running server, so a request let through would show up in
    // server.seen. An empty list means the calls were stopped on the handset.
    const api = new ApiService(userDao, { baseUrl: () => server.url });
    for (const call of [() => api.getAllVendors('c1'), () => api.checkinSingle('T-1')]) {
      const failure = await call().catch((error: unknown) => error);
      expect(String(failure)).toBe(`Exception: ${OFFLINE_SESSION_MESSAGE}`);
      // The refusal counts as a network error although nothing was sent.
      expect(isNetworkError(failure)).toBe(true);
    }
    await new BrandingService(userDao, {
      api: () => new ApiService(userDao, { baseUrl: () => server.url }),
    }).loadBranding();
    expect(server.seen).toEqual([]);

    // The next online sign-in ends the offline session.
    await onlineSignIn('mary@pelmora.mw');
    expect(await userDao.isOfflineSession()).toBe(false);
    expect(offlineSessionState.value).toBe(false);
  });

  // Only the wrong password gets its own message. In the other rows the kept record does not
  // apply, so the unreachable message stands. Identifiers are compared with their capitals, an age
  // of exactly 24 hours is already too old, and a clock set back before the online sign-in is
  // refused as well.
  it.each<[string, () => void, string, string]>([
    ['a wrong password', () => undefined, 'mary@pelmora.mw', WRONG_PASSWORD_MESSAGE],
    ['another identifier', () => undefined, 'john@pelmora.mw', UNREACHABLE_MESSAGE],
    ['the same identifier in other capitals', () => undefined, 'Mary@pelmora.mw', UNREACHABLE_MESSAGE],
    ['24 hours after the online sign-in', () => (now = START + 24 * HOUR), 'mary@pelmora.mw', UNREACHABLE_MESSAGE],
    ['a clock set before the online sign-in', () => (now = START - HOUR), 'mary@pelmora.mw', UNREACHABLE_MESSAGE],
  ])('refuses %s', async (_name, moveClock, identifier, expected) => {
    await onlineSignIn('mary@pelmora.mw');
    await controller.logout();
    moveClock();
    // Differs from the real password only in its capitals.
    const password = expected === WRONG_PASSWORD_MESSAGE ? 'market-day 2026!' : PASSWORD;
    expect(await offlineSignIn(identifier, password)).toBe(expected);
    expect(Snackbar.current.value?.title).toBe('Login Failed');
    expect(Nav.currentRoute).toBe('/login');
    // The logout above removed the session, so null shows that the refused attempt stored none.
    expect(await userDao.getUserId()).toBeNull();
  });

  it('still admits just under 24 hours later', async () => {
    await onlineSignIn('mary@pelmora.mw');
    // One minute short of the limit: 23 hours and 59 minutes after the online sign-in.
    now = START + 24 * HOUR - 60_000;
    await offlineSignIn('mary@pelmora.mw', PASSWORD);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('locks after five wrong passwords in a row until an online sign-in succeeds', async () => {
    await onlineSignIn('mary@pelmora.mw');
    // A right password in between starts the count again.
    for (let i = 0; i < 4; i += 1) expect(await offlineSignIn('mary@pelmora.mw', 'wrong')).toBe(WRONG_PASSWORD_MESSAGE);
    await offlineSignIn('mary@pelmora.mw', PASSWORD);
    expect(Nav.currentRoute).toBe('/home');

    // The fifth wrong password still gets the ordinary message; the lock shows from the next
    // attempt. Had the right password not reset the count, the first failure here would be the
    // fifth in all and the second would already report the lock, failing this loop.
    for (let i = 0; i < 5; i += 1) expect(await offlineSignIn('mary@pelmora.mw', 'wrong')).toBe(WRONG_PASSWORD_MESSAGE);
    // Even the right password is turned away once locked.
    expect(await offlineSignIn('mary@pelmora.mw', PASSWORD)).toBe(OFFLINE_LOCKED_MESSAGE);
    // The lock outlives the app: a new controller reads the same kept record.
    const restarted = new LoginController({
      api: () => new ApiService(new UserDao(), { baseUrl: () => 'http://127.0.0.1:1' }),
    });
    restarted.identifierController.value = 'mary@pelmora.mw';
    restarted.passwordController.value = PASSWORD;
    await restarted.login();
    expect(Snackbar.current.value?.message).toBe(OFFLINE_LOCKED_MESSAGE);

    // A successful online sign-in writes a new record, which lifts the lock.
    await onlineSignIn('mary@pelmora.mw');
    await offlineSignIn('mary@pelmora.mw', PASSWORD);
    expect(Nav.currentRoute).toBe('/home');
  });

  it("a second officer's online sign-in replaces the first one's verifier; logout keeps it", async () => {
    await onlineSignIn('mary@pelmora.mw');
    await onlineSignIn('0881234567', 'John Phiri', 43);
    await controller.logout();

    // One officer is kept at a time. After John's sign-in Mary counts as someone else, even with
    // the password that was right for her.
    expect(await offlineSignIn('mary@pelmora.mw', PASSWORD)).toBe(UNREACHABLE_MESSAGE);
    await offlineSignIn('0881234567', PASSWORD);
    expect(Nav.currentRoute).toBe('/home');
    expect(await userDao.getFullName()).toBe('John Phiri');
  });

  it('tries nothing offline when the server answered', async () => {
    await onlineSignIn('mary@pelmora.mw');
    for (const [status, expected] of [
      [401, WRONG_PASSWORD_MESSAGE],
      [503, 'Invalid credentials. Please try again.'],
    ] as const) {
      // The server stays reachable, so a refusal arrives as an answer and not as an exception. The
      // kept verifier would accept this password, but it is not consulted. The 503 has an empty
      // body, hence the general text.
      server.fallback = { status, body: '' };
      Nav.offAllTo('/login');
      expect(await signIn('mary@pelmora.mw', PASSWORD)).toBe(expected);
      expect(Nav.currentRoute).toBe('/login');
    }
  });

  it('fills the login form with the kept identifier for the online sign-in', async () => {
    await onlineSignIn(' 0881234567');
    await controller.logout();
    await controller.prefillKeptIdentifier();
    // Logout emptied the field, so this value comes from the kept record, where the identifier was
    // stored already trimmed.
    expect(controller.identifierController.value).toBe('0881234567');
  });
});
