import { expectAccessible } from './axe';
import { expect, signInToHome, test } from './fixtures';

const OFFLINE_TEXT = 'You are offline — showing cached data';

test.describe('offline banner', () => {
  test('appears when the page goes offline and leaves when it is back online', async ({
    page,
    context,
    consoleLines,
  }) => {
    await signInToHome(page);

    // The events list carries the banner; online with nothing queued it takes no space.
    await page.getByLabel('Events').click();
    await expect(page.getByTestId('home')).toBeHidden();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);

    await context.setOffline(true);
    // The browser's offline event starts a check, which needs no look-up to find no interface.
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 5_000 });
    expect(consoleLines).toContain('[ConnectivityService] online=false (no interface)');
    await expectAccessible(page, 'offline banner');

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden({ timeout: 5_000 });
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    expect(consoleLines).toContain('[ConnectivityService] online=true');
  });
});
