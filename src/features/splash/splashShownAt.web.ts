let shownAt: number | null = null;

/**
 * When the splash was first on screen (epoch milliseconds). The page draws its copy of the splash
 * before any script has arrived, so its first paint is when the officer first saw it; where the
 * browser has no paint timing (a page opened in the background), the first call fixes the time.
 */
export function splashShownAt(): number {
  if (shownAt === null) {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    shownAt = paint ? performance.timeOrigin + paint.startTime : Date.now();
  }
  return shownAt;
}

export function resetSplashShownAt(): void {
  shownAt = null;
}
