let shownAt: number | null = null;

/**
 * When the splash was first on screen (epoch milliseconds). On the phone that is when the app's
 * code first ran; the first call fixes it.
 */
export function splashShownAt(): number {
  shownAt ??= Date.now();
  return shownAt;
}

/** Forgets the time, so that a test can show the splash afresh. */
export function resetSplashShownAt(): void {
  shownAt = null;
}
