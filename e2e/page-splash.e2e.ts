/*
 * Blocks the app's scripts to photograph the splash in the bare page, lets them load to photograph
 * the app's own splash, and requires the two pictures to be nearly identical.
 */
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

/** Share of pixels that differ clearly between two screenshots of the same size. */
function differing(a: Buffer, b: Buffer): number {
  const left = PNG.sync.read(a);
  const right = PNG.sync.read(b);
  let count = 0;
  // Pixels take four bytes: red, green, blue and alpha, which is left out.
  for (let i = 0; i < left.data.length; i += 4) {
    const d =
      Math.abs(left.data[i]! - right.data[i]!) +
      Math.abs(left.data[i + 1]! - right.data[i + 1]!) +
      Math.abs(left.data[i + 2]! - right.data[i + 2]!);
    // Channel differences of 10, 10 and 10 add up to 30 and still pass as equal; 31 counts.
    if (d > 30) count++;
  }
  return count / (left.width * left.height);
}

test.describe('the page splash', () => {
  test('shows before any script has arrived and matches the app splash that replaces it', async ({ page }) => {
    // Above the spinner, which turns: the crest, the name and the subtitle.
    const clip = { x: 0, y: 0, width: 390, height: 500 };
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#boot-splash')).toBeVisible();
    // Text drawn in a fallback font would differ from the second picture.
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot({ clip });

    await page.unroute('**/_expo/static/js/**');
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const after = await page.screenshot({ clip });
    // At one device pixel per CSS pixel the clip has 195,000 pixels, so fewer than 195 may differ.
    expect(differing(before, after)).toBeLessThan(0.001);
  });
});
