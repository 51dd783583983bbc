/**
 * Drops a code reported again right after itself: the camera reports what it sees every few
 * hundred milliseconds for as long as the code stays in view.
 */
export class RepeatFilter {
  private last: string | null = null;

  /** Whether `code` differs from the code let through just before. */
  accept(code: string): boolean {
    if (code === this.last) return false;
    this.last = code;
    return true;
  }
}

/** One opening of the scanner: the first code with text is taken, trimmed; every later one is dropped. */
export class ScanSession {
  private handledFlag = false;

  get handled(): boolean {
    return this.handledFlag;
  }

  /** The trimmed text to hand back, or nothing when the report is to be ignored. */
  accept(codes: readonly { data?: string | null }[]): string | null {
    if (this.handledFlag) return null;
    const text = codes[0]?.data;
    if (typeof text !== 'string' || text === '') return null;
    this.handledFlag = true;
    return text.trim();
  }
}
