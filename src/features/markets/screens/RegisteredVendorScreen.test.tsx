/*
 * Renders RegisteredVendorView with a controller whose observables are filled by hand, so a test
 * starts from a chosen lookup answer instead of a search. The checks then read the badge, the
 * boxes and the payment buttons which that state brings up. Jest's fake timers are on around each
 * test, because the render helper and the pending-prompt test both move time forward themselves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';
import type { QueuedCollectionRow } from '@/data/local/MarketDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { MarketAssignment } from '@/data/models/MarketModel';

import { MarketCollectionController } from '../controllers/MarketCollectionController';

import { RegisteredVendorView } from './RegisteredVendorScreen';

/**
 * Fields shared by the answers; show() spreads a test's own answer after them, so a test can
 * override any of these. No market name is given here.
 */
const base = {
  vendorName: 'Faith Zulu',
  vendorNumber: 'VEND-0002',
  feeName: 'Daily Fee',
  amountToPay: 1500,
  coverageStartDate: '2025-01-01',
  coverageEndDate: '2025-01-31',
};

/** The view of a controller that sends nothing: the test sets the result it shows. */
async function show(
  answer: Record<string, unknown> | null,
  assignment: MarketAssignment | null = null,
  collectedHere: Partial<QueuedCollectionRow> | null = null,
) {
  const controller = new MarketCollectionController({ isOnline: () => false });
  // The observables are set before render, so the first render already sees them. A null answer
  // leaves the lookup without a result.
  controller.lookupResult.value = answer ? VendorLookupResult.fromJson({ ...base, ...answer }) : null;
  // The cast lets a test give just the columns the card reads, amount_paid and status.
  controller.collectedOnThisPhone.value = collectedHere as QueuedCollectionRow | null;
  render(
    <PaperProvider theme={AppTheme.light}>
      <RegisteredVendorView controller={controller} assignment={assignment} />
    </PaperProvider>,
  );
  // Lets the icon font's own loading settle inside the test.
  await act(async () => {
    // Runs the timers waiting now but not those they schedule in turn, so a repeating timer cannot
    // keep this going for ever.
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('RegisteredVendorScreen', () => {
  // Must come before show(), which drives jest's fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // After the case name and answer, each row holds the badge text and whether the payment buttons,
  // the paid box and the not-allowed box are expected. The third row is paid by collectionStatus
  // alone and shows that paid wins over not allowed.
  it.each([
    ['due', { collectorAllowed: true }, 'PAYMENT DUE', true, false, false],

    [
      'paid though allowed',
      { collectorAllowed: true, alreadyPaid: true, receiptNumber: 'R-1' },
      'PAID',
      false,
      true,
      false,
    ],
    ['paid and not allowed', { collectorAllowed: false, collectionStatus: 'PAID' }, 'PAID', false, true, false],
    ['not allowed', { collectorAllowed: false }, 'NOT ALLOWED', false, false, true],
  ])('offers for a vendor %s what may be done', async (_case, answer, badge, pays, paidBox, barred) => {
    await show(answer);
    expect(screen.getByTestId('vendor-badge')).toHaveTextContent(badge);
    // queryByText gives null instead of throwing, so the same line checks presence and absence.
    expect(screen.queryByText('Cash Collection') !== null).toBe(pays);
    expect(screen.queryByText('Mpamba Pay') !== null).toBe(pays);
    expect(screen.queryByTestId('paid-box') !== null).toBe(paidBox);
    expect(screen.queryByTestId('not-allowed-box') !== null).toBe(barred);
    expect(screen.getByText(paidBox ? 'Amount Paid' : 'Amount Due')).toBeTruthy();
    // The payment buttons receive the amount too, so the number of matches differs between rows.
    expect(screen.getAllByText('MWK 1,500').length).toBeGreaterThan(0);
    expect(screen.getByText('2025-01-01 – 2025-01-31')).toBeTruthy();
  });

  it('offers no cash while a prompt of the vendor waits for the payer, only its status and cancelling it', async () => {
    await show({ collectorAllowed: true, collectionStatus: 'PENDING_PAYMENT', existingCollectionId: 'c-9' });
    // The screen reads the handset's own record of prompts first.
    for (let i = 0; i < 20 && screen.queryByTestId('mpamba-pending') === null; i += 1) {
      // At most 20 rounds of 50 ms, so 1000 ms of fake time; the loop ends as soon as the notice
      // appears.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
    }
    expect(screen.getByTestId('vendor-badge')).toHaveTextContent('PENDING');
    expect(screen.getByTestId('mpamba-pending')).toHaveTextContent(/An Mpamba payment of MWK 1,500 is pending:/);
    expect(screen.getByText('Check Status')).toBeTruthy();
    expect(screen.getByText('Cancel Prompt')).toBeTruthy();
    expect(screen.queryByText('Cash Collection')).toBeNull();
    // Another prompt stays possible: the server withdraws the open one when it starts.
    expect(screen.getByText('Mpamba Pay')).toBeTruthy();
  });

  it('names the assigned market, or says "Your assigned market", and shows the receipt of a paid vendor', async () => {
    await show(
      { alreadyPaid: true, receiptNumber: 'CCC-2025-000001' },
      MarketAssignment.fromJson({ marketName: 'Chiuta Central Market' }),
    );
    // Two matches: the app bar's subtitle and the coloured band.
    expect(screen.getAllByText('Chiuta Central Market').length).toBe(2);
    expect(screen.getByText('Receipt: CCC-2025-000001')).toBeTruthy();
    expect(screen.getByText('This vendor has already paid the Daily Fee for 2025-01-01.')).toBeTruthy();
    screen.unmount();
    await show(null);
    expect(screen.getAllByText('Your assigned market').length).toBe(2);
    expect(screen.queryByTestId('vendor-result')).toBeNull();
  });

  it.each([
    ['waiting to be sent', 'PENDING', 'It is sent to the server when the phone is back online'],
    ['refused by the server', 'FAILED', 'The server refused it: see "Unsent items".'],
  ])(
    'shows a vendor whose fee this phone took, %s, as paid, with no way to take it again',
    async (_case, status, says) => {
      // The amount differs from the fee of 1500 on purpose: finding 1,500.50 proves that the text
      // uses the phone's row and not the lookup answer.
      await show({ collectorAllowed: true, alreadyPaid: true, collectionStatus: 'PAID' }, null, {
        amount_paid: 1500.5,
        status,
      });
      expect(screen.getByTestId('vendor-badge')).toHaveTextContent('PAID');
      expect(screen.getByText('Fee Collected on This Phone')).toBeTruthy();
      // The expected words are just part of the sentence, hence the inexact match.
      expect(screen.getByText(/MWK 1,500\.50 was collected from this vendor today on this phone\./)).toHaveTextContent(
        says,
        { exact: false },
      );
      // No receipt of the server's exists yet, and no second payment is offered.
      for (const action of ['Cash Collection', 'Mpamba Pay', 'Print Receipt']) {
        expect(screen.queryByText(action)).toBeNull();
      }
    },
  );
});
