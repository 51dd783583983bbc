import type { App } from '../app';
import { isoTime } from '../clock';
import { ApiError, bodyObject, ok, type Route } from '../http';
import { optionalId } from '../ids';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';
import { noteSignIn } from '../recording';

type UserRow = {
  id: string;
  council_id: string;
  email: string;
  phone: string | null;
  national_id: string | null;
  full_name: string;
  role: string;
  role_in_answer: number;
  password_salt: string;
  password_hash: string;
  status: string;
  failed_attempts: number;
  locked_until: number | null;
};

const DUMMY = hashPassword('no account has this password');

const BAD_CREDENTIALS = 'Invalid identifier or password.';

/** Password checks under way, by user id: one process serves the sign-ins, so memory holds them. */
const checksInFlight = new WeakMap<App, Map<string, number>>();

function signInsInFlight(app: App): Map<string, number> {
  let map = checksInFlight.get(app);
  if (!map) checksInFlight.set(app, (map = new Map()));
  return map;
}

function findUser(app: App, identifier: string): UserRow | undefined {
  return app.db
    .prepare('SELECT * FROM users WHERE lower(email) = lower(?) OR phone = ? OR upper(national_id) = upper(?) LIMIT 1')
    .get(identifier, identifier, identifier) as UserRow | undefined;
}

async function login(app: App, body: Record<string, unknown>) {
  const identifier = typeof body.identifier === 'string' ? body.identifier.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (identifier === '' || password === '') throw new ApiError(400, 'identifier and password are required.');
  // The handset's fingerprint, when it has one: the session is tied to that registered device.
  const fingerprint = optionalId(body.deviceFingerprint, 'deviceFingerprint');

  const user = findUser(app, identifier);
  // Unknown identifiers get the same answer, after the same work, as wrong passwords.
  if (!user) {
    await verifyPassword(password, DUMMY.salt, DUMMY.hash);
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  const { maxFailedLogins, lockoutMinutes } = app.options;
  // From here to the password check nothing waits, so parallel guesses pass this gate one by one:
  // each sees the failures so far plus the guesses still being checked, and none is checked once
  // those reach the limit. So no lock can be set while a check is under way, and a right password
  // never meets, or lifts, a lock set by guesses beside it.
  let failures = user.failed_attempts;
  if (user.locked_until !== null) {
    if (user.locked_until > app.now())
      throw new ApiError(423, 'Account locked after too many failed sign-in attempts. Try again later.');
    // A lock that has run out starts a fresh count.
    app.db.prepare('UPDATE users SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(user.id);
    failures = 0;
  }
  const inFlight = signInsInFlight(app);
  const checking = inFlight.get(user.id) ?? 0;
  if (failures + checking >= maxFailedLogins)
    throw new ApiError(423, 'Too many sign-in attempts for this account. Try again later.');
  inFlight.set(user.id, checking + 1);
  let right: boolean;
  try {
    right = await verifyPassword(password, user.password_salt, user.password_hash);
  } finally {
    const left = (inFlight.get(user.id) ?? 1) - 1;
    if (left > 0) inFlight.set(user.id, left);
    else inFlight.delete(user.id);
  }
  if (!right) {
    const failed = app.db
      .prepare('UPDATE users SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts')
      .get(user.id) as { failed_attempts: number };
    if (failed.failed_attempts >= maxFailedLogins) {
      app.db
        .prepare('UPDATE users SET failed_attempts = 0, locked_until = ? WHERE id = ?')
        .run(app.now() + lockoutMinutes * 60_000, user.id);
      throw new ApiError(
        423,
        `Account locked after ${maxFailedLogins} failed sign-in attempts. Try again in ${lockoutMinutes} minutes.`,
      );
    }
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  app.db.prepare('UPDATE users SET failed_attempts = 0 WHERE id = ?').run(user.id);
  if (user.status !== 'ACTIVE') throw new ApiError(403, 'This account is disabled.');

  const now = app.now();
  const token = newToken();
  const expiresAt = now + app.options.tokenTtlHours * 3600_000;
  const device =
    fingerprint === null
      ? undefined
      : (app.db
          .prepare("SELECT id FROM devices WHERE fingerprint = ? AND council_id = ? AND status = 'ACTIVE'")
          .get(fingerprint, user.council_id) as { id: string } | undefined);
  app.db
    .prepare(
      'INSERT INTO tokens (token_hash, user_id, council_id, created_at, expires_at, device_id) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(tokenDigest(token), user.id, user.council_id, now, expiresAt, device?.id ?? null);
  if (device) noteSignIn(app.db, device.id, user.id, now);
  const council = app.db.prepare('SELECT id, name, code FROM councils WHERE id = ?').get(user.council_id) as {
    id: string;
    name: string;
    code: string;
  };

  const answer: Record<string, unknown> = {
    token,
    tokenType: 'Bearer',
    expiresAt: isoTime(expiresAt),
    userId: user.id,
    email: user.email,
    fullName: user.full_name,
    phoneNumber: user.phone,
    nationalId: user.national_id,
  };
  if (user.role_in_answer) answer.role = user.role;
  answer.roles = [{ name: user.role }];
  answer.council = { id: council.id, name: council.name, code: council.code };
  return answer;
}

export const identityRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/api/identity/login',
    isPublic: true,
    // Sign-in bodies are two short texts; strangers get no more room than that.
    maxBodyBytes: 16 * 1024,
    handler: async (ctx) => ok(await login(ctx.app, bodyObject(ctx))),
  },
];
