export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The answer must arrive within this time, else the call fails with a time-out error. */
  timeoutMs: number;
};

export type HttpResponse = { status: number; body: string; headers: Record<string, string> };

export type HttpBytesResponse = { status: number; bytes: Uint8Array; headers: Record<string, string> };

/**
 * The HTTP port. Every transport failure is rethrown as an error whose text contains "network",
 * and every time-out as one whose text contains "timeout": callers tell them apart from server
 * answers by those words.
 */
export type HttpClient = {
  request(request: HttpRequest): Promise<HttpResponse>;
  requestBytes(request: HttpRequest): Promise<HttpBytesResponse>;
};
