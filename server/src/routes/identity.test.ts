/*
 * Drives the sign-in endpoint over HTTP and checks what it answers, how failed guesses lock an
 * account, and when a token stops working; a second suite checks council branding. The tests of a
 * suite share one server, so failure counts, locks and clock steps carry over from test to test.
 * That is why the lock-out tests use accounts of their own, and why the roles-only account is read
 * before a later test locks it.
 */
import { TestServer, expectShape, PASSWORD } from '../testSupport';

describe('sign-in and tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit is set here because the counts below, four plain refusals and then a lock, are
    // worked out from 5.
    s = await TestServer.start({ maxFailedLogins: 5 });
  });
  afterAll(() => s.close());

  // The capitals and the lower-case national id pass because findUser folds the case of both
  // columns; the phone has to match exactly.
  it.each([
    ['e-mail', 'officer@chiuta.demo'],
    ['e-mail in capitals', 'OFFICER@Chiuta.demo'],
    ['phone', '0991000001'],
    ['national id', 'ch100001'],
  ])('signs in by %s and answers every key the app stores', async (_, identifier) => {
    const res = await s.call('POST', '/api/identity/login', { body: { identifier, password: PASSWORD } });
    expect(res.status).toBe(200);
    expectShape(res.json, {
      token: 'string',
      role: 'string',
      roles: 'array',
      userId: 'string',
      email: 'string',
      fullName: 'string',
      council: 'object',
    });
    expect(res.json.role).toBe('REVENUE_OFFICER');
    expect(res.json.roles[0]).toEqual({ name: 'REVENUE_OFFICER' });
    expectShape(res.json.council, { id: 'string', name: 'string', code: 'string' });
    expect(res.json.council.code).toBe('CCC');
  });

  // The "role" key depends on the account's role_in_answer flag, while "roles" is filled in either
  // way, so a client has to cope with a missing "role".
  it('gives the roles-only officer no "role" key, and the supervisor another role', async () => {
    const rolesOnly = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'rolesonly@chiuta.demo', password: PASSWORD },
    });
    expect(rolesOnly.status).toBe(200);
    expect(rolesOnly.json).not.toHaveProperty('role');
    expect(rolesOnly.json.roles).toEqual([{ name: 'REVENUE_OFFICER' }]);
    const supervisor = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'supervisor@chiuta.demo', password: PASSWORD },
    });
    expect(supervisor.status).toBe(200);
    expect(supervisor.json.role).toBe('MARKET_SUPERVISOR');
  });

  // The statuses follow the order of checks in login: empty fields first, then the lock, the
  // password, and last the account's state. The locked and the disabled account therefore get the
  // right password here, to show that it does not help.
  it.each([
    ['an unknown identifier', 'nobody@chiuta.demo', PASSWORD, 401],
    ['a wrong password', 'officer@namadzi.demo', 'wrong', 401],
    ['the disabled account', 'disabled@chiuta.demo', PASSWORD, 403],
    ['the locked account', 'locked@chiuta.demo', PASSWORD, 423],
    ['an empty password', 'officer@chiuta.demo', '', 400],
  ])('refuses %s with a message', async (_, identifier, password, status) => {
    const res = await s.call('POST', '/api/identity/login', { body: { identifier, password } });
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(res.json).not.toHaveProperty('token');
  });

  // login looks at the account's state after the password has matched, so a guesser learns nothing
  // about the account being disabled.
  it('does not tell a disabled account from a wrong password unless the password is right', async () => {
    const res = await s.call('POST', '/api/identity/login', {
      body: { identifier: 'disabled@chiuta.demo', password: 'wrong' },
    });
    expect(res.status).toBe(401);
  });

  it('locks an account at the fifth failure in a row, even against the right password, until the lock-out ends', async () => {
    const attempt = (password: string) =>
      s.call('POST', '/api/identity/login', { body: { identifier: 'mwayi.tembo@chiuta.demo', password } });
    // Failures one to four answer 401. The fifth brings the stored count to 5, sets the lock and
    // answers 423 itself, and the right password is then stopped before it is checked.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt('wrong')).status).toBe(423);
    expect((await attempt(PASSWORD)).status).toBe(423);
    // Sixteen minutes have to outlast the default lock-out, which this suite leaves unset. The
    // next sign-in then clears the lock and counts from 0.
    await s.advanceClock(16 * 60_000);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('starts the count again after a right password before the limit', async () => {
    const attempt = (password: string) =>
      s.call('POST', '/api/identity/login', { body: { identifier: 'officer@chiuta.demo', password } });
    // Without the reset on success, the first wrong guess of the second round would be the fifth
    // failure and answer 423.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
      expect((await attempt(PASSWORD)).status).toBe(200);
    }
  });

  it('locks an account however the wrong guesses are timed: 40 at once, then the right password', async () => {
    const attempt = (password: string) =>
      s.call('POST', '/api/identity/login', { body: { identifier: 'rolesonly@chiuta.demo', password } });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`guess-${i}`)));
    const statuses = answers.map((a) => a.status);
    // Stored failures plus running checks may not reach 5, so five guesses are checked and 35
    // turned away with 423. Of the five, four answer 401 and the last sets the lock with 423,
    // which makes 36.
    expect(statuses.filter((st) => st === 401)).toHaveLength(4);
    expect(statuses.filter((st) => st === 423)).toHaveLength(36);
    expect((await attempt(PASSWORD)).status).toBe(423);
  });

  it.each([
    ['200 parallel guesses, the right one last', 'unassigned@chiuta.demo', 200, 199],
    ['40 parallel guesses, the right one 31st', 'limbani.mbewe@namadzi.demo', 40, 30],
  ])('gives no token to %s, and the account is locked after', async (_, identifier, count, right) => {
    // "right" is a zero-based index, far behind the five guesses that get a check, so the right
    // password is refused along with the rest.
    const attempt = (password: string) => s.call('POST', '/api/identity/login', { body: { identifier, password } });
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) => attempt(i === right ? PASSWORD : `guess-${i}`)),
    );
    expect(answers.filter((a) => a.json?.token !== undefined)).toHaveLength(0);
    expect(answers.every((a) => a.status === 401 || a.status === 423)).toBe(true);
    expect(answers.every((a) => typeof a.json.message === 'string')).toBe(true);
    expect((await attempt(PASSWORD)).status).toBe(423);
  });

  it('answers 401 with a message without a token, with an unknown one and with an expired one', async () => {
    const officer = await s.login('officer@namadzi.demo');
    const path = `/api/v1/ticketing/events/public?councilId=${officer.councilId}`;
    // The same path works with a fresh token first, so the later 401 answers can be blamed on the
    // token alone.
    expect((await s.call('GET', path, { token: officer.token })).status).toBe(200);
    for (const token of [undefined, 'not-a-token']) {
      const res = await s.call('GET', path, { token });
      expect(res.status).toBe(401);
      expect(typeof res.json.message).toBe('string');
    }
    // One second past eight hours; the suite relies on the default token lifetime being no longer
    // than that.
    await s.advanceClock(8 * 3600_000 + 1000);
    const expired = await s.call('GET', path, { token: officer.token });
    expect(expired.status).toBe(401);
    expect(typeof expired.json.message).toBe('string');
  });

  it('expires every token on the test control', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const path = `/api/v1/market/fees?councilId=${officer.councilId}`;
    expect((await s.call('GET', path, { token: officer.token })).status).toBe(200);
    expect((await s.call('POST', '/__test/expire-tokens')).status).toBe(200);
    expect((await s.call('GET', path, { token: officer.token })).status).toBe(401);
  });
});

describe('council branding', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.close());

  it('answers each council its own colours and a PNG logo, and refuses another council', async () => {
    const chiuta = await s.login('officer@chiuta.demo');
    const namadzi = await s.login('officer@namadzi.demo');
    const a = await s.call('GET', `/api/v1/councils/${chiuta.councilCode}/branding`, { token: chiuta.token });
    const b = await s.call('GET', `/api/v1/councils/${namadzi.councilCode}/branding`, { token: namadzi.token });
    for (const res of [a, b]) {
      expect(res.status).toBe(200);
      expectShape(res.json, { primaryColor: 'string', secondaryColor: 'string', logoFileId: 'string' });
      expect(res.json.primaryColor).toMatch(/^#[0-9A-F]{6}$/);
    }
    // Differing colours show that the answer depends on the council and is not one shared default.
    expect(a.json.primaryColor).not.toBe(b.json.primaryColor);

    const logo = await s.call('GET', `/api/v1/councils/${chiuta.councilCode}/branding/logo`, {
      token: chiuta.token,
      headers: { Accept: '*/*' },
    });
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG". Latin-1 maps one
    // character to one byte, so bytes 1 to 3 can be read back from the text.
    expect(Buffer.from(logo.text, 'latin1').subarray(1, 4).toString()).toBe('PNG');

    const foreign = await s.call('GET', `/api/v1/councils/${namadzi.councilCode}/branding`, { token: chiuta.token });
    expect(foreign.status).toBe(403);
    expect(typeof foreign.json.message).toBe('string');
    expect(foreign.json).not.toHaveProperty('primaryColor');
  });
});
