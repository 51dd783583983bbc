/** Why an operation failed, so callers can tell a dead network from a refusal without parsing text. */
export type FailureKind =
  | 'network'
  | 'timeout'
  | 'server'
  | 'session'
  | 'offlineSession'
  | 'format'
  /** The browser build's databases are held by another tab of the same browser. */
  | 'inAnotherTab'
  | 'other';

/**
 * The error every server and store operation raises. Its text form is "Exception: " and the
 * message, which is what controllers log; screens show the message without that prefix.
 */
export class AppException extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;

  constructor(message: string, options: { kind?: FailureKind; status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppException';
    this.kind = options.kind ?? 'other';
    this.status = options.status;
  }

  /**
   * The call never got an answer: the network failed, it timed out, or it was held back in an
   * offline session (it goes once the officer signs in online).
   */
  get isUnreachable(): boolean {
    return this.kind === 'network' || this.kind === 'timeout' || this.kind === 'offlineSession';
  }

  /**
   * Worth trying again later as it is: no answer came, or the server said "not now" (408, 429,
   * 5xx). Any other refusal would only be refused again.
   */
  get isTemporary(): boolean {
    return this.isUnreachable || (this.status !== undefined && isTemporaryStatus(this.status));
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Answers that refuse only for now (408, 429, 5xx): the same request may be sent again later. */
export const isTemporaryStatus = (status: number): boolean => status === 408 || status === 429 || status >= 500;

/** The text form of any thrown value, as the debug log and the word tests read it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The text a screen shows: the error text without its first "Exception: ". */
export function displayMessage(error: unknown): string {
  return errorText(error).replace(/^Exception: /, '');
}

const NETWORK_WORDS = ['socket', 'connection', 'timeout', 'network', 'reach'] as const;

/** The common network test: the lower-cased error text holds one of the five network words. */
export function isNetworkError(error: unknown, extraWords: readonly string[] = []): boolean {
  // A call held back in an offline session did not reach the server either.
  if (error instanceof AppException && error.kind === 'offlineSession') return true;
  const text = errorText(error).toLowerCase();
  return [...NETWORK_WORDS, ...extraWords].some((word) => text.includes(word));
}
