import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('shows the splash screen, then the login screen after about 1.5 seconds', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Pelmora', { exact: true })).toBeVisible();
    await expect(page.getByText('Revenue Officers App')).toBeVisible();
    const shownAt = Date.now();

    await expect(page.getByText('Revenue Officers App')).toBeHidden({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    await expect(page.getByTestId('login')).toBeVisible();
    expect(await page.title()).toBe('Pelmora App');
  });
});
