import { PASSWORD, type TestServer } from '../server/src/testSupport';

/** An officer signed in at the demo server: the ids the tests need, and the answer as the app keeps it. */
export type DemoSession = { token: string; userId: string; councilId: string; raw: Record<string, unknown> };

/**
 * Signs in at the demo server as the app does (with `deviceFingerprint`, on that registered
 * handset). Fails with the server's answer when the sign-in is refused, so a broken fixture says so.
 * Pass the answer's `raw` to `UserDao.saveUser` to make the officer the handset's session.
 */
export async function demoSignIn(
  server: TestServer,
  identifier = 'officer@chiuta.demo',
  deviceFingerprint?: string,
): Promise<DemoSession> {
  const answer = await server.call('POST', '/api/identity/login', {
    body: { identifier, password: PASSWORD, deviceFingerprint },
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${identifier} refused: ${answer.status} ${answer.text}`);
  const raw = answer.json as Record<string, unknown>;
  return { token: String(raw.token), userId: String(raw.userId), councilId: (raw.council as { id: string }).id, raw };
}
