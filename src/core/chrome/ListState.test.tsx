/*
 * Renders the loading, error and empty states of a list and looks them up as a user would meet
 * them: by accessible name, by visible text and by button role. Where a screen passes its own text
 * style, the test flattens the style array to see which value wins.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type Text as ReactNativeText } from 'react-native';

import { EmptyState, ErrorState, LoadingState } from './ListState';

// The icon font loads after the first render; a plain text stands in for the icon.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch Text itself; the import at
  // the top supplies only its type.
  const { Text } = jest.requireActual<{ Text: typeof ReactNativeText }>('react-native');
  return function Icon({ name }: { name: string }) {
    // Printing the icon's name as text lets a test find an icon with getByText.
    return <Text>{name}</Text>;
  };
});

describe('the states of a list', () => {
  it('names the spinner for screen readers, and says what is read where the screen asks', () => {
    render(<LoadingState color="#1E7F4F" label="Loading events" testID="events-loading" />);
    expect(screen.getByLabelText('Loading events').props.testID).toBe('events-loading');
    // The second render drops the test ID and adds a caption, which is matched as a whole string
    // and so is not confused with the label "Loading".
    screen.rerender(<LoadingState color="#1E7F4F" label="Loading" caption="Loading data..." />);
    expect(screen.getByText('Loading data...')).toBeTruthy();
  });

  it("shows the reason of a failed read and reads again on the button, in the screen's own style", () => {
    const onRetry = jest.fn();
    render(
      <ErrorState
        message="Network error: the server could not be reached"
        retryLabel="Try Again"
        color="#1E7F4F"
        onRetry={onRetry}
        messageStyle={{ fontSize: 15 }}
        testID="events-error"
      />,
    );
    const message = screen.getByText('Network error: the server could not be reached');
    // The screen's size 15 replaces the default 14, while the centring of the base style survives
    // the merge.
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ fontSize: 15, textAlign: 'center' });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('says what is missing and why', () => {
    render(<EmptyState icon="inbox" title="No events found" text="There are none for your council." testID="empty" />);
    expect(screen.getByTestId('empty')).toBeTruthy();
    expect(screen.getByText('No events found')).toBeTruthy();
    expect(screen.getByText('There are none for your council.')).toBeTruthy();
  });

  it("sets the empty state in the screen's own sizes", () => {
    render(
      <EmptyState
        icon="inbox"
        iconSize={72}
        title="No Market Assigned"
        text="None yet."
        titleStyle={{ fontSize: 18 }}
      />,
    );
    // Found through the mocked icon, which prints the name it was given.
    expect(screen.getByText('inbox')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('No Market Assigned').props.style)).toMatchObject({ fontSize: 18 });
  });
});
