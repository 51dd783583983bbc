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
  const now = app.now();
  const { maxFailedLogins, lockoutMinutes } = app.options;
  // The attempt is counted before the (asynchronous) password check, in one statement, so that
  // guesses sent in parallel each see the count of those before them and the lock-out holds.
  const attempt = app.db
    .prepare(
      `UPDATE users SET
         failed_attempts = CASE WHEN locked_until IS NOT NULL AND locked_until <= @now THEN 1 ELSE failed_attempts + 1 END,
         locked_until = CASE WHEN locked_until IS NOT NULL AND locked_until <= @now THEN NULL ELSE locked_until END
       WHERE id = @id AND (locked_until IS NULL OR locked_until <= @now)
       RETURNING failed_attempts`,
    )
    .get({ id: user.id, now }) as { failed_attempts: number } | undefined;
  if (!attempt) throw new ApiError(423, 'Account locked after too many failed sign-in attempts. Try again later.');
  if (!(await verifyPassword(password, user.password_salt, user.password_hash))) {
    if (attempt.failed_attempts >= maxFailedLogins) {
      app.db
        .prepare('UPDATE users SET failed_attempts = 0, locked_until = MAX(COALESCE(locked_until, 0), ?) WHERE id = ?')
        .run(now + lockoutMinutes * 60_000, user.id);
      throw new ApiError(
        423,
        `Account locked after ${maxFailedLogins} failed sign-in attempts. Try again in ${lockoutMinutes} minutes.`,
      );
    }
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  app.db.prepare('UPDATE users SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(user.id);
  if (user.status !== 'ACTIVE') throw new ApiError(403, 'This account is disabled.');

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
