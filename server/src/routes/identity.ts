import type { App } from '../app';
import { isoTime } from '../clock';
import { ApiError, bodyObject, ok, type Route } from '../http';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';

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

  const user = findUser(app, identifier);
  // Unknown identifiers get the same answer, after the same work, as wrong passwords.
  if (!user) {
    await verifyPassword(password, DUMMY.salt, DUMMY.hash);
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  const now = app.now();
  if (user.locked_until !== null && user.locked_until > now) {
    throw new ApiError(423, 'Account locked after too many failed sign-in attempts. Try again later.');
  }
  if (!(await verifyPassword(password, user.password_salt, user.password_hash))) {
    const failures = (user.locked_until !== null ? 0 : user.failed_attempts) + 1;
    const { maxFailedLogins, lockoutMinutes } = app.options;
    if (failures >= maxFailedLogins) {
      app.db
        .prepare('UPDATE users SET failed_attempts = 0, locked_until = ? WHERE id = ?')
        .run(now + lockoutMinutes * 60_000, user.id);
      throw new ApiError(
        423,
        `Account locked after ${maxFailedLogins} failed sign-in attempts. Try again in ${lockoutMinutes} minutes.`,
      );
    }
    app.db.prepare('UPDATE users SET failed_attempts = ?, locked_until = NULL WHERE id = ?').run(failures, user.id);
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  if (user.status !== 'ACTIVE') throw new ApiError(403, 'This account is disabled.');

  app.db.prepare('UPDATE users SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(user.id);
  const token = newToken();
  const expiresAt = now + app.options.tokenTtlHours * 3600_000;
  app.db
    .prepare('INSERT INTO tokens (token_hash, user_id, council_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenDigest(token), user.id, user.council_id, now, expiresAt);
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
    handler: async (ctx) => ok(await login(ctx.app, bodyObject(ctx))),
  },
];
