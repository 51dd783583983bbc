/*
 * Checks how the reachability address is chosen and that the request reaches a real local server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { reachabilityUrl, requestHost } from './requestHost';

describe('reachability check address', () => {
  // Columns are case name, host, server base address and expected address. The server's scheme is
  // kept when host and port both match; otherwise HTTPS is used.
  it.each([
    ['the emulator host of a plain-HTTP server', '10.0.2.2:8080', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/'],
    ['an HTTPS server', 'revenue.example:8443', 'https://revenue.example:8443', 'https://revenue.example:8443/'],
    ['a host other than the server', 'dns.example', 'http://10.0.2.2:8080', 'https://dns.example/'],
    ['no server address', 'revenue.example', null, 'https://revenue.example/'],
    ['an unparsable server address', 'revenue.example', 'not a url', 'https://revenue.example/'],
  ])('for %s', (_case, host, base, expected) => {
    expect(reachabilityUrl(host, base)).toBe(expected);
  });

  it('reaches a plain-HTTP development server, which an HTTPS request never does', async () => {
    // Port 0 lets the system pick a free one, so the host is built after listening has begun.
    const server = http.createServer((_request, response) => response.end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(requestHost(reachabilityUrl(host, `http://${host}`), 3000)).resolves.toEqual([host]);
      // The same server asked over HTTPS fails the TLS handshake, so the scheme alone decides the
      // outcome.
      await expect(requestHost(`https://${host}/`, 3000)).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
