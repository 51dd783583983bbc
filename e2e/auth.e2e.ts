/*
 * Walks the login screen and what follows it: field errors, refused accounts and roles, council
 * branding, logout and an expired session. Every test opens the login screen itself, so none leans
 * on the state another left. Besides the page, some tests read consoleLines, the app's log, for
 * what the screen cannot show, such as a request that was not sent or a user that was not saved.
 * Pictures are written just when SCREENSHOTS is set.
 */
import path from 'node:path';

import { expectAccessible } from './axe';
import { DEMO_PASSWORD as PASSWORD, expect, openLogin, signIn, test } from './fixtures';

/**
 * Resolved from this file's folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

/**
 * Hour 11 gives Morning, 12 to 16 give Afternoon and 17 gives Evening, so 16:59 is still
 * afternoon. The hour comes from the test process, so the page has to run in the same time zone.
 */
const greetingWord = (hour: number): string => (hour < 12 ? 'Morning' : hour > 16 ? 'Evening' : 'Afternoon');

test.describe('sign-in', () => {
  test('checks the form on submit and sends nothing while a field is empty', async ({ page, consoleLines }) => {
    await openLogin(page);
    // The username stays empty and the form is sent with Enter; the second half empties the
    // password and uses the button, so both ways of submitting meet the checks.
    await page.getByPlaceholder('Enter your password').fill('something');
    await page.getByPlaceholder('Enter your password').press('Enter');
    await expect(page.getByText('Please enter your email, phone number, or national ID')).toBeVisible();
    await page.getByPlaceholder('Email, phone or national ID').fill('officer@chiuta.demo');
    await page.getByPlaceholder('Enter your password').fill('');
    await page.getByText('SIGN IN', { exact: true }).click();
    await expect(page.getByText('Please enter your password')).toBeVisible();
    // The error is tied to its field, which is named by its label, not its placeholder.
    const password = page.getByRole('textbox', { name: 'Password' });
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('Please enter your password');
    // The username was the faulty field on the first submit, so this shows its error is cleared
    // once it is filled and the form is sent again.
    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveAttribute('aria-invalid', 'false');
    await expectAccessible(page, 'login with field errors');
    // Comparing the filtered lines with an empty list, not just a yes or no, makes a failure print
    // the POST lines that were logged.
    expect(consoleLines.filter((line) => line.startsWith('[LoginController] POST'))).toEqual([]);
  });

  test('Tab walks the form without stops on its icons; the password eye is a 48-point target', async ({ page }) => {
    await openLogin(page);
    const stops = [
      page.getByRole('textbox', { name: 'Username' }),
      page.getByRole('textbox', { name: 'Password' }),
      page.getByRole('button', { name: 'Show password' }),
      page.getByRole('button', { name: 'SIGN IN', exact: true }),
    ];
    // The list is in the expected focus order, one Tab per entry. A focusable icon between two
    // fields would take the focus and fail the next check.
    for (const stop of stops) {
      await page.keyboard.press('Tab');
      await expect(stop).toBeFocused();
    }
    const eye = await page.getByRole('button', { name: 'Show password' }).boundingBox();
    // boundingBox answers null for an element that is not visible; the width is then undefined and
    // the matcher fails rather than passing.
    expect(eye?.width).toBeGreaterThanOrEqual(48);
    expect(eye?.height).toBeGreaterThanOrEqual(48);
  });

  test('names a wrong password, a locked and a disabled account', async ({ page }) => {
    await openLogin(page);
    // The attempts follow one another on the same open form, so each message must replace or
    // follow the one before. The wrong password is passed explicitly here; the later calls leave
    // it out, so those refusals come from the state of the account.
    await signIn(page, 'officer@chiuta.demo', 'wrong-password');
    await expect(
      page.getByText('Incorrect username or password. Please check your details and try again.'),
    ).toBeVisible();
    await expect(page.getByText('Login Failed')).toBeVisible();

    await signIn(page, 'locked@chiuta.demo');
    await expect(
      page.getByText(
        'Your account has been temporarily locked due to too many failed attempts. Try again later or contact support.',
      ),
    ).toBeVisible();

    await signIn(page, 'disabled@chiuta.demo');
    await expect(page.getByText('Your account is disabled. Please contact your administrator.')).toBeVisible();
    await expect(page.getByTestId('login')).toBeVisible();
  });

  test('refuses another role and stores nothing', async ({ page, consoleLines }) => {
    await openLogin(page);
    await signIn(page, 'supervisor@chiuta.demo');
    await expect(page.getByText('Access denied. Only Revenue Officers can use this application.')).toBeVisible();
    // The logged role shows that the credentials were accepted and the refusal came from the role
    // check. The next check matches the start of a log line, so it has to be kept in step with the
    // app's wording.
    expect(consoleLines).toContain('[LoginController] Detected role: MARKET_SUPERVISOR');
    expect(consoleLines.some((line) => line.startsWith('[UserDao] User saved'))).toBe(false);
    await expect(page.getByTestId('login')).toBeVisible();
  });

  test('brings a revenue officer home in the council colours and logo; logout asks first', async ({
    page,
    consoleLines,
  }) => {
    await openLogin(page);
    await expectAccessible(page, 'login');
    // The tagline as written: two spaces each side of every dot.
    expect(await page.getByText(/^Secure access/).textContent()).toBe(
      'Secure access  •  Transparency  •  Accountability',
    );
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'login.png') });
    // The spaces around the identifier are deliberate: sign-in must still work, and the masked
    // identifier expected in the log below has none.
    await signIn(page, '  officer@chiuta.demo ');

    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeVisible();
    await expect(page.getByText('Hello, Chikondi Banda 👋')).toBeVisible();
    await expect(page.getByText(`Good ${greetingWord(new Date().getHours())}, 👋`)).toBeVisible();
    await expect(page.getByText('Chikondi Banda', { exact: true })).toBeVisible();
    await expect(page.getByText('Revenue App')).toBeVisible();
    await expect(page.getByText('Chiuta City Council')).toBeVisible();

    // Branding arrives after the home screen: the bar turns to the council's colours and crest.
    const bar = page.getByTestId('council-app-bar');
    // This waits for the crest to load. The console checks below read the list once without
    // retrying, so they must come after it.
    await expect(bar.getByTestId('council-logo')).toBeVisible();
    await expect(bar.locator('stop').nth(1)).toHaveAttribute('stop-color', '#0D47A1');
    await expect(bar.locator('stop').nth(0)).toHaveAttribute('stop-color', '#FFB300');
    expect(consoleLines).toContain('[LoginController] identifier=o***@chiuta.demo');
    // A pattern and not a fixed text, because the number of bytes depends on the logo file.
    expect(consoleLines.some((line) => /^\[BrandingService\] Logo loaded \d+ bytes$/.test(line))).toBe(true);
    if (process.env.SCREENSHOTS) {
      // Waits until the welcome message has gone, so that it does not cover part of the picture.
      await expect(page.getByText('Welcome back!')).toBeHidden();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'home.png') });
    }
    await expectAccessible(page, 'home');

    const logout = await page.getByRole('button', { name: 'Logout' }).boundingBox();
    expect([logout?.width, logout?.height]).toEqual([48, 48]);
    await page.getByLabel('Logout').click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
    await expectAccessible(page, 'logout dialog');
    // Cancel is tried first and must leave the officer on the home screen; the logout that counts
    // is the second one.
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByLabel('Logout').click();
    // With the dialog open two buttons carry the name Logout, the bar's and the dialog's. last()
    // takes the one later in the document, the dialog's confirmation.
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    await expect(page.getByTestId('login')).toBeVisible();
    // A logout empties both fields, unlike an expired session, which the last test expects to keep
    // them.
    await expect(page.getByPlaceholder('Email, phone or national ID')).toHaveValue('');
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue('');
    expect(consoleLines).toContain('[LoginController] Logout complete.');
  });

  test('opens the parking placeholder and comes back', async ({ page }) => {
    await openLogin(page);
    // Signs in with a phone number, another kind of identifier the same field takes.
    await signIn(page, '0991000002');
    await expect(page.getByText('Tamanda Phiri', { exact: true })).toBeVisible();
    await page.getByLabel('Parking').click();
    await expect(page.getByText('Parking Module')).toBeVisible();
    await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
    if (process.env.SCREENSHOTS) {
      await expect(page.getByText('Welcome back!')).toBeHidden();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'parking.png') });
    }
    await expectAccessible(page, 'parking');
    await page.getByLabel('Back').click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('after a session expiry the form still holds what was typed', async ({ page, serverControl }) => {
    await openLogin(page);
    await signIn(page, ' 0991000001 ');
    await expect(page.getByTestId('home')).toBeVisible();

    await serverControl('/expire-tokens');
    // The events list asks the server at once, and meets the expired token.
    await page.getByLabel('Events').click();
    await expect(page.getByText('Session Expired')).toBeVisible();
    await expect(page.getByTestId('login')).toBeVisible();
    // The spaces typed around the number must come back too: the form keeps the raw text, not a
    // trimmed copy.
    await expect(page.getByPlaceholder('Email, phone or national ID')).toHaveValue(' 0991000001 ');
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(PASSWORD);
  });
});
