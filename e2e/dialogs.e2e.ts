/*
 * Opens three of the app's dialogs (logout, Mpamba payment, date range) from the keyboard and
 * checks that they can be used without a pointer. Each test signs in, puts focus on a control,
 * presses Enter, and then checks that focus went inside, that a run of Tab presses keeps it there,
 * and that the controls are large enough. Escape must then close the dialog and give focus back to
 * the control that opened it. The helpers measure inside the page and return plain values, so the
 * tests make the assertions.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, openLogin, signIn, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // A non-empty value of the variable switches the pictures on, even "0"; without it the tests run
  // the same checks and write nothing.
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name) });
};

/** Controls inside `scope` smaller than a fingertip (48 × 48 CSS pixels), by name. */
async function smallTargets(scope: Locator): Promise<string[]> {
  // This callback runs in the browser, so it can use only `root` and what it declares itself, and
  // it must return something serialisable.
  return scope.evaluate((root) => {
    const small: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>('[role="button"], button, input, textarea, [role="link"]');
    for (const control of Array.from(controls)) {
      const rect = control.getBoundingClientRect();
      // A control with no width or height is not drawn and cannot be tapped, so it is not
      // reported. The test uses the control's own size, before a text field is swapped for its
      // parent.
      if (rect.width === 0 || rect.height === 0) continue;
      // A text field's target is its whole box, not the bare input inside it.
      const box = control.tagName === 'INPUT' || control.tagName === 'TEXTAREA' ? control.parentElement : control;
      const target = box ? box.getBoundingClientRect() : rect;
      // Half a pixel of tolerance allows for fractional layout: 47.6 passes, while 47.4 is
      // reported and printed as 47.
      if (target.width < 47.5 || target.height < 47.5) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName;
        small.push(`${name} ${Math.round(target.width)}x${Math.round(target.height)}`);
      }
    }
    return small;
  });
}

/** Whether keyboard focus is inside the element of `testId`. */
const focusIsIn = (page: Page, testId: string): Promise<boolean> =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );

/** Presses Tab (and Shift+Tab) many times; answers whether focus ever left the dialog. */
async function tabWalkLeaves(page: Page, testId: string): Promise<boolean> {
  // Seven steps forward, then three back. Focus is checked after each press, so leaving the dialog
  // for a single step and coming back still counts.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // A dialog that is no longer in the page also gives false here, so one that closes during the
    // walk counts as left.
    if (!(await focusIsIn(page, testId))) return true;
  }
  return false;
}

/** Tabs from the top of the page until the control named `name` has focus. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  // Tab moves on from wherever focus is now. The limit of 40 presses turns an unreachable control
  // into the error below instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    // The label wins over the text. With nothing focused the active element is the body, whose
    // text is the whole page, so callers should pass an anchored pattern such as /^Logout$/.
    const focused = await page.evaluate(
      () =>
        (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim() ?? '',
    );
    if (name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** How much the page behind dims: the contrast between a light pixel before and after the dialog. */
async function lightnessAt(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, type: 'png' });
  // The page itself decodes the picture, through a canvas. A data URL does not taint the canvas,
  // so its pixels may be read back.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Without this wait the image could still be empty when it is drawn.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d');
    // If both readings ended here, the contrast would be 0.05 / 0.05 = 1 and the check for 2 would
    // fail, not pass by accident.
    if (!context) return 0;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    // Undoes the sRGB curve, because luminance is a weighted sum of linear light: 255 becomes 1
    // and 0 stays 0.
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  }, shot.toString('base64'));
}

test.describe('dialogs for the keyboard and the screen reader', () => {
  test('logout by keyboard alone: focus moves in and stays, Escape closes, focus returns, the page behind is inert and dim', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    // The greeting must be gone before the reference pixel is read; otherwise its disappearance
    // could change the picture between the two readings.
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    const before = await lightnessAt(page, 20, 780);

    await tabTo(page, /^Logout$/);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Polled because focus may arrive a moment after the dialog becomes visible.
    await expect.poll(() => focusIsIn(page, 'logout-dialog')).toBe(true);
    expect(await tabWalkLeaves(page, 'logout-dialog')).toBe(false);
    // The home cards are out of reach for a pointer, the keyboard and a screen reader.
    expect(await page.getByTestId('home').evaluate((home) => home.closest('[inert]') !== null)).toBe(true);
    // The scrim darkens the page behind enough to tell it from the dialog (about 2 : 1 on white).
    const after = await lightnessAt(page, 20, 780);
    // The WCAG contrast formula. For a white pixel (luminance 1) the dimmed one may be at most
    // 0.475, since 1.05 / 0.525 = 2.
    expect((before + 0.05) / (after + 0.05)).toBeGreaterThanOrEqual(2);
    expect(await smallTargets(dialog)).toEqual([]);
    await expectAccessible(page, 'logout dialog');
    await shoot(page, 'logout-dialog.png');

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Logout');

    // Enter opens it again from the returned focus; Tab reaches the dialog's own "Logout".
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await tabTo(page, /^Logout$/);
    // The home button and the dialog's button share the name "Logout", so reaching the name is not
    // enough: this shows which of the two has focus before Enter confirms.
    expect(await focusIsIn(page, 'logout-dialog')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Sign in to continue')).toBeVisible();
  });

  test('an Mpamba prompt by keyboard: the phone field takes focus, Tab stays, Escape closes and focus returns', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await page.getByLabel('Vendor code').fill('VEND-0006');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');

    // A locator looks its element up again on each use, so the same constant serves to open the
    // dialog and, after Escape, to check the returned focus.
    const pay = page.getByTestId('vendor-result').getByRole('button', { name: /Mpamba Pay/ });
    await pay.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Mpamba Payment' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByTestId('mpamba-phone')).toBeFocused();
    expect(await tabWalkLeaves(page, 'mpamba-dialog')).toBe(false);
    expect(await smallTargets(dialog)).toEqual([]);
    await expectAccessible(page, 'Mpamba dialog');
    await shoot(page, 'mpamba-dialog-keyboard.png');

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(pay).toBeFocused();
  });

  test('the date-range picker by keyboard: every day a fingertip wide, Tab stays, Escape changes nothing', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByLabel('Markets').click();
    await page.getByText('My Collections', { exact: true }).click();
    await expect(page.getByTestId('range-label')).toHaveText('Today');
    const custom = page.getByRole('button', { name: 'Custom' });
    await custom.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Select date range' });
    await expect(picker).toBeVisible();
    await expect.poll(() => focusIsIn(page, 'range-picker')).toBe(true);
    expect(await smallTargets(picker)).toEqual([]);
    // Seven days side by side, Monday to Sunday, all inside the window.
    const row = picker.getByTestId(/^range-day-/);
    // The first 14 cells make two full weeks, enough to show that the columns line up.
    const boxes = await Promise.all((await row.all()).slice(0, 14).map((cell) => cell.boundingBox()));
    // Rounding absorbs fractions of a pixel. Two weeks of seven columns share seven left edges; a
    // row that wrapped after six days would give only six.
    const xs = new Set(boxes.map((box) => Math.round(box!.x)));
    expect(xs.size).toBe(7);
    for (const box of boxes) expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(await tabWalkLeaves(page, 'range-picker')).toBe(false);
    await expectAccessible(page, 'date-range picker');
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect(custom).toBeFocused();
    // Same label as before the picker opened, so Escape applied no range.
    await expect(page.getByTestId('range-label')).toHaveText('Today');
  });
});
