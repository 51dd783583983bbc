/*
 * Renders the Collect screen's view with real controllers whose observables are filled by hand, so
 * no test waits for a load. Every test goes through one helper that builds the controllers,
 * applies the test's changes and renders, under fake timers that also drive the device record's
 * time-out. The tests then check which market is shown, the empty and error states, the device
 * status colours, and when the time-out fires or stays quiet.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Snackbar } from '@/core/feedback/Snackbar';
import { Observable } from '@/core/state/Observable';
import { AppTheme } from '@/core/theme/AppTheme';
import { MarketAssignment } from '@/data/models/MarketModel';
import { DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';
import { MarketOfflineController } from '@/core/offline/MarketOfflineController';

import { MarketController } from '../controllers/MarketController';

import { MarketAssignmentView } from './MarketAssignmentScreen';

/**
 * Every market gets the same section, so the cases differ only in id, name and active flag.
 */
const assignment = (marketId: string, marketName: string, active: boolean) =>
  MarketAssignment.fromJson({ marketId, marketName, active, sectionName: 'Fish' });

/** The view of controllers that never load: the test sets what they hold. */
async function show(
  change: (controller: MarketController) => void,
  changeOffline: (offline: MarketOfflineController) => void = () => undefined,
): Promise<MarketOfflineController> {
  const controller = new MarketController({ isOnline: () => false });
  const offline = new MarketOfflineController({ online: new Observable(false) });
  // Both changes run before the render, so the first draw already has the test's state and the
  // time-out's effect starts with the loading flag as the test set it.
  change(controller);
  changeOffline(offline);
  render(
    <PaperProvider theme={AppTheme.light}>
      <MarketAssignmentView controller={controller} offline={offline} />
    </PaperProvider>,
  );
  // Lets the icon font's own loading settle inside the test.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // Only the offline controller is returned, because the time-out tests go on to read and change
  // its loading flag after the render.
  return offline;
}

const market = [MarketAssignment.fromJson({ marketId: 'm1', marketName: 'Chiuta Central', active: true })];
const device = (status: string) => ({ ...DeviceInfoLocal.pending('DEV-AB12CD34-ANDROID'), status });

describe('MarketAssignmentScreen', () => {
  // Must come before show, which advances the fake clock itself.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The third case cuts the id to its first eight characters, 01234567. The fourth has only four,
  // so all of it is shown, still followed by the dots.
  it.each([
    [
      'the active one of two',
      [assignment('m1', 'Lumbadzi Road', false), assignment('m2', 'Chiuta Central', true)],
      'Chiuta Central',
    ],
    [
      'the first when none is active',
      [assignment('m1', 'Lumbadzi Road', false), assignment('m2', 'Chiuta Central', false)],
      'Lumbadzi Road',
    ],
    [
      'the start of the id of a market without a name',
      [assignment('0123456789abc', '', true)],
      'Market ID: 01234567...',
    ],
    ['a short id whole', [assignment('m-42', '', true)], 'Market ID: m-42...'],
  ])('shows %s, marked ACTIVE', async (_case, list, title) => {
    await show((c) => (c.assignments.value = list));
    const card = within(screen.getByTestId('assignment-card'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('Device info not available. Pull to refresh.')).toBeTruthy();
    expect(screen.getByText('Registered Vendor')).toBeTruthy();
    expect(screen.getByText('Receipt History')).toBeTruthy();
  });

  it('says so when no market is assigned, and shows an error with a way to try again', async () => {
    await show(() => undefined);
    expect(screen.getByText('No Market Assigned')).toBeTruthy();
    expect(
      screen.getByText('You have not been assigned to any market yet. Please contact your supervisor.'),
    ).toBeTruthy();

    // The first screen is unmounted so its effects are cleaned up before a second one is rendered
    // in the same test.
    screen.unmount();
    await show((c) => (c.errorMessage.value = 'Council ID not found. Please log in again.'));
    expect(screen.getByText('Council ID not found. Please log in again.')).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(screen.queryByTestId('assignment-card')).toBeNull();
  });

  // The colours are written out instead of taken from the theme, so a changed theme colour shows
  // up here. BLOCKED stands for any status that is neither active nor pending.
  it.each([
    ['ACTIVE', '#1E7F4F'],
    ['PENDING', '#AC5600'],
    ['BLOCKED', '#C62828'],
  ])('shows the device and its status %s in its colour', async (status, color) => {
    await show(
      (c) => (c.assignments.value = market),
      (o) => (o.deviceInfo.value = device(status)),
    );
    expect(screen.getByText('Device: DEV-AB12CD34-ANDROID')).toBeTruthy();
    expect(screen.getByTestId('device-status')).toHaveTextContent(`Status: ${status}`);
    expect(screen.getByTestId('device-status')).toHaveStyle({ color });
  });

  it('stops waiting for the device record after five seconds, once', async () => {
    // The history is shared between tests, so only entries added after this count are looked at.
    const before = Snackbar.history.length;
    const offline = await show(
      (c) => (c.assignments.value = market),
      (o) => (o.isLoading.value = true),
    );
    expect(screen.getByText('Loading data...')).toBeTruthy();
    // The helper has already advanced 100 ms since the render, so this reaches 4900 ms, just short
    // of the 5000 ms limit. The next 200 ms reach 5100 ms and pass it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4800);
    });
    expect(Snackbar.history.length).toBe(before);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(offline.isLoading.value).toBe(false);
    expect(Snackbar.history.slice(before).map((s) => [s.title, s.message, s.role])).toEqual([
      ['Loading Timeout', 'Device info is taking too long. Please pull to refresh.', 'warning'],
    ]);
    expect(screen.getByText('Device info not available. Pull to refresh.')).toBeTruthy();
  });

  it('does not cut short a later load once the device record has loaded', async () => {
    const before = Snackbar.history.length;
    const offline = await show(
      (c) => (c.assignments.value = market),
      (o) => (o.isLoading.value = true),
    );
    // Loading ends about 100 ms after the render and starts again at 1100 ms. The clock then runs
    // to 11100 ms, far beyond the first limit, so a time-out still armed from the first load would
    // have ended the second.
    await act(async () => {
      offline.isLoading.value = false;
      await jest.advanceTimersByTimeAsync(1000);
      offline.isLoading.value = true;
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(offline.isLoading.value).toBe(true);
    expect(Snackbar.history.length).toBe(before);
  });
});
