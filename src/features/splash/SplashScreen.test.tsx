/*
 * Checks that the splash screen shows its titles and swaps the crest for the fallback tile when
 * the image reports an error. Each test gets a fresh database folder and an in-memory navigation
 * backend, because mounting the screen also starts the session check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';

import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  beforeEach(async () => {
    await useFreshDatabaseDir();
    jest.useFakeTimers();
    Nav.attach(createMemoryBackend('/splash'));
  });
  // Real timers return first, so closing the databases does not run on the faked clock.
  afterEach(async () => {
    jest.useRealTimers();
    await closeDatabases();
  });

  it('shows the crest, and the landmark tile in its place when the picture cannot be loaded', async () => {
    render(<SplashScreen />);
    expect(screen.getByText('Pelmora')).toBeTruthy();
    expect(screen.getByText('Revenue Officers App')).toBeTruthy();
    expect(screen.queryByTestId('splash-crest-fallback')).toBeNull();

    fireEvent(screen.getByTestId('splash-crest'), 'error');

    expect(screen.queryByTestId('splash-crest')).toBeNull();
    expect(screen.getByTestId('splash-crest-fallback')).toBeTruthy();
    // Lets the icon font's own loading settle inside the test.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  });
});
