/*
 * Renders the two shared Mpamba views with callbacks that write into an array, then compares that
 * array to see which control called what, and in which order. Each test renders one view and
 * rerenders it with other props, so that the optional parts are seen both absent and present. No
 * controller or server takes part.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, type Text as ReactNativeText } from 'react-native';

import { MpambaPhoneEntryView, MpambaWaitingView } from './MpambaDialogViews';

// The icon font loads after the first render; a plain text stands in for the icon.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the file's own `Text` and
  // loads the real module itself.
  const { Text: PlainText } = jest.requireActual<{ Text: typeof ReactNativeText }>('react-native');
  return function Icon({ name }: { name: string }) {
    return <PlainText>{name}</PlainText>;
  };
});

describe('the Mpamba dialog views', () => {
  it('sends from the button and from the keyboard, cancels, and shows the error as an alert', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <MpambaPhoneEntryView
        header={<Text>Mpamba Pay</Text>}
        phone="0881"
        error=""
        onChangePhone={(text) => calls.push(`type ${text}`)}
        onSubmit={() => calls.push('submit')}
        submitLabel="Proceed"
        onCancel={() => calls.push('cancel')}
        placeholder="e.g. 0881234567"
        fieldLabel="Vendor phone number"
        fieldTestID="walkin-mpamba-phone"
        errorTestID="walkin-mpamba-error"
      >
        <Text>08XXXXXXXX</Text>
      </MpambaPhoneEntryView>,
    );
    // An empty error must leave out the alert element altogether, not render an empty one.
    expect(screen.queryByRole('alert')).toBeNull();
    // The callback only records the text; the `phone` prop stays "0881", since the view holds no
    // number of its own.
    fireEvent.changeText(screen.getByLabelText('Vendor phone number'), '0881234567');
    fireEvent(screen.getByTestId('walkin-mpamba-phone'), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // "submit" appears twice: once from the keyboard's submit event and once from the "Proceed"
    // button.
    expect(calls).toEqual(['type 0881234567', 'submit', 'submit', 'cancel']);
    expect(screen.getByText('08XXXXXXXX')).toBeTruthy();

    // The same view with the other dialog's texts, a null header and no children, now with an
    // error to show.
    rerender(
      <MpambaPhoneEntryView
        header={null}
        phone="12"
        error="Invalid phone number"
        onChangePhone={() => undefined}
        onSubmit={() => undefined}
        submitLabel="Pay Now"
        onCancel={() => undefined}
        placeholder=""
        fieldLabel="Phone number"
        fieldTestID="mpamba-phone"
        errorTestID="mpamba-error"
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid phone number');
    expect(screen.getByTestId('mpamba-error')).toBeTruthy();
  });

  it('offers a status check and Close only while the payer is asked, not while the prompt goes out', () => {
    const { rerender } = render(<MpambaWaitingView spinnerLabel="Initiating payment" title="Initiating payment..." />);
    expect(screen.getByLabelText('Initiating payment')).toBeTruthy();
    // Without `onCheckStatus` and `onClose` the view has no buttons at all.
    expect(screen.queryByRole('button')).toBeNull();

    const calls: string[] = [];
    // Each callback brings its own button, so giving both must show both.
    rerender(
      <MpambaWaitingView
        spinnerLabel="Waiting for payment"
        title="Waiting for payment confirmation..."
        hint="Ask customer to check their phone and approve the payment"
        onCheckStatus={() => calls.push('check')}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByText('Ask customer to check their phone and approve the payment')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Check Payment Status' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(calls).toEqual(['check', 'close']);
  });
});
