/*
 * Takes `lazyScreen` through a slow download, a failed one with a retry, and a preload. Each test
 * builds its own lazy screen, because the fetched code is kept per `lazyScreen` call and would
 * otherwise carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Loaded() {
  return <Text>Events of the council</Text>;
}

/** A download the test settles by hand. */
function download() {
  let settle: { resolve: (screen: typeof Loaded) => void; reject: (error: Error) => void } | undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // A getter, because the pair exists only once `load` has been called; after a retry it gives the
  // newest promise's pair.
  return { load, settle: () => settle! };
}

describe('a screen whose code arrives when its route is first opened', () => {
  it('shows progress until the code is there, then the screen; later openings wait for nothing', async () => {
    const { load, settle } = download();
    const Screen = lazyScreen('Events', load);

    const first = render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => settle().resolve(Loaded));
    expect(screen.getByText('Events of the council')).toBeTruthy();
    first.unmount();

    // A new mount starts from the code already kept, so the text is there without waiting.
    render(<Screen />);
    expect(screen.getByText('Events of the council')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so plainly when the code cannot be fetched, and fetches it again on "Try again"', async () => {
    const { load, settle } = download();
    const Screen = lazyScreen('Events', load);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    render(<Screen />);
    await act(async () => settle().reject(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByText('This screen could not be opened')).toBeTruthy();
    expect(screen.getByText(/Check the network connection and try again/)).toBeTruthy();
    // The raw error goes to the console warning, not to the user.
    expect(screen.queryByText(/dynamically imported/)).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => settle().resolve(Loaded));
    expect(screen.getByText('Events of the council')).toBeTruthy();
    // One failed call plus one retry: the failure cleared the pending promise, so `load` ran
    // again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('can fetch its code ahead of the first opening', async () => {
    const { load, settle } = download();
    const Screen = lazyScreen('Home', load);
    // `preload` calls `load` at once, so there is already a promise to settle on the next line.
    const ahead = Screen.preload();
    settle().resolve(Loaded);
    await ahead;

    render(<Screen />);
    expect(screen.getByText('Events of the council')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
