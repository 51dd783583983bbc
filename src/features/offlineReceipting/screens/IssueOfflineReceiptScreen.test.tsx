/*
 * Renders the issue view over a real offline controller and a real form controller, and checks
 * what the officer reads without a batch, with a batch nearly used up, and during a vendor search.
 * Each test writes the observables it needs before the first render, so nothing has to be loaded.
 * The suite runs on fake timers, which the helper moves on after rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Observable } from '@/core/state/Observable';
import { AppTheme } from '@/core/theme/AppTheme';
import { CachedMarketFull } from '@/data/models/CachedMarketFull';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { IssueOfflineReceiptController } from '../controllers/IssueOfflineReceiptController';
import { MarketOfflineController } from '@/core/offline/MarketOfflineController';

import { IssueOfflineReceiptView } from './IssueOfflineReceiptScreen';

const CENTRAL = CachedMarketFull.fromJson({ id: 'm1', marketName: 'Chiuta Central Market' }, 'c1');
/**
 * The range 101 to 200 holds 100 numbers. With 196 as the next one, 200 - 196 + 1 = 5 are left,
 * since 196 itself is still to be given out.
 */
const batch = (currentSequence: number) =>
  ReceiptBatchLocal.fromJson(
    { id: 'b1', startNumber: 101, endNumber: 200 },
    { existingCurrentSequence: currentSequence },
  );

/** The screen over an offline controller that never loads: the test sets what it holds. */
async function show(change: (offline: MarketOfflineController) => void): Promise<IssueOfflineReceiptController> {
  const offline = new MarketOfflineController({ online: new Observable(false) });
  // The screen's refresh without any batch is not under test here.
  offline.refreshAll = async () => undefined;
  // Must come before the render: the first render picks the body from the markets and the active
  // batch, and the effect after it looks at the batches.
  change(offline);
  const form = new IssueOfflineReceiptController(offline);
  render(
    <PaperProvider theme={AppTheme.light}>
      <IssueOfflineReceiptView form={form} />
    </PaperProvider>,
  );
  // Timers that the components start may set state, so the clock is moved inside act, which
  // applies those updates before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  return form;
}

describe('IssueOfflineReceiptScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('without a batch offers to request one', async () => {
    await show((o) => (o.markets.value = [CENTRAL]));
    expect(screen.getByText('No Active Receipt Batch')).toBeTruthy();
    expect(screen.getByText('Please request a batch while online.')).toBeTruthy();
    expect(screen.getByText('Request New Batch')).toBeTruthy();
    expect(screen.queryByTestId('batch-band')).toBeNull();
  });

  it('shows the numbers left, the next number and, low and offline, the warning', async () => {
    await show((o) => {
      o.markets.value = [CENTRAL];
      o.batches.value = [batch(196)];
      o.activeBatch.value = batch(196);
    });
    expect(screen.getByText('101 - 200')).toBeTruthy();
    expect(screen.getByTestId('batch-left')).toHaveTextContent('5 of 100 left');
    // The four digits in the middle are left open, so the test is not tied to one value there.
    expect(screen.getByTestId('next-number')).toHaveTextContent(/^Next: MKT-OL-\d{4}-00000196$/);
    expect(
      within(screen.getByTestId('batch-warning')).getByText(
        'Only 5 receipt numbers left: request a batch while online',
      ),
    ).toBeTruthy();
  });

  it('lists cached vendors as the search is typed, and says when none matches', async () => {
    await show((o) => {
      o.markets.value = [CENTRAL];
      o.activeBatch.value = batch(101);
      o.vendors.value = [
        CachedVendorFull.fromJson({ id: 'v1', vendorName: 'Chifundo Phiri', vendorNumber: 'VEND-0001' }, 'c1'),
      ];
    });
    // The device is offline here too, but with all 100 numbers left there is no warning.
    expect(screen.queryByTestId('batch-warning')).toBeNull();
    fireEvent.changeText(screen.getByTestId('vendor-search'), 'vend-0001');
    expect(screen.getByText('Chifundo Phiri')).toBeTruthy();
    // This vendor has no phone number, so the line ends after the dot and its blank.
    expect(screen.getByText('VEND-0001 • ')).toBeTruthy();
    // Choosing a row also empties the search text, which takes the result list away, so the name
    // is then looked for inside the chip.
    fireEvent.press(screen.getByText('Chifundo Phiri'));
    expect(within(screen.getByTestId('vendor-chip')).getByText('Chifundo Phiri')).toBeTruthy();
    expect(screen.getByTestId('payer-name').props.value).toBe('Chifundo Phiri');
    fireEvent.changeText(screen.getByTestId('vendor-search'), 'nobody');
    expect(screen.getByText('No cached vendor matches this search.')).toBeTruthy();
  });
});
