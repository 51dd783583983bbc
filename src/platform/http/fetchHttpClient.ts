import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from './types';

/** What an officer reads when the server cannot be reached; holds "connection" and "network". */
export const NO_CONNECTION_MESSAGE = 'No connection to the server. Check the network and try again.';

/** What an officer reads when the server does not answer in time; holds "timeout" and "network". */
export const TIMEOUT_MESSAGE = 'The server did not answer in time (timeout). Check the network and try again.';

/**
 * Raised when the server cannot be reached. The message is for people; the platform's own words
 * ("Failed to fetch", "ECONNREFUSED") stay in `detail`, for the debug log only.
 */
export class NetworkError extends Error {
  constructor(readonly detail: string) {
    super(NO_CONNECTION_MESSAGE);
    this.name = 'NetworkError';
  }
}

/** Raised when the answer did not arrive in time. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutError';
  }
}

const headersOf = (response: Response): Record<string, string> => {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
};

async function send<T>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    // The answer is of no use once the time is up; aborting also frees the socket.
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return await read(response);
  } catch (error) {
    if (timedOut) throw new TimeoutError(request.timeoutMs);
    const detail = error instanceof Error ? describe(error) : String(error);
    throw new NetworkError(detail);
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: Error): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? error.message;
}

export const fetchHttpClient: HttpClient = {
  request(request: HttpRequest): Promise<HttpResponse> {
    return send(request, async (response) => ({
      status: response.status,
      body: await response.text(),
      headers: headersOf(response),
    }));
  },
  requestBytes(request: HttpRequest): Promise<HttpBytesResponse> {
    return send(request, async (response) => ({
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      headers: headersOf(response),
    }));
  },
};
