/*
 * Runs the banner's state function over two tables, one for ordinary sessions and one for offline
 * ones. A row gives the three inputs first and the expected fields after them. The comparison is
 * partial, so icon and background can change without touching these rows.
 */
import { offlineBannerState } from './offlineBannerState';

describe('offlineBannerState', () => {
  // The order of the function's checks decides the mixed rows: offline with 3 pending while
  // syncing reads "Syncing", because isSyncing is tested before isOnline.
  it.each([
    [true, 0, false, null, false, false],
    [true, 3, false, '3 collection(s) queued — tap to sync', true, true],
    [true, 3, true, 'Syncing 3 collection(s)…', false, false],
    [false, 3, true, 'Syncing 3 collection(s)…', false, false],
    [false, 2, false, 'Offline — 2 collection(s) pending sync', false, true],
    [false, 0, false, 'You are offline — showing cached data', false, false],
    // Counts are grouped as the money beside them is.
    [true, 1950, false, '1,950 collection(s) queued — tap to sync', true, true],
    [false, 12500, true, 'Syncing 12,500 collection(s)…', false, false],
  ])('online=%s pending=%i syncing=%s', (isOnline, pending, isSyncing, text, showHint, startsSync) => {
    const state = offlineBannerState({ isOnline, pending, isSyncing });
    // A null text means no banner at all, which needs online, nothing pending and no sync running.
    if (text === null) {
      expect(state).toBeNull();
      return;
    }
    expect(state).toMatchObject({ text, showHint, startsSync });
  });
});

describe('offlineBannerState in an offline session', () => {
  // The first row has a sync running and still asks for a sign-in, because the offline-session
  // branch never looks at isSyncing.
  it.each([
    [true, 3, true, 'Online again: sign in to send 3 items', true],
    [true, 1, false, 'Online again: sign in to send 1 item', true],
    [true, 0, false, 'Online again: tap to sign in online', true],
    [true, 1950, false, 'Online again: sign in to send 1,950 items', true],
    [false, 2, false, 'Signed in offline — 2 collection(s) pending sync', false],
    [false, 0, false, 'Signed in offline — showing cached data', false],
  ])('online=%s pending=%i syncing=%s', (isOnline, pending, isSyncing, text, opensSignIn) => {
    const state = offlineBannerState({ isOnline, pending, isSyncing, offlineSession: true });
    // Nothing can be sent without a token: a tap never starts a sync here.
    expect(state).toMatchObject({ text, startsSync: false, opensSignIn });
  });
});
