/*
 * Runs the session DAO against a database file in a fresh directory, with an in-memory store
 * standing in for the platform's secure store. The cases save a login answer built by `answer`,
 * then read it back through the getters, by plain SQL or from the bytes of the closed file. The
 * row and the token are kept in different places, so several cases check both after one save.
 * Setup makes a new directory and DAO for each case, and teardown stops the log capture and closes
 * the databases.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DebugLog } from '@/core/log/DebugLog';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';

import { AppDatabase, MAIN_DATABASE_FILE } from './AppDatabase';
import { UserDao } from './UserDao';

/**
 * The leak checks below search for the "secret-session-token" part of this value. If it is changed
 * without them, they pass while proving nothing.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-session-token-0123456789';

/**
 * Overrides are spread last and only one level deep: a `council` given here replaces the whole
 * object, and a key set to undefined hides its default.
 */
const answer = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  token: TOKEN,
  userId: 42,
  email: 'officer@lilongwe.example',
  fullName: 'Grace Banda',
  role: 'REVENUE_OFFICER',
  council: { id: 'c-1', name: 'Lilongwe City Council', code: 'LCC' },
  ...overrides,
});

describe('UserDao', () => {
  let dir: string;
  let dao: UserDao;

  beforeEach(async () => {
    dir = await useFreshDatabaseDir();
    dao = new UserDao(createMemorySecureStore());
  });
  afterEach(async () => {
    DebugLog.stopCapture();
    await closeDatabases();
  });

  // With no row in the table, `getToken` answers null before it asks the secure store.
  it('gives nothing from every getter when signed out', async () => {
    const values = await Promise.all([
      dao.getToken(),
      dao.getUserId(),
      dao.getCouncilId(),
      dao.getCouncilName(),
      dao.getCouncilCode(),
      dao.getFullName(),
    ]);
    expect(values).toEqual([null, null, null, null, null, null]);
  });

  // The first save carries a real token so that the second, with an empty one, has something to
  // delete. The numeric id 42 comes back as '42'.
  it('stores the answer as text, keeps one row, and only getToken turns an empty value into nothing', async () => {
    await dao.saveUser(answer({ council: { id: 'c-9', name: '', code: 'BCC' }, token: 'first-token-value' }));
    await dao.saveUser(answer({ token: '', council: { id: 'c-2', name: '', code: 'ZCC' } }));

    const db = await AppDatabase.instance;
    expect(await db.all('SELECT user_id, council_id FROM user_session')).toEqual([
      { user_id: '42', council_id: 'c-2' },
    ]);
    expect(await dao.getToken()).toBeNull();
    expect(await dao.getCouncilName()).toBe('');
    expect(await dao.getUserId()).toBe('42');
  });

  // The fallback is `??`, so null and undefined both move on to the next name.
  it.each([
    ['"fullName" first', { fullName: 'A', full_name: 'B' }, 'A'],
    ['"full_name" when "fullName" is missing', { fullName: undefined, full_name: 'B' }, 'B'],
    ['the empty text when both are missing', { fullName: null }, ''],
  ])('takes the name from %s', async (_case, overrides, expected) => {
    await dao.saveUser(answer(overrides));
    expect(await dao.getFullName()).toBe(expected);
  });

  it.each([
    ['the first role of "roles"', { roles: [{ name: 'REVENUE_OFFICER' }], role: 'CLERK' }, 'REVENUE_OFFICER'],
    ['"role" when "roles" is empty', { roles: [], role: 'CLERK' }, 'CLERK'],
    ['"role" when the first role has no name', { roles: [{}], role: 'CLERK' }, 'CLERK'],
    ['the empty text when neither is there', { role: undefined }, ''],
  ])('stores %s as the role', async (_case, overrides, expected) => {
    await dao.saveUser(answer(overrides));
    expect(await dao.getRole()).toBe(expected);
  });

  // The answer is turned into a row before either store is touched, so this failure leaves both
  // the old row and the old token.
  it('keeps the earlier session when a malformed answer fails to save', async () => {
    await dao.saveUser(answer());
    await expect(dao.saveUser(answer({ council: 'Lilongwe' }))).rejects.toThrow('"council" is not an object');
    expect(await dao.getCouncilId()).toBe('c-1');
    expect(await dao.getToken()).toBe(TOKEN);
  });

  it('keeps the token out of the database file and the log, and clearUser removes both', async () => {
    const lines = DebugLog.capture();
    await dao.saveUser(answer());
    // Must come after `saveUser`, which registers the token as a secret with the log; here the
    // whole answer, token included, is written.
    DebugLog.write(`[LoginController] login answer ${JSON.stringify(answer())}`);
    expect(await dao.getToken()).toBe(TOKEN);

    const db = await AppDatabase.instance;
    const row = await db.first<{ token: string; raw_json: string }>('SELECT token, raw_json FROM user_session');
    expect(row?.token).toBe('');
    expect(JSON.parse(row?.raw_json ?? '{}')).not.toHaveProperty('token');
    await closeDatabases();
    const bytes = fs.readFileSync(path.join(dir, MAIN_DATABASE_FILE)).toString('latin1');
    // Shows that the saved row really is in these bytes, without which the missing token below
    // would mean little.
    expect(bytes).toContain('Grace Banda');
    expect(bytes).not.toContain('secret-session-token');
    expect(lines.join('\n')).not.toContain('secret-session-token');
    expect(lines).toContain('[UserDao] User saved. Role=REVENUE_OFFICER');

    await dao.clearUser();
    expect(await dao.getToken()).toBeNull();
    expect(lines).toContain('[UserDao] Session cleared.');
  });
});
