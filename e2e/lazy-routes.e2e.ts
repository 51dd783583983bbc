/*
 * Blocks the download of one screen's script, checks that the app answers in plain words, then
 * lifts the block and checks that a retry opens the screen.
 */
import { expectAccessible } from './axe';
import { expect, openLogin, signIn, test } from './fixtures';

test.describe('screens fetched when first opened', () => {
  test('a screen whose code cannot be fetched says so plainly, and opens on "Try again"', async ({ page }) => {
    // The home menu's code does not get through, as on a link that drops mid-download.
    const homeCode = '**/_expo/static/js/web/HomeScreen-*.js';
    // Set before the sign-in, because that is what leads to the home menu.
    await page.route(homeCode, (route) => route.abort('internetdisconnected'));
    await openLogin(page);
    await signIn(page, 'officer@chiuta.demo');

    await expect(page.getByText('This screen could not be opened')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/Check the network connection and try again/)).toBeVisible();
    // The loader's own error wording must not reach the officer; a count of zero rules out hidden
    // text too.
    await expect(page.getByText(/dynamically imported|Failed to fetch|ChunkLoadError/i)).toHaveCount(0);
    await expectAccessible(page, 'screen not loaded');
    if (process.env.SCREENSHOTS) await page.screenshot({ path: 'docs/screenshots/screen-not-loaded.png' });

    // Lifted before the tap, or the retry would be aborted as well.
    await page.unroute(homeCode);
    await page.getByText('Try again', { exact: true }).click();
    await expect(page.getByText('Revenue App')).toBeVisible({ timeout: 15_000 });
  });
});
