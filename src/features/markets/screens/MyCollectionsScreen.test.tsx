/*
 * Checks the collections page against a controller whose report and error are set by hand before
 * rendering. Reports are built from JSON through the model, so its handling of absent fields is
 * exercised along with the drawing. The cases cover the totals and the tile rules, the plural
 * count and empty state, and the two outcomes of a failure: an error panel when there is nothing
 * to show, and the old tiles when there is.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';
import { CollectionReport } from '@/data/models/CollectionReportModel';

import { MyCollectionsController } from '../controllers/MyCollectionsController';

import { MyCollectionsView } from './MyCollectionsScreen';

/**
 * Base record for the tiles. Each case spreads it first and then overrides fields, so the order
 * inside the literal matters.
 */
const ITEM = { amountPaid: 1500, currency: 'MWK', collectionStatus: 'PAID', paymentMode: 'CASH' };

/** The view of a controller that never fetches: the test sets what it shows. */
async function showReport(json: Record<string, unknown>, change?: (c: MyCollectionsController) => void) {
  const controller = new MyCollectionsController({
    marketId: 'm1',
    sectionId: '',
    marketName: 'Chiuta Central Market',
  });
  controller.report.value = CollectionReport.fromJson(json);
  // Runs after the report is set and before render, so a case can combine a report with an error
  // and have the first frame show both.
  change?.(controller);
  render(
    <PaperProvider theme={AppTheme.light}>
      <MyCollectionsView controller={controller} />
    </PaperProvider>,
  );
  // Lets the icon font's own loading settle inside the test.
  await act(async () => {
    // Needs the fake timers switched on in beforeEach; act applies the state changes the timers
    // cause.
    await jest.runOnlyPendingTimersAsync();
  });
  return controller;
}

/**
 * A function rather than a constant, because the tiles exist only after a case has rendered its
 * own report.
 */
const tiles = () => screen.getAllByTestId('collection-tile');

describe('MyCollectionsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the totals with their tambala, and a tile per collection by the mode and status rules', async () => {
    // The summary says 1 collection while the list holds four records. The two counts on the page
    // have separate sources, so '1 collection' and '4 record(s)' are both expected below.
    await showReport({
      summary: { totalCollections: 1, totalAmountPaid: 12345.99, totalCashAmount: 12345.99, totalCardAmount: 0 },
      collections: [
        {
          ...ITEM,
          vendorName: '',
          vendorType: 'WALK_IN',
          collectionStatus: 'paid',
          receiptNumber: 'CCC-2025-000007',
          collectorUserId: 'u-me',
          recordedByUserId: 'u-me',
        },
        {
          ...ITEM,
          vendorName: '',
          vendorType: 'REGISTERED',
          paymentMode: 'MOBILE_MONEY',
          collectionStatus: 'PENDING_PAYMENT',
          feeName: '',
        },
        {
          ...ITEM,
          vendorName: 'Grace Banda',
          paymentMode: 'PAY_BY_LINK',
          collectionStatus: 'FAILED',
          marketName: 'Chiuta',
          sectionName: 'Fish',
        },
        {
          ...ITEM,
          vendorName: 'Odd',
          // Sent from the shared handset after a colleague signed in.
          collectorUserId: 'u-me',
          recordedByUserId: 'u-mwayi',
          recordedByName: 'Mwayi Tembo',
          paymentMode: 'VOUCHER',
          collectionStatus: 'ON_HOLD',
          createdAt: 'soon',
          collectionDate: '2025-03-07',
        },
      ],
    });

    expect(screen.getByText('Chiuta Central Market')).toBeTruthy();
    // The cents must survive the grouping: 12345.99 is shown as 12,345.99.
    expect(screen.getByTestId('report-total')).toHaveTextContent('MWK 12,345.99');
    expect(screen.getByText('1 collection')).toBeTruthy();
    // Card money of 0 leaves the chip out altogether.
    expect(screen.queryByTestId('breakdown-Card')).toBeNull();
    expect(screen.getByText('4 record(s)')).toBeTruthy();

    // Tiles follow the order of the report. Should one be missing, its ?. lookups give undefined,
    // which toBeTruthy rejects, so the case still fails.
    const [walkIn, vendor, link, odd] = tiles().map((tile) => within(tile));
    expect(walkIn?.getByText('Walk-in Vendor')).toBeTruthy();
    expect(walkIn?.getByTestId('status-success')).toBeTruthy();
    // The record says 'paid' in small letters; the tone is matched, and the label printed, in
    // capitals.
    expect(walkIn?.getByText('PAID')).toBeTruthy();
    expect(walkIn?.getByText('CCC-2025-000007')).toBeTruthy();
    expect(vendor?.getByText('Vendor')).toBeTruthy();
    expect(vendor?.getByText('Market Fee')).toBeTruthy();
    expect(vendor?.getByText('PENDING PAYMENT')).toBeTruthy();
    expect(vendor?.getByTestId('status-warning')).toBeTruthy();
    expect(vendor?.getByText('Mobile Money')).toBeTruthy();
    expect(vendor?.getByText('No receipt')).toBeTruthy();
    expect(link?.getByTestId('status-error')).toBeTruthy();
    expect(link?.getByText('Pay by Link')).toBeTruthy();
    expect(link?.getByText('Chiuta • Fish')).toBeTruthy();
    // An unknown mode is printed as received, and the unknown status ON_HOLD gets the neutral
    // tone.
    expect(odd?.getByText('VOUCHER')).toBeTruthy();
    expect(odd?.getByTestId('status-neutral')).toBeTruthy();
    // 'soon' cannot be read as a time, so the collection day is printed as it came.
    expect(odd?.getByText('2025-03-07')).toBeTruthy();
    // Only the collection a colleague's session sent says who sent it.
    expect(odd?.getByText('Sent by Mwayi Tembo')).toBeTruthy();
    // The walk-in record also names a collector and a recorder, but they are the same user, so it
    // adds no such line.
    expect(screen.getAllByText(/^Sent by/)).toHaveLength(1);
  });

  it('counts in the plural, shows the card chip when there is card money, and the empty state', async () => {
    // No collections key is given, so the list is empty while the summary still draws.
    await showReport({ summary: { totalCollections: 2, totalCardAmount: 2500 } });
    expect(screen.getByText('2 collections')).toBeTruthy();
    expect(within(screen.getByTestId('breakdown-Card')).getByText('MWK 2,500')).toBeTruthy();
    expect(screen.getByText('No Collections Found')).toBeTruthy();
    expect(screen.getByText('0 record(s)')).toBeTruthy();
  });

  it('shows an error in place of an empty report, with a way to try again', async () => {
    const controller = await showReport(
      {},
      (c) => (c.errorMessage.value = 'Failed to load collections report [500]: down'),
    );
    const retry = jest.spyOn(controller, 'fetchReport').mockResolvedValue();
    expect(screen.getByText('Failed to load collections report [500]: down')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('keeps the report on screen when a later fetch fails', async () => {
    // One tile is enough to keep the page; the error text is then not shown in its place.
    await showReport({ collections: [ITEM] }, (c) => (c.errorMessage.value = 'Request timeout: no answer within 30 s'));
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByText('Request timeout: no answer within 30 s')).toBeNull();
  });
});
