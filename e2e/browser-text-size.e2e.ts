/*
 * Doubles the browser's default font size and checks that the app follows it without breaking its
 * layout. The label's size is measured first at the normal setting, then the login screen is
 * opened again and compared, and the home screen is checked for stacked cards, layout faults and
 * accessibility.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, openLogin, signIn, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

/** The browser's own text-size setting, as its settings page sets it (16 px is "Medium"). */
async function setBrowserTextSize(page: Page, px: number): Promise<void> {
  // Talks to the browser over the DevTools protocol, which Playwright offers for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Keeps the monospace size in proportion: 16 gives 13, and 32 gives 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * Multiplies by the element's own zoom, so 14 px at zoom 2 counts as 28. A zoom that is not a
 * number counts as 1.
 */
const fontSizeOf = (page: Page, text: string): Promise<number> =>
  page
    .getByText(text, { exact: true })
    .evaluate(
      (element) => parseFloat(getComputedStyle(element).fontSize) * (Number(getComputedStyle(element).zoom) || 1),
    );

test('the browser’s largest text setting scales the app’s text, and the screens stack to hold it', async ({ page }) => {
  await openLogin(page);
  const normal = await fontSizeOf(page, 'Sign in to continue');

  await setBrowserTextSize(page, 32);
  await openLogin(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  // Precision 0 allows a difference of less than half a pixel.
  expect(await fontSizeOf(page, 'Sign in to continue')).toBeCloseTo(normal * 2, 0);
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), 'login at the largest text').toEqual([]);

  await signIn(page, 'officer@chiuta.demo');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  // One card per row, as on a phone at its largest font.
  const events = await page.getByLabel('Events').boundingBox();
  const verification = await page.getByLabel('Verification').boundingBox();
  // The one-pixel allowance absorbs fractional positions.
  expect(verification!.y).toBeGreaterThan(events!.y + events!.height - 1);
  expect(await layoutFaults(page), 'home at the largest text').toEqual([]);
  await expectAccessible(page, 'home at the largest browser text');
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'browser-text-size-home.png') });
});
