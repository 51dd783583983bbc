/*
 * Checks the walk-in vendor body against a real controller whose observables are set by hand, so
 * no fee configuration has to be fetched. The cases cover the path from typing through confirming
 * to editing again, the field filling itself once a fee arrives, and the panel shown when there is
 * no fee definition. Fake timers are on for each case, because the render helper runs the pending
 * ones itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import { MobileVendorCollectionController } from '../controllers/MobileVendorCollectionController';

import { MobileVendorBody } from './MobileVendorScreen';

/**
 * The empty sectionName makes the header fall back to 'Mobile Vendor Collection', which the first
 * case looks for.
 */
const ASSIGNMENT = { marketId: 'm1', sectionId: 's1', active: true, marketName: 'Lumbadzi Road', sectionName: '' };

/** The body of a controller that never loads: the test sets what it holds. */
async function show(feeDefinitionId: string): Promise<MobileVendorCollectionController> {
  const controller = new MobileVendorCollectionController(ASSIGNMENT, { isOnline: () => false });
  // Set before render, so the first frame already shows the wanted branch: an id opens the amount
  // entry, an empty one the error panel.
  controller.feeDefinitionId.value = feeDefinitionId;
  controller.amount.value = 250;
  render(
    <PaperProvider theme={AppTheme.light}>
      <MobileVendorBody controller={controller} />
    </PaperProvider>,
  );
  // Lets the icon font's own loading settle inside the test.
  await act(async () => {
    // Runs inside act so that state updates caused by the timers are applied before the case goes
    // on.
    await jest.runOnlyPendingTimersAsync();
  });
  return controller;
}

describe('MobileVendorScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('refuses a bad amount, and after Edit the second confirmed amount is the one to collect', async () => {
    const controller = await show('f1');
    expect(screen.getByText('Lumbadzi Road')).toBeTruthy();
    expect(screen.getByText('Mobile Vendor Collection')).toBeTruthy();
    const field = screen.getByLabelText('Fee amount in MWK');
    expect(field.props.value).toBe('250');
    expect(screen.queryByText('Cash Collection')).toBeNull();

    // '-5' does not parse as an amount, so the controller must still hold 250 afterwards.
    fireEvent.changeText(field, '-5');
    fireEvent.press(screen.getByText('Confirm Amount'));
    expect(screen.getByText('Enter a valid amount greater than 0.')).toBeTruthy();
    expect(controller.amount.value).toBe(250);

    fireEvent.changeText(field, '1,500');
    // The keyboard's submit key takes the same path as the Confirm Amount button.
    fireEvent(field, 'submitEditing');
    expect(controller.amount.value).toBe(1500);
    // The three places are the confirmed panel and the detail lines of the cash and Mpamba
    // buttons.
    expect(screen.getAllByText('MWK 1,500')).toHaveLength(3);
    expect(screen.getByText('Cash Collection')).toBeTruthy();

    fireEvent.press(screen.getByText('Edit'));
    // The typed text comes back with its comma; rebuilt from the number it would read '1500'. The
    // field is looked up afresh because confirming unmounted the earlier one.
    expect(screen.getByLabelText('Fee amount in MWK').props.value).toBe('1,500');
    fireEvent.changeText(screen.getByLabelText('Fee amount in MWK'), '2,000.75');
    fireEvent.press(screen.getByText('Confirm Amount'));
    expect(controller.amount.value).toBe(2000.75);
    expect(screen.getAllByText('MWK 2,000.75')).toHaveLength(3);
  });

  it('starts the amount at the fee the configuration brings once it has loaded', async () => {
    const controller = new MobileVendorCollectionController(ASSIGNMENT, { isOnline: () => false });
    // Set before render, so the body mounts in its loading branch and the fee arrives later, with
    // nothing typed yet.
    controller.isLoading.value = true;
    render(
      <PaperProvider theme={AppTheme.light}>
        <MobileVendorBody controller={controller} />
      </PaperProvider>,
    );
    act(() => {
      controller._applyFeeConfig({ feeDefinitionId: 'f1', feeName: 'Daily Fee', amount: 200, currency: 'MWK' });
      controller.isLoading.value = false;
    });
    expect(screen.getByLabelText('Fee amount in MWK').props.value).toBe('200');
    fireEvent.press(screen.getByText('Confirm Amount'));
    expect(screen.getAllByText('MWK 200')).toHaveLength(3);
  });

  it('without a fee definition offers Retry instead of the amount', async () => {
    const controller = await show('');
    // Spying after render still works, since the button looks the method up on the controller when
    // pressed.
    const retry = jest.spyOn(controller, 'fetchFeeConfiguration').mockResolvedValue();
    expect(screen.getByText('Could not load fee configuration')).toBeTruthy();
    expect(screen.queryByLabelText('Fee amount in MWK')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
