/*
 * Pins down which server addresses `validateBaseUrl` accepts, the origin it returns and the
 * message it refuses with. Most cases name the build target, since the hosts allowed over plain
 * HTTP depend on it; one leaves it out to check the default.
 */
import type { BuildTarget } from '@/platform/build/types';

import { validateBaseUrl } from './settings';

describe('validateBaseUrl', () => {
  // The first two rows also check the normal form: 443 is the default HTTPS port and vanishes from
  // the origin, while 8443 stays and the trailing slash goes.
  it.each([
    ['https://revenue.example.mw:443', 'https://revenue.example.mw'],
    ['https://revenue.example.mw:8443/', 'https://revenue.example.mw:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s on every build', (text, origin) => {
    // The target sits in the compared object so that a failure shows which build it came from.
    for (const target of ['android', 'ios', 'web', 'node'] as BuildTarget[])
      expect({ target, origin: validateBaseUrl(text, target) }).toEqual({ target, origin });
  });

  // The emulator's way to its host computer; elsewhere 10.0.2.2 is some machine on the local network.
  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
    ['node', false],
  ] as [BuildTarget, boolean][])('on the %s build, plain HTTP to 10.0.2.2 is allowed: %p', (target, allowed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => validateBaseUrl('http://10.0.2.2:8080', target);
    if (allowed) expect(check()).toBe('http://10.0.2.2:8080');
    else
      expect(check).toThrow(
        'The server address "http://10.0.2.2:8080" must use HTTPS; plain HTTP is allowed only for localhost, 127.0.0.1 and [::1] on this build.',
      );
    // HTTPS to it is an ordinary address everywhere.
    expect(validateBaseUrl('https://10.0.2.2:8443', target)).toBe('https://10.0.2.2:8443');
  });

  it('names the emulator host among the allowed ones on the Android build', () => {
    expect(() => validateBaseUrl('http://192.168.1.5:8080', 'android')).toThrow(
      'plain HTTP is allowed only for localhost, 127.0.0.1, [::1] and 10.0.2.2 on this build.',
    );
  });

  it('judges by the build it runs in when not told', () => {
    // Node, as every Jest suite of logic runs.
    expect(() => validateBaseUrl('http://10.0.2.2:8080')).toThrow(/must use HTTPS/);
  });

  it.each([
    ['http://revenue.example.mw:8080', /must use HTTPS/],
    ['http://192.168.1.5:8080', /must use HTTPS/],
    ['http://10.0.2.2.example.mw:8080', /must use HTTPS/],
    ['ftp://localhost', /must use HTTPS/],
    ['revenue.example.mw', /not a valid URL/],
    ['https://revenue.example.mw/api', /origin only/],
    ['https://user:pw@revenue.example.mw', /origin only/],
  ])('refuses %s with a clear message', (text, message) => {
    // Android allows the most plain HTTP hosts, so an address refused here is refused on the other
    // builds too.
    expect(() => validateBaseUrl(text, 'android')).toThrow(message);
  });
});
