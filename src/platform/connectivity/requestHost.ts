/**
 * Where a platform cannot resolve a host name itself, a request to the host stands in for the
 * look-up: any HTTP answer means the name resolved and the host is reachable.
 */
export async function requestHost(url: string, timeoutMs: number): Promise<string[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return [new URL(url).host];
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The address asked for a host. The server's own host is asked with the server's scheme: a
 * development server speaks plain HTTP (the emulator reaches it at http://10.0.2.2:8080), and an
 * HTTPS request to it would always fail, leaving the app offline for good. Any other host (a
 * configured reachability host) is asked over HTTPS.
 */
export function reachabilityUrl(host: string, serverBaseUrl: string | null): string {
  if (serverBaseUrl) {
    try {
      const server = new URL(serverBaseUrl);
      if (server.host === host) return `${server.origin}/`;
    } catch {
      // not a URL: fall through to HTTPS
    }
  }
  return `https://${host}/`;
}
