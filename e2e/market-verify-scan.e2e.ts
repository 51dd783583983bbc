/*
 * Shows a receipt's QR code to the browser through a fake camera and follows it from the scanner
 * to the server's confirmation, recording every request to another host on the way.
 */
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { fakeCameraArgs, writeQrVideo } from './fakeCamera';
import { expect, test } from './fixtures';
import { openMarketCheck, resultCard as card } from './marketCheck';

// The seeding day's first cash receipt of Chiuta, printed as its QR code.
const code = `CCC-${new Date().getFullYear()}-000001`;
// The camera picture is a launch argument, so the video is written while this module loads, before
// the browser starts.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(writeQrVideo(code))],
  },
});

test('reads the receipt through the scanner and checks it, asking nothing off this machine', async ({ page }) => {
  const offMachine: string[] = [];
  // Set before the sign-in, so its requests are covered too. Requests to other hosts are noted and
  // aborted.
  await page.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === '127.0.0.1' || hostname === 'localhost') return route.continue();
    offMachine.push(route.request().url());
    return route.abort();
  });
  await openMarketCheck(page);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();

  await expect(card(page).getByText('RECEIPT VALID', { exact: true })).toBeVisible({ timeout: 20_000 });
  // Nothing taps a close button: the scanner has to go away by itself after the read.
  await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
  await expect(card(page).getByText(`:  ${code}`, { exact: true })).toBeVisible();
  await expect(
    card(page).getByText(/^Confirmed by the server: MWK [\d,]+ paid by .+ on \d\d \w{3} \d{4}$/),
  ).toBeVisible();
  expect(offMachine).toEqual([]);
});
