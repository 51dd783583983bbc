/**
 * The payments whose outcome (receipt or failure) has been shown in this run. A payment can be
 * watched by its dialog's loop, a manual check and the vendor screen's check at once; only the
 * first to see an outcome may act on it, so one approval never opens two receipts.
 */
const shown = new Set<string>();

export const MpambaOutcome = {
  /** Answers true to the first caller for `collectionId`, false to every later one. */
  claim(collectionId: string): boolean {
    if (shown.has(collectionId)) return false;
    shown.add(collectionId);
    return true;
  },

  hasShown(collectionId: string): boolean {
    return shown.has(collectionId);
  },

  /** For tests. */
  reset(): void {
    shown.clear();
  },
};
