import { offlineBannerState } from './offlineBannerState';

describe('offlineBannerState', () => {
  it.each([
    [true, 0, false, null, false, false],
    [true, 3, false, '3 collection(s) queued — tap to sync', true, true],
    [true, 3, true, 'Syncing 3 collection(s)…', false, false],
    [false, 3, true, 'Syncing 3 collection(s)…', false, false],
    [false, 2, false, 'Offline — 2 collection(s) pending sync', false, true],
    [false, 0, false, 'You are offline — showing cached data', false, false],
  ])('online=%s pending=%i syncing=%s', (isOnline, pending, isSyncing, text, showHint, startsSync) => {
    const state = offlineBannerState({ isOnline, pending, isSyncing });
    if (text === null) {
      expect(state).toBeNull();
      return;
    }
    expect(state).toMatchObject({ text, showHint, startsSync });
  });
});
