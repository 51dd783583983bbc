/*
 * Renders the sync view around a real controller whose observables are filled by hand, then checks
 * the texts, badges and button presses. The helper sets the values before the first render and
 * returns the controller, so a test can put spies on it or change a value later. The upload and
 * job-refresh methods are replaced by spies before any button is pressed, so a press records a
 * call without running the real work. Fake timers are in force around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Observable } from '@/core/state/Observable';
import { AppTheme } from '@/core/theme/AppTheme';
import { MarketSyncJob } from '@/data/models/MarketSyncJob';
import { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

import { SyncUploadController } from '@/core/offline/SyncUploadController';

import { SyncUploadView } from './SyncUploadScreen';

/**
 * Base row that the other receipts spread and override. It has no sync_job_id, so a copy marked
 * FAILED counts as one to send again unless the copy adds a job id.
 */
const row = {
  client_request_id: 'offrec-1',
  batch_id: 'b1',
  council_id: 'c1',
  receipt_number: 101,
  formatted_receipt_no: 'MKT-2026-00000101',
  vendor_name: 'Chifundo Phiri',
  fee_name: 'Daily Stall Fee',
  amount: 1500,
  sync_status: 'PENDING_SYNC',
};

/** The view of a controller that never loads: the test sets what it shows. */
async function show(online: boolean, change: (c: SyncUploadController) => void) {
  // Connectivity is injected as a plain observable, so the test decides whether the view is
  // online.
  const controller = new SyncUploadController({ online: new Observable(online) });
  change(controller);
  render(
    <PaperProvider theme={AppTheme.light}>
      <SyncUploadView controller={controller} />
    </PaperProvider>,
  );
  // Runs the timers queued by the first render inside act, so their state updates are applied
  // before the assertions start.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return controller;
}

describe('SyncUploadScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists waiting, failed and refused receipts and the jobs with their status badges', async () => {
    const controller = await show(true, (c) => {
      c.pendingReceipts.value = [
        OfflineMarketReceipt.fromRow(row),
        OfflineMarketReceipt.fromRow({
          ...row,
          client_request_id: 'offrec-2',
          formatted_receipt_no: 'MKT-2026-00000102',
          amount: 250.5,
          sync_status: 'FAILED',
          error_message: 'Exception: No connection to the server. Check the network and try again.',
        }),
      ];
      // The job id is what separates this receipt from the failed one above: both are FAILED, but
      // the tile reads a job id as a refusal by the server.
      c.rejectedReceipts.value = [
        OfflineMarketReceipt.fromRow({
          ...row,
          client_request_id: 'offrec-3',
          formatted_receipt_no: 'MKT-2026-00000103',
          sync_status: 'FAILED',
          error_message: '#103: unknown market',
          sync_job_id: 'job-1',
        }),
      ];
      c.otherCouncilCount.value = 2;
      c.jobs.value = [
        MarketSyncJob.fromJson({
          id: 'abcdefghijklmnop',
          status: 'COMPLETED',
          totalReceipts: 3,
          processedCount: 2,
          failedCount: 1,
          errorMessage: '1 of 3 receipt(s) rejected',
        }),
        MarketSyncJob.fromJson({ id: 'short', status: 'PROCESSING', totalReceipts: 2 }),
      ];
    });
    // Spying after the render still works, because the view's handlers look the method up on the
    // controller at the moment of the press.
    const upload = jest.spyOn(controller, 'uploadAllPending').mockResolvedValue();
    const sync = jest.spyOn(controller, 'refreshJobStatus').mockResolvedValue();

    expect(screen.getByText('Offline Receipt Sync & Upload')).toBeTruthy();
    expect(screen.getByText('Connectivity Active')).toBeTruthy();
    expect(screen.getByText('2 local receipt(s) waiting to sync.')).toBeTruthy();
    expect(screen.getByTestId('other-council-note')).toHaveTextContent(
      '2 receipt(s) of another council wait for an officer of that council.',
    );
    expect(screen.getByText('Pending Offline Receipts (2)')).toBeTruthy();
    // Refused receipts use the same tile and test id, so the query finds three tiles. The pending
    // section is rendered first, which makes the first two the waiting and the failed one.
    const [waiting, failed] = screen.getAllByTestId('pending-receipt').map((tile) => within(tile));
    expect(waiting!.getByText('MKT-2026-00000101')).toBeTruthy();
    expect(waiting!.getByText('Chifundo Phiri • Daily Stall Fee')).toBeTruthy();
    expect(waiting!.getByText('MWK 1500.00')).toBeTruthy();
    expect(failed!.getByText('MWK 250.50')).toBeTruthy();
    // The pattern spans two Text elements, the error and the line below it that says what happens
    // next.
    expect(failed!.getByTestId('receipt-failed')).toHaveTextContent(/Error: Exception: No connection.*sends it again/);
    expect(screen.getByText('Refused by the Server (1)')).toBeTruthy();
    expect(screen.getByTestId('receipt-refused')).toHaveTextContent(/Error: #103: unknown market.*not sent again/);

    const [done, working] = screen.getAllByTestId('sync-job').map((tile) => within(tile));
    // The id has 16 characters and the title keeps the first 12, "abcdefghijkl". The
    // five-character id below is kept whole and still gets the dots.
    expect(done!.getByText('Job: abcdefghijkl...')).toBeTruthy();
    expect(done!.getByText('Total: 3 | Processed: 2 | Failed: 1')).toBeTruthy();
    expect(done!.getByText('Error: 1 of 3 receipt(s) rejected')).toBeTruthy();
    expect(done!.getByText('COMPLETED')).toHaveStyle({ color: '#166534' });
    expect(working!.getByText('Job: short...')).toBeTruthy();
    expect(working!.getByText('PROCESSING')).toHaveStyle({ color: '#92400E' });

    fireEvent.press(screen.getByTestId('upload-all'));
    expect(upload).toHaveBeenCalledTimes(1);
    fireEvent.press(working!.getByTestId('job-sync'));
    // The handler must pass the full job id, not the shortened title.
    expect(sync).toHaveBeenCalledWith('short');
  });

  it('offline with nothing waiting: the orange card, Upload All disabled, the empty texts', async () => {
    const controller = await show(false, () => {});
    const upload = jest.spyOn(controller, 'uploadAllPending').mockResolvedValue();

    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('0 local receipt(s) waiting to sync.')).toBeTruthy();
    expect(screen.getByText('All issued receipts are fully uploaded and synced!')).toBeTruthy();
    expect(screen.getByText('No sync jobs executed yet.')).toBeTruthy();
    // The button is still on screen but disabled, so the press must not reach the controller.
    fireEvent.press(screen.getByTestId('upload-all'));
    expect(upload).not.toHaveBeenCalled();

    // Uploading: a spinner in the button's place.
    act(() => {
      // Connectivity is still off here, which shows that the spinner depends on isUploading alone.
      // The write sits in act so that the view has rendered again before the queries run.
      controller.isUploading.value = true;
    });
    expect(screen.queryByTestId('upload-all')).toBeNull();
    expect(screen.getByTestId('upload-busy')).toBeTruthy();
  });
});
