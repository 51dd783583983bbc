/*
 * Checks the two questions callers ask of a failure: whether an answer came at all, and whether
 * the same request is worth sending again. The table covers both getters, and the last test pins
 * the status limits by themselves.
 */
import { AppException, isTemporaryStatus } from './AppException';

describe('AppException', () => {
  // An unreachable error is temporary without any status. The others depend on the status alone:
  // 401 is outside the retry set, and the garbled answer carries none, so both are final.
  it.each<[string, AppException, boolean, boolean]>([
    // what, error, unreachable, temporary
    ['no answer', new AppException('fetch failed', { kind: 'network' }), true, true],
    ['a time-out', new AppException('timeout', { kind: 'timeout' }), true, true],
    ['held back in an offline session', new AppException('offline', { kind: 'offlineSession' }), true, true],
    ['408', new AppException('slow', { kind: 'server', status: 408 }), false, true],
    ['429', new AppException('busy', { kind: 'server', status: 429 }), false, true],
    ['503', new AppException('down', { kind: 'server', status: 503 }), false, true],
    ['400', new AppException('bad', { kind: 'server', status: 400 }), false, false],
    ['409', new AppException('held', { kind: 'server', status: 409 }), false, false],
    ['an expired session', new AppException('Session expired.', { kind: 'session', status: 401 }), false, false],
    ['a garbled answer', new AppException('Invalid JSON from server', { kind: 'format' }), false, false],
  ])('%s', (_what, error, unreachable, temporary) => {
    expect(error.isUnreachable).toBe(unreachable);
    expect(error.isTemporary).toBe(temporary);
  });

  it('counts 408, 429 and every 5xx as "not now", and nothing else', () => {
    // Neighbours sit on each side of the limits: 407 and 409 around 408, 430 after 429, 499 before
    // 500.
    const statuses = [200, 201, 400, 401, 403, 404, 407, 408, 409, 422, 429, 430, 499, 500, 502, 503, 599];
    expect(statuses.filter(isTemporaryStatus)).toEqual([408, 429, 500, 502, 503, 599]);
  });
});
