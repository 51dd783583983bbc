import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';

test.describe('start-up', () => {
  test('shows the splash screen, then the login screen after about 1.5 seconds', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Pelmora', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    const shownAt = Date.now();
    await expectAccessible(page, 'splash');

    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeHidden({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    await expect(page.getByTestId('login')).toBeVisible();
    expect(await page.title()).toBe('Pelmora App');
  });

  test('ends a session stored by an earlier run', async ({ page, consoleLines }) => {
    await page.goto('/');
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByText('Revenue App')).toBeVisible({ timeout: 15_000 });
    expect(consoleLines).toContain('[UserDao] User saved. Role=REVENUE_OFFICER');

    // A reload is a cold start: the stored session must not lead back to the home screen.
    consoleLines.length = 0;
    await page.reload();
    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 10_000 });
    expect(consoleLines).toContain('[UserDao] Session cleared.');
    await expect(page.getByText('Revenue App')).toBeHidden();
  });
});
