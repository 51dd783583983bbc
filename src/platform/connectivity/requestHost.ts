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
