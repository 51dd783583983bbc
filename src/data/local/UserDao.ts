import { DebugLog } from '@/core/log/DebugLog';
import { AppException } from '@/core/errors/AppException';
import { setOfflineSession } from '@/core/session/offlineSession';
import { secureStore as platformSecureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';

import { jsonText } from '@/data/models/jsonText';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';
import { isJsonObject } from '@/data/models/converters';

const TOKEN_KEY = 'pelmora.session.token';

type JsonObject = Record<string, unknown>;

type SessionRow = {
  token: string;
  user_id: string;
  email: string;
  full_name: string;
  role: string;
  council_id: string;
  council_name: string;
  council_code: string;
  raw_json: string;
};

/** The role: the first element of "roles" by its "name", else "role". */
export function roleOfAnswer(answer: JsonObject): string {
  let role = '';
  const roles = answer.roles;
  if (Array.isArray(roles) && roles.length > 0) {
    const first: unknown = roles[0];
    if (!isJsonObject(first))
      throw new AppException('Invalid login answer: "roles" holds a value that is not an object');
    role = jsonText(first.name);
  }
  if (role === '') role = jsonText(answer.role);
  return role;
}

function rowOfAnswer(answer: JsonObject): SessionRow {
  const council = answer.council ?? {};
  if (!isJsonObject(council)) throw new AppException('Invalid login answer: "council" is not an object');
  // The token lives in the secure store only, never in the stored answer.
  const { token: _token, ...withoutToken } = answer;
  return {
    token: '',
    user_id: jsonText(answer.userId),
    email: jsonText(answer.email),
    full_name: jsonText(answer.fullName ?? answer.full_name),
    role: roleOfAnswer(answer),
    council_id: jsonText(council.id),
    council_name: jsonText(council.name),
    council_code: jsonText(council.code),
    raw_json: JSON.stringify(withoutToken),
  };
}

/**
 * The session: the signed-in officer as the single row of user_session. Nothing is cached in
 * memory; every read asks the table. The bearer token is kept in the platform's secure store,
 * and the row's token column stays empty.
 */
export class UserDao {
  constructor(
    private readonly store: SecureStore = platformSecureStore,
    private readonly database: () => Promise<Database> = () => AppDatabase.instance,
  ) {}

  async saveUser(answer: JsonObject): Promise<void> {
    const row = rowOfAnswer(answer);
    const token = jsonText(answer.token);
    DebugLog.addSecret(token);
    const db = await this.database();
    if (token) await this.store.setItem(TOKEN_KEY, token);
    else await this.store.deleteItem(TOKEN_KEY);
    try {
      // One transaction: no reader ever sees the session missing between the two statements,
      // and a failed insert leaves the previous session as it was.
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM user_session');
        await tx.run(
          `INSERT INTO user_session (token, user_id, email, full_name, role, council_id, council_name, council_code, raw_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            row.token,
            row.user_id,
            row.email,
            row.full_name,
            row.role,
            row.council_id,
            row.council_name,
            row.council_code,
            row.raw_json,
          ],
        );
      });
    } catch (error) {
      await this.store.deleteItem(TOKEN_KEY).catch(() => undefined);
      throw error;
    }
    setOfflineSession(!token);
    DebugLog.write(`[UserDao] User saved. Role=${row.role}`);
  }

  async clearUser(): Promise<void> {
    const db = await this.database();
    await db.run('DELETE FROM user_session');
    await this.store.deleteItem(TOKEN_KEY);
    setOfflineSession(false);
    DebugLog.write('[UserDao] Session cleared.');
  }

  async getToken(): Promise<string | null> {
    if ((await this.firstRow()) === null) return null;
    const token = await this.store.getItem(TOKEN_KEY);
    return token ? token : null;
  }

  /**
   * A session without a token: the officer signed in offline against the verifier kept on this
   * handset. Nothing may be sent to the server on its behalf.
   */
  async isOfflineSession(): Promise<boolean> {
    if ((await this.firstRow()) === null) return false;
    return !(await this.store.getItem(TOKEN_KEY));
  }

  async getUserId(): Promise<string | null> {
    return (await this.firstRow())?.user_id ?? null;
  }

  async getEmail(): Promise<string | null> {
    return (await this.firstRow())?.email ?? null;
  }

  async getCouncilId(): Promise<string | null> {
    return (await this.firstRow())?.council_id ?? null;
  }

  async getCouncilName(): Promise<string | null> {
    return (await this.firstRow())?.council_name ?? null;
  }

  async getCouncilCode(): Promise<string | null> {
    return (await this.firstRow())?.council_code ?? null;
  }

  async getFullName(): Promise<string | null> {
    return (await this.firstRow())?.full_name ?? null;
  }

  async getRole(): Promise<string | null> {
    return (await this.firstRow())?.role ?? null;
  }

  private async firstRow(): Promise<SessionRow | null> {
    const db = await this.database();
    const row = await db.first('SELECT * FROM user_session LIMIT 1');
    if (!row) return null;
    const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
    return {
      token: text(row.token),
      user_id: text(row.user_id),
      email: text(row.email),
      full_name: text(row.full_name),
      role: text(row.role),
      council_id: text(row.council_id),
      council_name: text(row.council_name),
      council_code: text(row.council_code),
      raw_json: text(row.raw_json),
    };
  }
}
